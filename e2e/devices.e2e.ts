/*
 * Signs a pile owner in on a phone page, opens the device screen and compares what it shows with
 * what the server answers to the same phone. Expected values are mostly read from the API inside
 * each journey, so the checks follow the seeded data instead of repeating it. The last journey
 * first pays for a charge as a rider, moves the server's clock past its end, then looks at the
 * earning as the owner. The server belongs to the worker, so a renamed pile or a moved clock stays
 * in place for later journeys on that worker.
 */
import { mkdirSync } from 'node:fs'
import QRCode from 'qrcode'
import Big from 'big.js'
import type { Page } from '@playwright/test'
import { expect, storedToken, withClockServer, type SignIn, type TestServer } from './fixtures'

const RIDER = '13800000001'
const OWNER = '13800000005' // 桩主
/**
 * Digits only: signIn taps them one by one on the on-screen number keyboard when that is shown.
 */
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
/**
 * In milliseconds, the unit server.advance takes.
 */
const HOUR = 3_600_000

/**
 * Several pages can stand in the DOM at once, so locators are scoped to one page by its route.
 */
const HOME = '[data-page="pages/main/home/home"]'
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const DEVICES = '[data-page="pages/personalCenter/InternetThings/InternetThings"]'
const RENAME = '[data-page="pages/personalCenter/InternetThings/equipmentModifyName/equipmentModifyName"]'
const PILE = '[data-page="pages/main/chargingPileMes/chargingPileMes"]'

mkdirSync(SHOTS, { recursive: true })

// Charging runs 60 times faster and the clock can be moved on, so a charge is settled within a journey.
const test = withClockServer({ chargeClockSpeed: 60 })

/**
 * Because of :visible, toBeHidden also passes when no toast is left at all.
 */
const toast = (phone: Page) => phone.locator('.van-toast:visible')
/** The device screen on top (after a rename two of them stand in the stack). */
const screen = (phone: Page) => phone.locator(`${DEVICES}:visible`)

/**
 * The token is read from the phone at each call, so the answer is for whoever is signed in at that
 * moment. The whole answer comes back; callers take its data.
 */
async function api(phone: Page, server: TestServer, path: string) {
  const res = await phone.request.get(`${server.url}${path}`, { headers: { Authorization: await storedToken(phone) } })
  return res.json()
}

/** A picture of the screen once the page's opening animation has ended. */
async function shot(phone: Page, name: string) {
  // Takes the last device screen in the DOM, as a rename leaves two. An endless animation anywhere
  // inside it would never finish and would hold this up until the test times out.
  await phone.locator(DEVICES).last().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await phone.screenshot({ path: `${SHOTS}/${name}` })
}

/**
 * Leaves the phone on the statistics tab. The hub's menu is tapped only once a nickname is showing
 * there.
 */
async function openDevices(phone: Page, signIn: SignIn) {
  await signIn(phone, OWNER, PASSWORD)
  await expect(phone.locator(HOME)).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await expect(phone.locator(`${HUB} [data-testid="nick-name"]`)).not.toBeEmpty()
  await phone.locator(`${HUB} .menu__label`, { hasText: '物联网设备' }).tap()
  await expect(screen(phone)).toBeVisible()
}

/**
 * The flag is also the key of the sum in the statistics answer, so one string finds both the tile
 * and its expected value.
 */
const tile = (phone: Page, flag: string) => screen(phone).locator(`.statistics__tile[data-flag="${flag}"] [data-testid="tile-num"]`)
const deviceTab = (phone: Page) => screen(phone).locator('.internet-things__tab', { hasText: '设备' })
const cells = (phone: Page) => screen(phone).getByTestId('equipment-cell')

/** Pixels of the chart's canvas that are not its white background. */
const inkedPixels = (phone: Page) =>
  screen(phone)
    .locator('[data-testid="line-chart"] canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let inked = 0
      // Four bytes a pixel: red, green, blue, alpha. Opaque white (255, 255, 255, 255) is not
      // counted, (0, 194, 138, 255) is because its red is below 240, and an untouched pixel (0, 0,
      // 0, 0) is left out by its alpha.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) inked++
      return inked
    })

/** Each earnings row as the screen shows it. */
const earningRows = (phone: Page) =>
  screen(phone)
    .getByTestId('transaction-cell')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent?.trim() ?? '')))

/**
 * Big multiplies in decimal, so 0.1 and 0.2 give "0.1*0.2=0.02元", where plain numbers would give
 * 0.020000000000000004. Number then drops trailing zeros.
 */
const product = (tile: unknown, price: unknown) => `${tile}*${price}=${Number(new Big(String(tile)).times(String(price)))}元`

test.describe('pile owner: devices and earnings', () => {
  test('the statistics tab shows the server’s sums, draws the line, asks "今日" with dateTime 0 and multiplies each earning by the price', async ({
    phone,
    signIn,
    server,
  }) => {
    await openDevices(phone, signIn)
    const summary = (await api(phone, server, '/api/device/statistics?id=5')).data
    for (const flag of ['accumulatedIncomeTile', 'accumulatedIncomeRMB', 'IncomeTodayTile', 'IncomeTodayRMB', 'chargingQuantity', 'faultCount']) {
      // A sum that is null or absent in the answer has to show as 0.
      await expect(tile(phone, flag)).toHaveText(String(summary[flag] || 0))
    }
    // These two keep the comparison above from passing on zeros alone; more than 10 piles also
    // means the device list needs a second page.
    expect(summary.chargingQuantity).toBeGreaterThan(10)
    expect(summary.accumulatedIncomeTile).toBeGreaterThan(0)

    await expect(screen(phone).getByTestId('line-chart').locator('canvas')).toHaveCount(1)
    // The canvas exists before its line is drawn, hence the polling for ink.
    await expect.poll(() => inkedPixels(phone)).toBeGreaterThan(500)
    await shot(phone, 'devices-statistics.png')

    const all = (await api(phone, server, '/api/device/details?id=5')).data
    expect(all.accountList.length).toBeGreaterThan(0)
    // Retries until all rows are there, which must come first: earningRows reads the page just
    // once.
    await expect(screen(phone).getByTestId('transaction-cell')).toHaveCount(all.accountList.length)
    await expect(screen(phone).getByTestId('chart-title')).toHaveText(`详细(今日${all.price})`)
    const rows = await earningRows(phone)
    // A row must hold exactly these four spans in this order. With 2瓦 at a price of 0.8 the last
    // one reads "2*0.8=1.6元".
    expect(rows).toEqual(all.accountList.map((e: { name: string; tile: number; dateTime: string }) => [`${e.name}给您赚取`, `${e.tile}瓦`, e.dateTime, product(e.tile, all.price)]))

    // Listening starts before the taps and is awaited after them; started later, it could miss the
    // request.
    const today = phone.waitForRequest((r) => r.url().includes('/api/device/details') && new URL(r.url()).searchParams.get('dateTime') === '0')
    await screen(phone).locator('.charts__menu .van-dropdown-menu__item').tap()
    await screen(phone).locator('.van-dropdown-item__option', { hasText: '今日' }).tap()
    const asked = await today
    // Compares the whole query, so an extra parameter fails too.
    expect(Object.fromEntries(new URL(asked.url()).searchParams)).toEqual({ id: '5', dateTime: '0' })
    // Reads the very response the screen received, not a second call whose data might differ.
    const todays = (await (await asked.response())!.json()).data
    expect(todays.detailedLineChart.categories).toHaveLength(24)
    await expect(screen(phone).getByTestId('transaction-cell')).toHaveCount(todays.accountList.length)
    await expect(screen(phone).locator('.charts__menu .van-dropdown-menu__title')).toHaveText('今日')
    await expect.poll(() => inkedPixels(phone)).toBeGreaterThan(500)
    await shot(phone, 'devices-statistics-today.png')
  })

  test('the device tab: "故障" lists only faulty piles, scrolling loads every page once and in order, "安装中" hides where a pile is', async ({
    phone,
    signIn,
    server,
  }) => {
    // Filled in before the device screen opens so that the first request is recorded. An entry
    // reads "all#2" for page 2 without a filter and "0#1" for page 1 with deviceStatus 0.
    const pages: string[] = []
    phone.on('request', (r) => {
      if (r.url().includes('/api/device/equipment')) pages.push(`${new URL(r.url()).searchParams.get('deviceStatus') ?? 'all'}#${new URL(r.url()).searchParams.get('page')}`)
    })
    await openDevices(phone, signIn)
    await deviceTab(phone).tap()
    await expect(cells(phone)).toHaveCount(10)

    // Calls made through phone.request raise no request event on the page, so these do not end up
    // in pages.
    const first = (await api(phone, server, '/api/device/equipment?id=5&page=1&size=10')).data
    const second = (await api(phone, server, '/api/device/equipment?id=5&page=2&size=10')).data
    const expected = [...first.list, ...second.list].map((d: { deviceName: string }) => `名称:${d.deviceName}`)
    const list = screen(phone).locator('.paged-list')
    // the reader scrolls to the end again and again, a little back each time as a thumb does
    for (let i = 0; i < 4; i++) {
      // Stopping 400 pixels short and then going to the end reaches the edge anew in each round.
      // Four rounds are more than the list needs, so a page loaded twice would show up in pages.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      await phone.waitForTimeout(100)
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await phone.waitForTimeout(400)
    }
    await expect(cells(phone)).toHaveCount(first.total)
    // An array here checks number and order of the names as well as their text.
    await expect(screen(phone).locator('[data-field="deviceName"] > span')).toHaveText(expected)
    // The third request adds no cell: the first two pages already hold every name counted in
    // first.total.
    expect(pages).toEqual(['all#1', 'all#2', 'all#3'])
    await shot(phone, 'devices-list.png')

    await screen(phone).locator('.equipment__filter .van-dropdown-menu__item').tap()
    await screen(phone).locator('.van-dropdown-item__option', { hasText: '故障' }).tap()
    await expect(screen(phone).locator('.equipment__filter .van-dropdown-menu__title')).toHaveText('故障')
    const faulty = (await api(phone, server, '/api/device/equipment?id=5&page=1&size=10&deviceStatus=0')).data
    expect(faulty.total).toBeGreaterThan(0)
    await expect(cells(phone)).toHaveCount(faulty.total)
    // Holds only if each cell has exactly one image.
    expect(await cells(phone).locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(Array(faulty.total).fill('故障设备'))
    // Only the last entry counts, as the unfiltered requests are still in the array. A new filter
    // starts again at page 1.
    expect(pages.at(-1)).toBe('0#1')
    const summary = (await api(phone, server, '/api/device/statistics?id=5')).data
    // The statistics tab and the list must agree: chargingQuantity counts the owner's piles in
    // every status, faulty ones included.
    expect([summary.chargingQuantity, summary.faultCount]).toEqual([first.total, faulty.total])

    await screen(phone).locator('.equipment__filter .van-dropdown-menu__item').tap()
    await screen(phone).locator('.van-dropdown-item__option', { hasText: '安装中' }).tap()
    await expect(cells(phone).first()).toBeVisible()
    const installing = cells(phone).first()
    // These checks retry, which also gives the filtered list time to replace the faulty piles. The
    // date is still shown while number, address and coordinates are "-".
    await expect(installing.locator('[data-field="deviceNo"]')).toHaveText('编号:-')
    await expect(installing.locator('[data-field="address"]')).toHaveText('位置:-')
    await expect(installing.locator('[data-field="location"]')).toHaveText('坐标:-')
    await expect(installing.locator('[data-field="date"]')).toHaveText(/^日期:\d{4}年\d\d月\d\d日$/)
    await expect(installing.locator('.progress-item').first()).toBeVisible()
    await shot(phone, 'devices-installing.png')
  })

  test('a name of 8 characters shows on the device tab; an empty one gets its toast', async ({ phone, signIn }) => {
    await openDevices(phone, signIn)
    await deviceTab(phone).tap()
    await expect(cells(phone)).toHaveCount(10)
    await cells(phone).first().locator('.equipment-cell__rename').tap()
    const rename = phone.locator(RENAME)
    await expect(rename).toBeVisible()
    await rename.locator('.modify-name__save').tap()
    await expect(toast(phone)).toHaveText('请填写新的设备名称后再提交')
    // The first toast must be gone before the next save, or the check for "保存成功" could meet the
    // old one.
    await expect(toast(phone)).toBeHidden()

    // Exactly eight characters.
    const name = '东门快充八号桩位'
    await rename.getByTestId('device-name').locator('input').fill(name)
    await rename.locator('.modify-name__save').tap()
    await expect(toast(phone)).toContainText('保存成功')
    await expect(rename).toBeHidden()
    // Saving puts a second device screen on top of the one the journey came from; the new one has
    // to open on the device tab.
    await expect(phone.locator(DEVICES)).toHaveCount(2)
    await expect(screen(phone).locator('.internet-things__tab--active')).toHaveText('设备')
    await expect(cells(phone).first().locator('[data-field="deviceName"] > span')).toHaveText(`名称:${name}`)
  })

  test('a charge on an owned pile, once settled, shows in the owner’s "今日收入" and earnings list', async ({ phone, signIn, server }) => {
    await server.advance(13 * HOUR) // any earlier charge of the rider is over
    await signIn(phone, RIDER, PASSWORD)
    await expect(phone.locator(HOME)).toBeVisible()
    const piles = (await (await phone.request.get(`${server.url}/dev/piles.json`)).json()) as Array<{ deviceId: number; qrTexts: string[] }>
    // qrTexts counts from 0, so index 6 is the code of port 7, which must be selected after the
    // scan. The picture goes in through the album input, so no camera is needed.
    const buffer = await QRCode.toBuffer(piles.find((p) => p.deviceId === 1025)!.qrTexts[6], { width: 360, margin: 2 })
    await phone.getByTestId('scan-button').tap()
    await phone.getByTestId('scanner-album-input').setInputFiles({ name: 'pile.png', mimeType: 'image/png', buffer })
    const pile = phone.locator(PILE)
    await expect(pile.getByTestId('port-7')).toHaveClass(/selected/)
    await pile.getByTestId('pay-type-1').tap()
    await pile.getByTestId('duration-2').tap()
    await pile.getByRole('button', { name: '立即充电' }).tap()
    await expect(toast(phone)).toContainText('支付成功')
    await expect(phone.locator(HOME)).toBeVisible()
    // advance first waits until the pile has started the charge, then moves the clock and returns
    // once the charge is settled. Two hours are 7,200,000 ms, at 60 times the speed 120,000 ms of
    // server time.
    await server.advance(3 * HOUR) // two charging hours at 60 times the speed are long over
    await expect(phone.getByTestId('scan-button')).toBeVisible({ timeout: 15_000 })
    // Must be read before the owner signs in, while the stored token is still the rider's.
    const riderName = (await api(phone, server, '/api/sys/loginUserInfo')).data.nickName as string

    // the owner signs in on the same phone
    await openDevices(phone, signIn)
    const summary = (await api(phone, server, '/api/device/statistics?id=5')).data
    expect(summary.IncomeTodayTile).toBeGreaterThan(0)
    await expect(tile(phone, 'IncomeTodayTile')).toHaveText(String(summary.IncomeTodayTile))
    const detail = (await api(phone, server, '/api/device/details?id=5&dateTime=0')).data
    // two hours at 1.00 yuan: 60 percent of 2.00 yuan, at the day's price of one 瓦
    const earned = Number(new Big(1.2).div(detail.price).round(2, Big.roundDown))
    // The newest earning comes first. Its amount is cut to two places, not rounded up: at a price
    // of 0.7, 1.2 / 0.7 = 1.714… becomes 1.71.
    expect(detail.accountList[0]).toMatchObject({ tile: earned, name: riderName })
    // At least, not equal: the day's sum may hold other earnings.
    expect(summary.IncomeTodayTile).toBeGreaterThanOrEqual(earned)
    await expect(screen(phone).getByTestId('transaction-cell').first()).toContainText(`${earned}瓦`)
    await expect(screen(phone).getByTestId('transaction-cell').first()).toContainText(product(earned, detail.price))
  })
})

