/*
 * Drives the rider's screens in a browser against a server whose clock the tests move forward
 * themselves, so hours of charging pass within one test. Each test signs in through openHome, acts
 * on the screen, then reads the same facts back through api with the token the page has stored,
 * and compares the two. Page locators keep each lookup inside one screen, and screenshots are
 * saved along the way. setVisible and recordNotifications replace browser features inside the
 * page, and the second must run before the page it should affect is loaded.
 */
import { mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { expect, storedToken, withClockServer, type ClockServer, type SignIn } from './fixtures'
import { openPage } from './screens'
import { seriousFindings } from './axe'
import { setFaultState } from '../server/src/domain/faults/operator'

// During and after a charge: a port that draws nothing, the end told in the background, the
// month's CSV and a fault report.
const RIDER = '13800000001'
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
/**
 * Milliseconds, the unit used for both server.advance and ocppNoPowerMs.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const HOME = '[data-page="pages/main/home/home"]'
const PILE = '[data-page="pages/main/chargingPileMes/chargingPileMes"]'
const FORM = '[data-page="pages/main/chargingPileMes/faultReport/faultReport"]'
const MINE = '[data-page="pages/personalCenter/faultReports/faultReports"]'
const RECORDS = '[data-page="pages/personalCenter/chargingRecord/chargingRecord"]'
/**
 * Expected word for word as the charge's endReason and the message centre's describe, and as part
 * of the notification body and the card on the home screen.
 */
const NO_POWER = '未检测到充电电流，已自动结束并全额退款'

mkdirSync(SHOTS, { recursive: true })

/**
 * The no-power limit is five minutes, so the first test's advance of 6 * MIN ends one minute past
 * it. Changing one of the two means checking the other.
 */
const test = withClockServer({ ocppSimMeterEveryMs: 300, ocppNoPowerMs: 5 * MIN })

/**
 * Calls the server as the signed-in rider: with a body it posts, without one it gets. The token is
 * read from the page on each call, so sign-in has to come first. The HTTP status is not checked
 * here, so a refusal shows up only in the returned JSON.
 */
async function api(phone: Page, server: ClockServer, path: string, body?: unknown) {
  const headers = { Authorization: await storedToken(phone) }
  const res = body === undefined ? await phone.request.get(server.url + path, { headers }) : await phone.request.post(server.url + path, { headers, data: body })
  return res.json()
}

async function openHome(phone: Page, signIn: SignIn) {
  await signIn(phone, RIDER, PASSWORD)
  await expect(phone.locator(HOME)).toBeVisible()
  await expect(phone.getByTestId('scan-button')).toBeVisible()
}

/** The tab goes to the background as when the rider switches apps, or comes back. */
const setVisible = (phone: Page, visible: boolean) =>
  phone.evaluate((shown) => {
    // These getters sit on the document itself and hide the inherited ones. Without configurable,
    // the second call, which brings the tab back, would throw on redefining them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
    // Changing the properties fires nothing by itself; listeners learn of the change from this
    // event, so it comes after both getters are in place.
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)

/** The browser's notifications, recorded: permission not chosen yet, granted when asked. */
const recordNotifications = (phone: Page) =>
  phone.addInitScript(() => {
    // An init script runs again in every new document, before the page's own scripts, so a reload
    // starts with an empty list.
    const shown: Array<{ title: string; body?: string }> = []
    ;(window as any).__notices = shown
    // Keeps just title and body, whichever way the notification was raised, so the test can
    // compare whole entries with toEqual.
    const record = (title: string, options?: NotificationOptions) => void shown.push({ title, body: options?.body })
    let permission: NotificationPermission = 'default'
    // A plain function, because new Notification(...) needs something that can be constructed and
    // an arrow function cannot.
    const Fake = function (title: string, options?: NotificationOptions) {
      record(title, options)
    } as unknown as typeof Notification
    // A getter rather than a fixed value: after requestPermission changes the variable, the page
    // reads 'granted' here.
    Object.defineProperty(Fake, 'permission', { get: () => permission })
    Fake.requestPermission = async () => (permission = 'granted')
    ;(window as any).Notification = Fake
    // A page can also notify through its service worker registration. Patching the prototype sends
    // that route into the same list.
    ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options?: NotificationOptions) {
      record(title, options)
    }
  })

async function expectNoSeriousFindings(phone: Page, what: string) {
  // a toast fading out is measured half transparent: the screen as it stands after it
  await expect(phone.locator('.van-toast:visible')).toHaveCount(0)
  // Comparing the whole list with [] prints the findings themselves on failure, and the label says
  // which screen and colour scheme they belong to.
  expect(await seriousFindings(phone), what).toEqual([])
}

test.describe('during and after a charge', () => {
  test('a port that draws nothing is stopped and refunded in full, told in the background, and another port offered', async ({ phone, signIn, server }) => {
    // The four longest waits below allow 15 + 15 + 15 + 40 = 85 seconds by themselves; the limit
    // leaves room for the other steps.
    test.setTimeout(150_000)
    await recordNotifications(phone)
    const pile = (await (
      await phone.request.post(`${server.url}/dev/ocpp/piles`, {
        data: { chargePointId: 'HY-E2E-NOPOWER', password: 'pile-secret-e2e', ports: 4, powerW: 400, deviceName: '禾屿·测试无电桩', simulate: true },
      })
    ).json()) as { data: { deviceId: number; qrTexts: string[] } }
    // Set before the charge starts, so it draws nothing from its first moment. The pile belongs to
    // this test, so the demo piles keep charging normally.
    await phone.request.post(`${server.url}/dev/ocpp/piles/HY-E2E-NOPOWER/knobs`, { data: { drawNoPower: true } })

    await openHome(phone, signIn)
    const before = (await api(phone, server, '/api/chargeOrder/balance/list?customerId=1&page=1&size=10')).data.balance as number
    await phone.getByTestId('scan-button').tap()
    // The code is handed over as an album picture, which needs no camera. No port is tapped
    // afterwards: the first text leads to port 1, the one named in the notification below.
    await phone.getByTestId('scanner-album-input').setInputFiles({ name: 'pile.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(pile.data.qrTexts[0], { width: 360, margin: 2 }) })
    const screen = phone.locator(PILE)
    await expect(screen).toBeVisible()
    await screen.getByTestId('pay-type-1').tap()
    await screen.getByTestId('duration-2').tap()
    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expect(phone.locator(HOME)).toBeVisible()

    // asked once, at the first charge, why notifications are wanted
    const ask = phone.locator('.van-dialog:visible')
    await expect(ask).toContainText('充电结束时提醒您', { timeout: 15_000 })
    // Gives the dialog time to finish its entrance before the picture is taken.
    await phone.waitForTimeout(400)
    await phone.screenshot({ path: `${SHOTS}/home-notify-ask.png` })
    // The faked permission stays 'default' until the page asks for it, so this answer has to come
    // before the tab is hidden.
    await ask.getByRole('button', { name: '开启通知' }).tap()
    // The charge must be running before the clock moves, or the six minutes would pass before
    // there is a charge without power to end.
    await expect(phone.getByTestId('charging-state')).toHaveText('正在充电中...', { timeout: 15_000 })

    // the rider leaves the app; the pile reports no power past the set time
    await setVisible(phone, false)
    // The clock moves after the tab is hidden, so the charge ends while the page is in the
    // background, where the notification is expected.
    await server.advance(6 * MIN)
    await expect
      .poll(
        async () => {
          // Each round runs the sweep by hand and then reads the status, so the test does not
          // depend on when the server would next sweep. An answer without data gives undefined and
          // simply leads to another round.
          await server.app.ocpp.sweep()
          return (await api(phone, server, '/api/charge/getChargeInfo?customerId=1')).data?.status
        },
        { timeout: 15_000 },
      )
      .toBe(2)
    const info = (await api(phone, server, '/api/charge/getChargeInfo?customerId=1')).data
    expect(info).toMatchObject({ endReason: NO_POWER, refundMoney: 2 })
    const after = (await api(phone, server, '/api/chargeOrder/balance/list?customerId=1&page=1&size=10')).data.balance as number
    // The price of 2 was taken and given back in full: a balance of 50 would drop to 48 and end at
    // 50 again.
    expect(after).toBe(before)

    // The list must hold exactly one entry, so a duplicate already recorded keeps the poll from
    // passing. The page has to find out about the end by itself, hence the longest wait of the
    // test.
    await expect.poll(() => phone.evaluate(() => (window as any).__notices), { timeout: 40_000 }).toEqual([
      { title: '禾屿·测试无电桩 1号端口充电已结束', body: expect.stringContaining(NO_POWER) },
    ])

    // the message centre has it too, with the figures
    const notices = await api(phone, server, '/api/information/read?id=1&msgType=1&msgSourceType=1&pageNum=0&pageSize=10')
    expect(notices.data.list[0]).toMatchObject({ msgTitle: '充电已结束', describe: NO_POWER, msgInfo: { 退款金额: '￥2.00' } })

    await setVisible(phone, true)
    const card = phone.getByTestId('charge-settled')
    await expect(card).toContainText(NO_POWER)
    await expect(card).toContainText('￥2.00（已退回余额）')
    await phone.waitForTimeout(400)
    await phone.screenshot({ path: `${SHOTS}/home-no-power.png` })
    await expectNoSeriousFindings(phone, 'the ended charge, light')
    await phone.emulateMedia({ colorScheme: 'dark' })
    // Lets colours that change gradually reach their dark values, since contrast measured halfway
    // would belong to neither scheme.
    await phone.waitForTimeout(300)
    await phone.screenshot({ path: `${SHOTS}/home-no-power-dark.png` })
    await expectNoSeriousFindings(phone, 'the ended charge, dark')
    await card.getByRole('button', { name: '换个端口' }).tap()
    await expect(phone.locator(PILE)).toBeVisible()
  })

  test('导出本月 saves a CSV whose rows are the month’s records', async ({ phone, signIn, server }) => {
    await server.advance(13 * HOUR)
    await openHome(phone, signIn)
    // The charges run one after the other on the same port: each lasts two hours and the clock
    // moves three, so the first is over before the second starts.
    for (let i = 0; i < 2; i++) {
      const res = await api(phone, server, '/api/charge', { portNum: 1, status: 1, money: 2, deviceId: 1025, chargeDuration: 2, customerId: 1, deviceName: '禾屿·王府井站', payMethod: 2, infoPriceId: 1 })
      expect(res.state, res.message).toBe(true)
      await server.advance(3 * HOUR)
      await api(phone, server, '/api/charge/getChargeInfo?customerId=1')
    }
    await openPage(phone, '/pages/personalCenter/chargingRecord/chargingRecord')
    const records = phone.locator(RECORDS)
    await expect(records.getByTestId('record-item').first()).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/records-export.png` })
    // Adding eight hours and reading the UTC fields gives the month in China whatever the
    // browser's time zone. For example, 31 January 17:00 UTC becomes 1 February 01:00, so the
    // month ends in 02.
    const month = await phone.evaluate(() => {
      const d = new Date(Date.now() + 8 * 3_600_000)
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
    })
    // The wait is set up before the tap; a download that began earlier than the listener would be
    // missed.
    const [download] = await Promise.all([phone.waitForEvent('download'), records.getByTestId('export-month').tap()])
    expect(download.suggestedFilename()).toMatch(/^充电记录-\d{4}-\d{2}\.csv$/)
    const text = await readFile((await download.path())!, 'utf8')
    // Reading as utf8 keeps the byte order mark as the first character. Spreadsheet programs use
    // it to recognise the encoding of the Chinese text.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // Drops the mark so it does not stick to the first column name, and trims the last line break
    // so it does not count as an empty row.
    const [head, ...lines] = text.slice(1).trimEnd().split('\r\n')
    expect(head.split(',')).toEqual(expect.arrayContaining(['订单编号', '充电桩', '实际消费(元)', '退款(元)']))
    // 充电记录- takes up indexes 0 to 4, so 充电记录-2025-03.csv gives 2025-03.
    const exportMonth = download.suggestedFilename().slice(5, 12)
    // Asks for 100 records at once so that the whole month comes in one page; the comparison below
    // needs the complete list.
    const list = (await api(phone, server, `/api/myChargeRecord/list?month=${exportMonth}&customerId=1&page=1&size=100`)).data.list as Array<{ orderNo: string; deviceName: string; refundMoney: number }>
    expect(list.length).toBeGreaterThanOrEqual(2)
    // Compares order as well as content: the file must list the orders in the same sequence as the
    // API.
    expect(lines.map((l) => l.split(',')[0])).toEqual(list.map((r) => r.orderNo))
    const columns = head.split(',')
    // Looks a value up by its column name, so the test survives reordered columns. Splitting at
    // each comma holds only while no field contains one.
    const at = (line: string, name: string) => line.split(',')[columns.indexOf(name)]
    expect(lines.map((l) => [at(l, '充电桩'), at(l, '退款(元)')])).toEqual(list.map((r) => [r.deviceName, r.refundMoney.toFixed(2)]))
    expect(exportMonth).toBe(month)
    await expect(phone.locator('.van-toast:visible')).toContainText(`已导出${list.length}条记录`)
  })

  // Each case reports its own port, so a report left by the light case, on port 2, cannot pass for
  // the dark one's, on port 4.
  for (const [scheme, port] of [
    ['light', 2],
    ['dark', 4],
  ] as const) {
    test(`a fault report from the pile screen is stored and listed, and the operator's reply reaches it (${scheme})`, async ({ phone, signIn, server }) => {
      await phone.emulateMedia({ colorScheme: scheme })
      await openHome(phone, signIn)
      await openPage(phone, '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024')
      await phone.locator(PILE).getByTestId(`port-${port}`).tap()
      await phone.locator(PILE).getByTestId('fault-report-link').tap()
      const form = phone.locator(FORM)
      await expect(form.getByTestId('fault-pile')).toHaveText('禾屿·天安门东站')
      await expect(form.getByTestId(`fault-port-${port}`)).toHaveAttribute('aria-checked', 'true')
      await form.getByTestId('fault-kind-插座损坏').tap()
      await form.getByTestId('fault-text').locator('textarea').fill('插座松动，插头插不稳')
      const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), form.getByTestId('fault-photo-add').tap()])
      // The picture's content does not matter; the QR library is simply a handy way to make a
      // valid PNG.
      await chooser.setFiles({ name: 'socket.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('socket', { width: 640 }) })
      await expect(form.locator('.fault-photo__img')).toHaveCount(1)
      await phone.screenshot({ path: `${SHOTS}/fault-report-${scheme}.png` })
      await expectNoSeriousFindings(phone, `the fault report form, ${scheme}`)
      await form.getByTestId('fault-submit').tap()

      const mine = phone.locator(MINE)
      const item = mine.getByTestId('fault-item').first()
      await expect(item).toContainText(`禾屿·天安门东站 ${port}号端口`)
      await expect(item.getByTestId('fault-state')).toHaveText('待处理')
      const stored = (await api(phone, server, '/api/faultReport/mine?page=1&size=10')).data.list[0]
      // An array inside toMatchObject must match in length, so exactly one photo has to be
      // attached.
      expect(stored).toMatchObject({ deviceId: 1024, portNum: port, kind: '插座损坏', text: '插座松动，插头插不稳', photoIds: [expect.any(Number)] })

      // The operator's part is played by calling the domain function on the server's database.
      // State 2 is the one the list shows as 已处理.
      await setFaultState(server.app.db, { id: stored.id, state: 2, reply: '已更换插座，欢迎使用', now: Date.now() })
      // Opened afresh so that the list is loaded again, with the reply in it.
      await openPage(phone, '/pages/personalCenter/faultReports/faultReports')
      await expect(phone.locator(MINE).getByTestId('fault-state').first()).toHaveText('已处理')
      await phone.locator(MINE).getByTestId('fault-photos-open').first().tap()
      await expect(phone.locator(MINE).locator('.fault-item__photo').first()).toBeVisible()
      await phone.screenshot({ path: `${SHOTS}/fault-reports-${scheme}.png` })
      await expectNoSeriousFindings(phone, `my fault reports, ${scheme}`)
    })
  }
})
