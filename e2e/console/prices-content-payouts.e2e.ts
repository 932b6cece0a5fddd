/*
 * Runs four console journeys, each under a fresh staff account of the role it needs, and checks
 * most results somewhere other than the page that caused them: through the rider's API, on a
 * phone-sized app or in the database. signInStaff comes first in each journey's console part,
 * because open loads console pages directly and relies on the session it leaves. Screenshots are
 * taken along the way, and noSeriousAxe scans the pages once they show their content. The price
 * journey also moves the server's clock, so its steps before and after the jump cannot be swapped.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { StaffRole } from '../../contract/src/call'
import { createStaff } from '../../server/src/domain/console/staff'
import { expect, withClockServer, type ClockServer } from '../fixtures'

// Journeys of the console's people, prices, content and payout pages, on a server whose clock the
// journey moves; cash-outs of 10 yuan and more wait for finance.
const test = withClockServer({ payoutApprovalFromFen: 1_000 })
const SHOTS = '/tmp/shots/console'
const PASSWORD = 'Console-Pass-2026'
const DAY = 86_400_000
const LEADER = '13800000002'
// Runs when the module loads, before any screenshot is written; with recursive set, a folder left
// by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true })

let staffCount = 0
/**
 * Creates an account and signs in through the form. The username stays ASCII by using the role's
 * first character code, so 财务 gives e2e_36130_1_ followed by the last five digits of the clock;
 * the counter keeps names apart within one process.
 */
async function signInStaff(page: Page, server: ClockServer, role: StaffRole) {
  const username = `e2e_${role.charCodeAt(0)}_${++staffCount}_${Date.now() % 100_000}`
  await createStaff(server.app.db, null, { username, name: `${role}小王`, role, password: PASSWORD }, Date.now())
  await page.goto(`${server.url}/console/`)
  await page.getByLabel('登录名').fill(username)
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // Waiting for the navigation lets the sign-in finish; a page load straight after the click could
  // cut the request off.
  await expect(page.getByRole('navigation')).toBeVisible()
}

/**
 * The heading name matches as a substring, so several headings may fit; first() keeps Playwright's
 * strict mode from failing on that.
 */
async function open(page: Page, server: ClockServer, path: string, heading: string) {
  await page.goto(`${server.url}/console${path}`)
  await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible()
}

/**
 * An ES module has no require of its own, so one is created to find the axe script among the
 * installed packages. It is read once and reused for each scan.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe (WCAG 2.1 A and AA) finds nothing serious or critical on the page as it is. */
async function noSeriousAxe(page: Page) {
  // A page load discards the injected script, while switching tabs inside a page keeps it, so it
  // is added only when window lacks it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (d: Document, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    // The callback runs in the browser and can hand back only serializable data, so each violation
    // becomes a string of its rule id and the selector of its first node. A failed comparison then
    // prints where to look.
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)
  })
  expect(found).toEqual([])
}

/** A rider's calls, signed in by the app's own sign-in call. */
async function riderCalls(server: ClockServer, phone: string) {
  const { createHash } = await import('node:crypto')
  const login = await fetch(`${server.url}/api/sys/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: createHash('sha256').update('123456').digest('hex') }),
  }).then((r) => r.json())
  // One token serves all later calls, including those made after the clock has jumped a day.
  // Answers are returned without a check on state, which lets a test examine a refusal.
  const headers = { authorization: login.data.token as string, 'content-type': 'application/json' }
  return {
    get: (path: string) => fetch(server.url + path, { headers }).then((r) => r.json()),
    post: (path: string, body: unknown) => fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json()),
  }
}

/**
 * The client states the price it expects, and the server compares it. Four hours at 1.00 yuan cost
 * 4 and at 1.50 cost 6, so money has to follow the rate in force. The port is fixed at 2, so one
 * charge on a device must be stopped before the next is ordered.
 */
const balanceCharge = (deviceId: number, money: number) => ({ portNum: 2, status: 1, money, deviceId, chargeDuration: 4, customerId: 1, payMethod: 2, infoPriceId: 1 })

test.describe('the console: prices, messages, payouts', () => {
  test('a price standard changed for tomorrow leaves today’s charges at the old price; tomorrow’s charge takes the new one', async ({ page, server }) => {
    await signInStaff(page, server, '管理员')
    await open(page, server, '/prices', '价格标准')
    await page.getByRole('button', { name: '调价 标准收费' }).click()
    await page.getByLabel('每小时价格（元）').fill('1.50')
    // The two lines are separated by a newline; the first is looked for later in payStandard[0].
    await page.getByLabel('收费说明').fill('1.50元/小时 按实际充电时长计费\n充满自停 预付12小时费用,充电结束后退还未用金额')
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('进行中的充电仍按开始时的价格')).toBeVisible()
    await page.getByRole('button', { name: '确认调价' }).click()
    await expect(page.getByText(/起 ¥1\.50/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/prices.png`, fullPage: true })
    await noSeriousAxe(page)

    const rider = await riderCalls(server, '13800000001')
    // Asked after the change was confirmed, so the old rate of 1 shows that the new one is waiting
    // for its day.
    expect((await rider.get('/api/charge/getPriceStandard?deviceId=1025')).data.pricePerHour).toBe(1)
    const today = await rider.post('/api/charge', balanceCharge(1025, 4))
    expect(today.state).toBe(true)
    // the next day: the running charge kept its rate; a new one is priced by the change
    await server.advance(DAY)
    const standard = await rider.get('/api/charge/getPriceStandard?deviceId=1025')
    expect(standard.data).toMatchObject({ pricePerHour: 1.5 })
    expect(standard.data.payStandard[0]).toContain('1.50元/小时')
    await rider.post('/api/charge/stopCharge', { orderId: today.data.orderId })
    // Yesterday's sum for the same four hours: 4 no longer equals 4 × 1.50 = 6, so the order is
    // refused with a request to order again.
    const stale = await rider.post('/api/charge', balanceCharge(1025, 4))
    expect(stale.message).toBe('订单金额已变动,请重新下单')
    const tomorrow = await rider.post('/api/charge', balanceCharge(1025, 6))
    expect(tomorrow.state).toBe(true)
    const rates = await server.app.db.selectFrom('charge_orders').select(['id', 'price_per_hour_fen']).where('id', 'in', [today.data.orderId, tomorrow.data.orderId]).orderBy('id').execute()
    // Each order stores its own rate in fen. The first was stopped after the new price had begun
    // and still holds 100, which is what keeps a running charge at its old price.
    expect(rates.map((r) => Number(r.price_per_hour_fen))).toEqual([100, 150])
    await rider.post('/api/charge/stopCharge', { orderId: tomorrow.data.orderId })
  })

  test('a message a 客服 publishes appears in the app’s message centre', async ({ page, server, browser, signIn }) => {
    await signInStaff(page, server, '客服')
    await open(page, server, '/content', '消息')
    await page.getByRole('button', { name: '发布消息' }).click()
    await page.getByLabel('标题').fill('圣诞夜充电八折')
    await page.getByLabel('摘要').fill('12月25日全天全部充电桩八折')
    // The script and the onclick are planted on purpose: the preview must drop both and keep the
    // strong element.
    await page.getByLabel('正文').fill('<p onclick="alert(1)">全天<strong>八折</strong></p><script>alert(2)</script>')
    await page.getByRole('button', { name: '预览' }).click()
    const preview = page.getByRole('figure', { name: '手机上的样子' })
    await expect(preview.locator('strong')).toHaveText('八折')
    // count() does not wait, so the strong text is awaited first; otherwise an empty preview would
    // pass.
    expect(await preview.locator('script, [onclick]').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/message-compose.png` })
    await page.getByRole('dialog').getByRole('button', { name: '发布', exact: true }).click()
    // The form's own button bears the same name as the one that confirms, so the last in document
    // order is taken.
    await page.getByRole('button', { name: '发布', exact: true }).last().click()
    await expect(page.getByRole('cell', { name: '圣诞夜充电八折' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/content-messages.png`, fullPage: true })
    await noSeriousAxe(page)

    // the rider's phone, in a phone-sized context of its own
    const phoneContext = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
    const phone = await phoneContext.newPage()
    await signIn(phone, '13800000001', '123456')
    await phone.locator('.app-tab-bar .tab', { hasText: '信息' }).tap()
    // A published message lands in the type 2 cell, whose summary shows the title without being
    // opened.
    const activity = phone.locator('[data-page="pages/message/message"] .msg-cell[data-msg-type="2"]')
    await expect(activity).toContainText('圣诞夜充电八折')
    await phone.screenshot({ path: `${SHOTS}/phone-message-centre.png` })
    await phoneContext.close()
  })

  test('a 财务 approves and refuses cash-outs and exports the bank batch', async ({ page, server }) => {
    const leader = await riderCalls(server, LEADER)
    // Picks the rider's type 2 account other than 闲置账户; all three cash-outs draw on it.
    const watt = (await leader.get('/api/resources/?id=2')).data.list.find((a: { accType: number; accName: string }) => a.accType === 2 && a.accName !== '闲置账户')
    // Amounts are in account units, two to the yuan: 20 units show as ¥10.00. The request id joins
    // units, type and time, so the three requests stay distinct.
    const cashOut = async (units: number, type: number, shown: string) =>
      (await leader.post('/api/resources/cashOut', { accNo: watt.accNo, payAmount: units, userId: 2, cashOutTo: { type, cashOutToAcc: shown }, requestId: `e2e-${units}-${type}-${Date.now()}` })).data.id as number
    // At ¥10 this sits exactly on the approval limit of 1,000 fen, and the next, at ¥11, lies
    // above it. The bank cash-out of 4 units is ¥2, below the limit, so it does not wait for
    // approval.
    const approveMe = await cashOut(20, 0, '微信 老王(wx***8821)')
    const refuseMe = await cashOut(22, 0, '微信 老王(wx***8821)')
    const bank = await cashOut(4, 3, '招商银行 6225 **** 0318')
    // the live payout service queues bank cards for finance: as it would
    await server.app.db.updateTable('payout_accounts').set({ payee_id: '6225880000000318', payee_name: '王大力' }).where('user_id', '=', 2).where('type', '=', 3).execute()
    await server.app.db.updateTable('cash_outs').set({ payout_state: 'queued' }).where('id', '=', bank).execute()

    await signInStaff(page, server, '财务')
    await open(page, server, '/payouts', '提现')
    await expect(page.getByRole('cell', { name: String(approveMe), exact: true })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/payouts-review.png`, fullPage: true })
    await noSeriousAxe(page)

    await page.getByRole('button', { name: `通过提现 ${approveMe}` }).click()
    await expect(page.getByRole('dialog').getByText(/¥10\.00/).first()).toBeVisible()
    await page.getByRole('button', { name: /确认付出/ }).click()
    await expect(page.getByRole('button', { name: `通过提现 ${approveMe}` })).toHaveCount(0)

    await page.getByRole('button', { name: `驳回提现 ${refuseMe}` }).click()
    await page.getByLabel('驳回原因').fill('收款人与实名不符')
    await page.getByRole('button', { name: '驳回并退回' }).click()
    await page.getByRole('button', { name: '确认驳回' }).click()
    await expect(page.getByRole('button', { name: `驳回提现 ${refuseMe}` })).toHaveCount(0)

    // The promise is created before the clicks and awaited after them, so the download cannot slip
    // by between the two.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出银行卡批次' }).click()
    await page.getByRole('button', { name: '生成批次并下载' }).click()
    // path() resolves once the download has finished, so the file is complete when it is read.
    const file = readFileSync(await (await download).path(), 'utf8')
    expect(file).toContain('6225880000000318')
    expect(file).toContain('王大力')
    await expect(page.getByRole('region', { name: '银行卡批次' })).toContainText('共 1 笔')
    await page.getByRole('button', { name: '整批标记已付' }).click()
    await page.getByRole('button', { name: '确认整批已付' }).click()
    await expect(page.getByText('已标记 1 笔')).toBeVisible()

    const states = await server.app.db.selectFrom('cash_outs').select(['id', 'status', 'payout_state']).where('id', 'in', [approveMe, refuseMe, bank]).orderBy('id').execute()
    // Ids rise in the order of creation, which fixes the order of these rows. Approval only moves
    // a cash-out to processing, and the batch mark sets status to paid while payout_state stays
    // queued, so status is the field that tells whether money went out.
    expect(states).toEqual([
      { id: approveMe, status: 'processing', payout_state: null },
      { id: refuseMe, status: 'failed', payout_state: 'rejected' },
      { id: bank, status: 'paid', payout_state: 'queued' },
    ])
    const refund = await server.app.db.selectFrom('resource_ledger').select('amount').where('ref', '=', `cashout:${refuseMe}`).where('source', '=', 'cash_out_refund').execute()
    // The ledger counts hundredths of a unit, so the 22 units come back as 2,200. Its ref is
    // spelled cashout:, whereas audit targets begin with cash_out:.
    expect(refund.map((r) => Number(r.amount))).toEqual([2_200])
    const audit = await server.app.db.selectFrom('audit_log').select('action').where('target', 'in', [`cash_out:${approveMe}`, `cash_out:${refuseMe}`]).orderBy('id').execute()
    expect(audit.map((a) => a.action)).toEqual(['审核通过：交付款服务付出', '审核驳回：金额原路退回用户的账户'])
  })

  test('the other pages, as a 管理员 sees them', async ({ page, server }) => {
    await signInStaff(page, server, '管理员')
    // Each entry holds the path, the heading to wait for and the screenshot's name.
    const pages: Array<[string, string, string]> = [
      ['/riders', '骑手与企业账户', 'riders'],
      ['/riders/2', '阁主老王（13800000002）', 'rider'],
      ['/daily', '每日汇总', 'daily'],
      ['/audit', '审计日志', 'audit'],
    ]
    for (const [path, heading, shot] of pages) {
      await open(page, server, path, heading)
      // The heading can appear before the data does, so the picture and the scan wait until the
      // network has gone quiet.
      await page.waitForLoadState('networkidle')
      await page.screenshot({ path: `${SHOTS}/${shot}.png`, fullPage: true })
      await noSeriousAxe(page)
    }
    await open(page, server, '/content', '消息')
    for (const [tab, shot] of [['优惠券计划', 'plans'], ['广告', 'ads'], ['App 版本', 'version']]) {
      // The tabs share one page and are switched by a click, so open is called once, before the
      // loop.
      await page.locator('.n-tabs-tab', { hasText: tab }).click()
      await page.waitForLoadState('networkidle')
      await page.screenshot({ path: `${SHOTS}/content-${shot}.png`, fullPage: true })
      await noSeriousAxe(page)
    }
  })
})
