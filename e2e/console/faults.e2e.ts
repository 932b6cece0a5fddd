/*
 * Takes one fault report through its whole life on a single server, from the rider's HTTP calls to
 * the console pages and back to a phone-sized app. The fault row goes straight into the database
 * and the report through the rider's API, so the browser work starts at the staff's sign-in. The
 * report's id ties the steps together: it finds the table row, the detail heading and the audit
 * target. The fault has to be stored before the report is submitted, because the detail page shows
 * the port as it was at that moment.
 */
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { expect, withClockServer } from '../fixtures'
import { createStaff } from '../../server/src/domain/console/staff'
import { lookAt, signInAtDesk } from './staffDesk'

// A rider reports a faulted port with a photo; the 运维 finds it by the count beside 故障报修, opens
// it, sees the photo and the port then and now, marks it 已处理 with a reply, and the rider reads the
// reply in the app's message centre.
const test = withClockServer()
test.use({ viewport: { width: 1440, height: 900 } })

const OPS = { username: 'ops-faults', password: 'Desk-Ops-Fault-2026' }
const RIDER = '13800000001'
const PASSWORD = '123456'
const REPLY = '已更换3号插座，欢迎继续使用'
/**
 * The rider's login call expects the SHA-256 hex of the password, while signIn further down is
 * given the plain text.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex')

async function riderToken(base: string) {
  const res = await fetch(`${base}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: RIDER, password: digest(PASSWORD) }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/**
 * Success is read from state in the body, and the server's message becomes the assertion text, so
 * a refusal explains itself. The returned id feeds the next step: the photo's id goes into
 * photoIds, the report's into the console checks.
 */
async function riderPost(base: string, token: string, path: string, body: object) {
  const res = await fetch(base + path, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { state: boolean; message: string; data: { id: number } }
  expect(answer.state, answer.message).toBe(true)
  return answer.data
}

test('a rider’s fault report is seen, handled and answered from the console', async ({ page, server, browser, signIn }) => {
  // the port is faulted, and the rider reports it with a photo
  await server.app.db.insertInto('pile_port_faults').values({ device_id: 1024, port_num: 3 }).execute()
  const token = await riderToken(server.url)
  // Any real PNG would do; a QR code is an easy way to make one of known width. The 320 pixels
  // come back below as naturalWidth, which shows that the browser decoded the stored photo and did
  // not just render an img element.
  const png = await QRCode.toBuffer('socket', { width: 320 })
  const photo = await riderPost(server.url, token, '/api/faultReport/photo', { image: `data:image/png;base64,${png.toString('base64')}` })
  const report = await riderPost(server.url, token, '/api/faultReport/submit', { deviceId: 1024, portNum: 3, kind: '插座损坏', text: '插座烧黑了', photoIds: [photo.id] })

  await createStaff(server.app.db, null, { username: OPS.username, name: '运维丙', role: '运维', password: OPS.password }, Date.now())
  await signInAtDesk(page, server.url, OPS.username, OPS.password)
  const entry = page.getByRole('link', { name: '故障报修，1 条未处理' })
  await expect(entry).toBeVisible()
  await entry.click()
  await expect(page.getByRole('heading', { name: '故障报修' })).toBeVisible()
  // The caret and the trailing space tie the match to the whole first cell: id 1 matches "1 …" but
  // not "10 …" or "21 …".
  const row = page.getByRole('row', { name: new RegExp(`^${report.id} `) })
  await expect(row).toContainText('禾屿·天安门东站 · 3 号口')
  await expect(row).toContainText('待处理')
  await lookAt(page, 'faults-01-list')

  // the filters narrow the list on the server
  await page.getByLabel('故障类型').click()
  // A type other than the reported one is tried first, so the empty result shows that the filter
  // took effect before the right type brings the row back.
  await page.locator('.n-base-select-option', { hasText: '扫码无反应' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有符合条件的报修')).toBeVisible()
  await page.getByLabel('故障类型').click()
  await page.locator('.n-base-select-option', { hasText: '插座损坏' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row).toBeVisible()
  // The listener is set up together with the click, since a download that began before anyone
  // waited for it would go unnoticed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
  expect(download.suggestedFilename()).toBe('faults.csv')

  await row.getByRole('link', { name: '处理' }).click()
  await expect(page.getByRole('heading', { name: `报修单 ${report.id}` })).toBeVisible()
  // Both readings say 故障 because the fault row stays in place for the whole test. The pattern
  // accepts a half-width colon, a full-width one or none.
  await expect(page.getByRole('main')).toContainText(/报修时端口[:：]?故障/)
  await expect(page.getByRole('main')).toContainText(/端口现在[:：]?故障/)
  const shown = page.getByRole('img', { name: '故障照片 1' })
  await expect(shown).toBeVisible()
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320)
  await expect(page.getByRole('link', { name: '禾屿·天安门东站' })).toHaveAttribute('href', '/console/piles/1024')
  await lookAt(page, 'faults-02-report')

  // 已处理 wants a reply before it is asked
  await page.getByText('已处理', { exact: true }).click()
  await page.getByRole('button', { name: '提交处理' }).click()
  await expect(page.getByRole('alert')).toHaveText('处理完成时请填写回复')
  await page.getByLabel('回复骑手').fill(REPLY)
  await page.getByRole('button', { name: '提交处理' }).click()
  await expect(page.getByRole('dialog')).toContainText('之后不能再改动')
  await lookAt(page, 'faults-03-confirm')
  await page.getByRole('button', { name: '确认已处理' }).click()
  await expect(page.getByText('已处理的报修不再改动。')).toBeVisible()
  await expect(page.getByText(REPLY)).toBeVisible()
  // With exact matching the link's name must have lost its count, which is how the fall from 1
  // unhandled report to 0 shows.
  await expect(page.getByRole('link', { name: '故障报修', exact: true })).toBeVisible()
  await lookAt(page, 'faults-04-handled')

  // the pile's page links back to its reports
  await page.getByRole('link', { name: '禾屿·天安门东站' }).click()
  await page.getByRole('link', { name: '该桩的故障报修' }).click()
  // The link carries the pile's number into the filter, so nothing is typed here.
  await expect(page.getByLabel('充电桩编号')).toHaveValue('1024')
  await expect(page.getByRole('row', { name: new RegExp(`^${report.id} `) })).toContainText('已处理')

  // Comparing the whole array means exactly one audit row may exist for this report; a second
  // entry under the same target would fail.
  const audit = await server.app.db.selectFrom('audit_log').select(['action', 'target']).where('target', '=', `fault:${report.id}`).execute()
  expect(audit).toEqual([{ action: '处理故障报修', target: `fault:${report.id}` }])

  // the rider reads the reply in the app's message centre
  const rider = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const phone = await rider.newPage()
  await signIn(phone, RIDER, PASSWORD)
  await phone.locator('.app-tab-bar .tab', { hasText: '信息' }).tap()
  // The reply is filed under message type 1, whose cell opens the importantNotice page.
  await phone.locator('[data-page="pages/message/message"] .msg-cell[data-msg-type="1"]').tap()
  const list = phone.locator('[data-page="pages/message/importantNotice/importantNotice"]')
  // a notice shows whole in its list
  await expect(list).toContainText('故障报修进度')
  await expect(list).toContainText('您报修的3号端口已处理')
  await expect(list).toContainText(REPLY)
  await list.getByText(REPLY).scrollIntoViewIfNeeded()
  await phone.screenshot({ path: 'test-results/console/faults-05-rider-message.png' })
  // The rider's context has its own storage, apart from the staff session in page, and has to be
  // closed by hand because the test opened it.
  await rider.close()
})
