/*
 * Plays three staff roles in turn against one set of server data, with the rider's side done over
 * HTTP. The tests form a chain: the first creates the accounts the other two sign in with, and the
 * second leaves the charge that the third refunds. Ids pass between them in module variables, and
 * the closing audit check covers the actions of all three, so they have to run in order on data
 * that lasts. Where the page hides an action, the same action is also sent straight to the API to
 * see the server refuse it.
 */
import { createHash } from 'node:crypto'
import { test, expect } from '../fixtures'
import { createStaff } from '../../server/src/domain/console/staff'
import { lookAt, signInAtDesk, signOutAtDesk } from './staffDesk'

// The operator's staff at their desks: an admin opens two accounts, 运维 adds a pile and stops a
// charge on it, 客服 refunds that charge once, and the rider's balance shows it.
test.describe.configure({ mode: 'serial' })

const ADMIN = { username: 'boss', password: 'Desk-Admin-2026!' }
const OPS = { username: 'ops1', name: '运维甲', password: 'Desk-Ops-2026!!' }
const KEFU = { username: 'kefu1', name: '客服乙', password: 'Desk-Kefu-2026!' }
const PILE = 'HY-E2E-DESK-01'
const RIDER = '13800000001'

/**
 * Both ids are filled in by the second test, and orderId is read again by the third. Run alone,
 * the third would ask for charge 0; serial mode skips it when an earlier test fails.
 */
let deviceId = 0
let orderId = 0

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Signs in afresh on each call, so no token has to outlive a test. A body turns the call into a
 * POST with a JSON content type, and without one it is a GET. The answer comes back unchecked, so
 * callers must look at state themselves.
 */
async function riderCall(base: string, path: string, body?: object) {
  const login = await fetch(`${base}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: RIDER, password: digest('123456') }) })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const res = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return (await res.json()) as { state: boolean; message: string; data: any }
}

/**
 * Staff sign in with the plain password and send the token as x-staff-token, unlike riders, who
 * send a digest and use the authorization header.
 */
async function staffToken(base: string, username: string, password: string) {
  const res = await fetch(`${base}/api/console/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

test.use({ viewport: { width: 1440, height: 900 } })

test('an admin opens a 运维 and a 客服 account', async ({ page, server }) => {
  // Nobody can sign in to create the first account, so it is made directly in the database layer.
  // It still counts in the audit log: the last test expects three 新建员工 entries, for this account
  // and the two made on the page.
  await createStaff(server.app.db, null, { username: ADMIN.username, name: '站长', role: '管理员', password: ADMIN.password }, Date.now())
  await page.goto(`${server.url}/console/`)
  await lookAt(page, '01-sign-in')
  await signInAtDesk(page, server.url, ADMIN.username, ADMIN.password)
  await page.getByRole('link', { name: '员工' }).click()
  for (const [who, role] of [
    [OPS, '运维'],
    [KEFU, '客服'],
  ] as const) {
    await page.getByRole('button', { name: '新建员工' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('登录名').fill(who.username)
    await dialog.getByLabel('姓名', { exact: true }).fill(who.name)
    await dialog.getByText(role, { exact: true }).click()
    await dialog.getByLabel('初始密码').fill(who.password)
    if (role === '客服') await lookAt(page, '02-new-staff')
    await dialog.getByRole('button', { name: '创建' }).click()
    // Waiting for the new row means the first creation has finished before the loop opens the
    // dialog again.
    await expect(page.getByRole('cell', { name: who.username, exact: true })).toBeVisible()
  }
  await lookAt(page, '03-staff')
  for (const area of ['审计日志', '骑手与企业账户']) {
    await page.getByRole('link', { name: area }).click()
    await expect(page.getByText('此功能即将上线')).toBeVisible()
  }
  await signOutAtDesk(page)
})

test('the 运维 adds a pile that boots online with ten free ports, sees a faulted port and stops a charge', async ({ page, server }) => {
  await signInAtDesk(page, server.url, OPS.username, OPS.password)
  await expect(page.getByRole('heading', { name: '充电桩' })).toBeVisible()
  // A count of 0 would also pass on a page that has not rendered yet, which is why the heading is
  // awaited first.
  await expect(page.getByRole('link', { name: '员工' })).toHaveCount(0)
  await lookAt(page, '04-piles')

  await page.getByRole('button', { name: '添加充电桩' }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('充电桩编号').fill(PILE)
  await dialog.getByLabel('名称').fill('禾屿·桌面测试站')
  await dialog.getByRole('button', { name: '添加' }).click()
  // The simulated charge point must present this password, so it is read before the dialog is left
  // for the pile's page.
  const password = (await page.getByTestId('added-password').textContent())!.trim()
  expect(password.length).toBeGreaterThanOrEqual(20)
  await lookAt(page, '05-pile-added')
  // the charge point is set up with what the page showed, and boots
  await server.app.ocppSims.start({ chargePointId: PILE, password, connectors: 10, powerW: 400, meterEveryMs: 1000 })
  await dialog.getByRole('button', { name: '打开该充电桩' }).click()
  await page.waitForURL(/\/console\/piles\/\d+$/)
  // The URL wait guarantees that the path ends in digits, so a path such as /console/piles/57
  // yields 57 and never NaN.
  deviceId = Number(page.url().split('/').pop())
  await expect(page.getByText('在线', { exact: true })).toBeVisible({ timeout: 15_000 })
  // Port states arrive from the simulator after it boots, hence the longer timeout; ten matches
  // the connectors it was started with.
  await expect(page.locator('.port[data-status="Available"]')).toHaveCount(10, { timeout: 15_000 })
  await expect(page.getByRole('heading', { name: '端口（空闲 10 / 共 10）' })).toBeVisible()
  await lookAt(page, '06-pile-online')

  await server.app.ocppSims.get(PILE)!.fault(3)
  await expect(page.locator('.port[data-status="Faulted"]')).toHaveCount(1, { timeout: 15_000 })
  await expect(page.locator('.port[data-status="Faulted"]')).toContainText('端口 3')
  await page.getByRole('link', { name: '充电桩', exact: true }).click()
  await page.getByText('只看有故障端口的').click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('link', { name: String(deviceId), exact: true })).toBeVisible()
  await lookAt(page, '07-piles-faulted')

  // Port 1 is used because port 3 has just been faulted.
  const started = await riderCall(server.url, '/api/charge', {
    portNum: 1,
    status: 1,
    money: 4,
    deviceId,
    chargeDuration: 4,
    customerId: 1,
    deviceName: '禾屿·桌面测试站',
    payMethod: 2,
    infoPriceId: 1,
  })
  expect(started.state, started.message).toBe(true)
  await page.getByRole('link', { name: '充电订单' }).click()
  await page.getByLabel('订单状态').click()
  await page.locator('.n-base-select-option', { hasText: '进行中' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: `${deviceId} · 1 号口` })
  await expect(row).toBeVisible()
  await lookAt(page, '08-charges-running')
  // The order number is taken from the row's first link now, as the row leaves the list once the
  // charge stops.
  orderId = Number((await row.getByRole('link').first().getAttribute('href'))!.split('/').pop())
  await row.getByRole('button', { name: '结束充电' }).click()
  await page.getByRole('dialog').getByLabel('结束原因').fill('远程巡检发现异常')
  await lookAt(page, '09-stop-dialog')
  await page.getByRole('dialog').getByRole('button', { name: '确认结束充电' }).click()
  // Either answer is accepted: the charge is settled at once, or the pile still has to report its
  // end. The next test therefore waits for 已结束 before it refunds.
  await expect(page.getByText(/充电已结束并结算|等待其上报结束/)).toBeVisible({ timeout: 15_000 })
  // The list is still filtered to 进行中, so a stopped charge drops out of it.
  await expect(row).toHaveCount(0)

  // the server refuses what is not the 运维's, whatever the page shows
  const token = await staffToken(server.url, OPS.username, OPS.password)
  const refund = await fetch(`${server.url}/api/console/charges/${orderId}/refund`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-token': token },
    body: JSON.stringify({ amountFen: 1, reason: '越权尝试' }),
  })
  // One fen is the smallest amount, so the refusal turns on the role and not on the sum.
  expect(refund.status).toBe(403)
  await page.goto(`${server.url}/console/staff`)
  await expect(page.getByText('无权访问')).toBeVisible()
  await signOutAtDesk(page)
})

test('the 客服 refunds the charge once and the rider’s balance shows it', async ({ page, server }) => {
  // Read before the refund, to be subtracted from the balance read after it.
  const before = await riderCall(server.url, '/api/chargeOrder/balance/list?customerId=1&page=1&size=100')
  await signInAtDesk(page, server.url, KEFU.username, KEFU.password)
  await page.goto(`${server.url}/console/charges/${orderId}`)
  await expect(page.getByText('已结束', { exact: true })).toBeVisible({ timeout: 15_000 })
  await lookAt(page, '10-charge-story')
  await page.getByRole('button', { name: '人工退款' }).click()
  const dialog = page.getByRole('dialog')
  // what the charge kept is offered whole; more is refused before it is asked
  const kept = await dialog.getByLabel('退款金额（元）').inputValue()
  // Rounding is needed because yuan are held as floating point: 0.29 * 100 gives
  // 28.999999999999996, which becomes 29 fen.
  const keptFen = Math.round(Number(kept) * 100)
  expect(keptFen).toBeGreaterThan(0)
  // One yuan too much, so a kept amount of 1.00 is tried as 2.00; the alert must quote the
  // original limit.
  await dialog.getByLabel('退款金额（元）').fill((Number(kept) + 1).toFixed(2))
  await dialog.getByLabel('退款原因').fill('端口故障致用户多次插拔')
  await dialog.getByRole('button', { name: '退款', exact: true }).click()
  await expect(dialog.getByRole('alert')).toHaveText(`最多可退 ¥${kept}`)
  await dialog.getByLabel('退款金额（元）').fill(kept)
  await dialog.getByRole('button', { name: '退款', exact: true }).click()
  await lookAt(page, '11-refund-confirm')
  // The confirming button carries the amount in its name, so the click also checks the sum about
  // to be refunded.
  await page.getByRole('button', { name: `退款 ¥${kept}` }).click()
  await expect(page.getByText(`已人工退款 ¥${kept}，不能再退。`)).toBeVisible()
  await expect(page.getByRole('button', { name: '人工退款' })).toHaveCount(0)

  const token = await staffToken(server.url, KEFU.username, KEFU.password)
  const again = await fetch(`${server.url}/api/console/charges/${orderId}/refund`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-token': token },
    body: JSON.stringify({ amountFen: 1, reason: '再退一次' }),
  })
  // The button is gone from the page, and the server holds the same rule: after one refund even a
  // single fen more is a conflict.
  expect(again.status).toBe(409)

  const after = await riderCall(server.url, '/api/chargeOrder/balance/list?customerId=1&page=1&size=100')
  expect(Math.round((Number(after.data.balance) - Number(before.data.balance)) * 100)).toBe(keptFen)
  // Searching the serialized answer finds the label without depending on the shape of the list.
  expect(JSON.stringify(after.data)).toContain('客服退款')

  await page.getByRole('link', { name: '账户流水' }).click()
  await page.getByLabel('手机号').fill(RIDER)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('cell', { name: '客服退款' })).toBeVisible()
  await lookAt(page, '12-ledger')

  const audit = await server.app.db.selectFrom('audit_log').select(['action', 'target']).orderBy('id').execute()
  // The log is read whole and in id order, so this also shows that the refused refunds, the 403
  // and the 409, left no entry.
  expect(audit.map((a) => a.action)).toEqual(['新建员工', '新建员工', '新建员工', '添加充电桩', '结束充电', '人工退款'])
})
