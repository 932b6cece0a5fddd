/*
 * Takes a rider through paying for a charge by balance, WeChat Pay and coupon, then through ending
 * one early and navigating to a pile. Each journey opens the home tab, scans a QR picture made
 * from the server's own pile list and works on the pile screen; `expectChargeStarts` checks the
 * common ending of a payment. What the rider sees is then compared with what the server reports
 * through `api`. The journeys share one account and the server's state, so their order matters:
 * the first counts on the untouched opening balance, and the next three move the clock on to be
 * rid of an earlier charge.
 */
import { mkdirSync } from 'node:fs'
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { expect, storedToken, withClockServer, type SignIn, type TestServer } from './fixtures'

const RIDER = '13800000001'
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
/**
 * In milliseconds: 13 hours come to 46,800,000.
 */
const HOUR = 3_600_000
const HOME = '[data-page="pages/main/home/home"]'
const PILE = '[data-page="pages/main/chargingPileMes/chargingPileMes"]'
const COUPONS = '[data-page="pages/personalCenter/rechargeVoucher/rechargeVoucher"]'

mkdirSync(SHOTS, { recursive: true })

// Charging runs 60 times faster, so the energy visibly grows within a journey, and the clock can be
// moved on so that each journey starts without a running charge.
const test = withClockServer({ chargeClockSpeed: 60 })

async function openHome(phone: Page, signIn: SignIn) {
  await signIn(phone, RIDER, PASSWORD)
  await expect(phone.locator(HOME)).toBeVisible()
  await expect(phone.getByTestId('scan-button')).toBeVisible()
}

/** The QR text of one port of a pile, as printed on it. */
async function pileCode(phone: Page, server: TestServer, deviceId: number, port: number): Promise<string> {
  // The text comes from the running server, so the code carries the address that this server's app
  // accepts.
  const piles = (await (await phone.request.get(`${server.url}/dev/piles.json`)).json()) as Array<{ deviceId: number; qrTexts: string[] }>
  const pile = piles.find((p) => p.deviceId === deviceId)
  if (!pile) throw new Error(`no demo pile ${deviceId}`)
  // Ports count from 1 and the array from 0: port 3 is `qrTexts[2]`.
  return pile.qrTexts[port - 1]
}

/** Scans a pile's code from a picture in the album. */
async function scanPicture(phone: Page, text: string) {
  // The picture is drawn at run time from the given text, then set on the album input as if the
  // rider had picked it. The function returns only once the pile screen is open.
  const buffer = await QRCode.toBuffer(text, { width: 360, margin: 2 })
  await phone.getByTestId('scan-button').tap()
  await expect(phone.getByTestId('scanner')).toBeVisible()
  await phone.getByTestId('scanner-album-input').setInputFiles({ name: 'pile.png', mimeType: 'image/png', buffer })
  await expect(phone.locator(PILE)).toBeVisible()
}

/**
 * Reads as the signed-in rider, with the token stored on the phone. The HTTP status is not
 * checked, so a refusal comes back as its body.
 */
async function api(phone: Page, server: TestServer, path: string) {
  const res = await phone.request.get(`${server.url}${path}`, { headers: { Authorization: await storedToken(phone) } })
  return res.json()
}

const pileScreen = (phone: Page) => phone.locator(PILE)
const toast = (phone: Page) => phone.locator('.van-toast:visible')

/**
 * The order follows how briefly each sign lasts. The toast fades by itself, so it is looked for
 * first; the starting text also has to be caught before the next poll replaces it with the
 * charging one.
 */
async function expectChargeStarts(phone: Page) {
  await expect(toast(phone)).toContainText('支付成功')
  await expect(phone.locator(HOME)).toBeVisible()
  await expect(pileScreen(phone)).toHaveCount(0)
  await expect(phone.getByTestId('charging-state')).toHaveText('设备启动中...')
}

test.describe('paying for a charge', () => {
  test('scan a pile picture, pay from the balance for 4 hours, watch the charge on the home tab', async ({ phone, signIn, server }) => {
    await openHome(phone, signIn)
    await scanPicture(phone, await pileCode(phone, server, 1025, 3))

    const screen = pileScreen(phone)
    await expect(screen.getByTestId('pile-name')).toHaveText('禾屿·王府井站')
    await expect(screen.getByTestId('pile-connect')).toHaveText('已连接')
    // The port comes from the scanned code, without a tap on the screen.
    await expect(screen.getByTestId('port-3')).toHaveClass(/selected/)
    // the rider's balance covers a full charge: the balance is preselected
    await expect(screen.getByTestId('pay-type-1')).toHaveAttribute('aria-pressed', 'true')
    await expect(screen.getByTestId('pay-balance')).toHaveText('当前余额：50.00')

    await screen.getByTestId('duration-4').tap()
    // Four hours at 1.00 an hour, the rate the tariff pop-up shows below.
    await expect(screen.getByTestId('pay-price')).toContainText('预支付：￥4.00')
    await screen.getByTestId('price-standard-link').tap()
    await expect(phone.getByTestId('price-standard')).toContainText('收费标准')
    await expect(phone.getByTestId('price-standard')).toContainText('1.00元/小时')
    await phone.waitForTimeout(400) // the pop-up's fade-in
    await phone.screenshot({ path: `${SHOTS}/pile-price-standard.png` })
    await phone.locator('.van-popup__close-icon').tap()
    await expect(phone.getByTestId('price-standard')).toBeHidden()
    await phone.screenshot({ path: `${SHOTS}/pile-screen.png` })

    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expectChargeStarts(phone)

    // the next poll finds the pile charging; the clock runs and the energy grows
    await expect(phone.getByTestId('charging-state')).toHaveText('正在充电中...', { timeout: 15_000 })
    const left = phone.getByTestId('figure-left')
    const right = phone.getByTestId('figure-right')
    await expect(left).toContainText('当前已充时长')
    await expect(right).toContainText('当前已充电量')
    // A function rather than a value, so that `expect.poll` reads the text afresh on each try.
    const clockText = async () => (await left.locator('.number').textContent())!.trim()
    const energy = async () => Number((await right.locator('.number').textContent())!.trim())
    const firstClock = await clockText()
    expect(firstClock).toMatch(/^\d\d:\d\d:\d\d$/)
    // Any change will do: the exact time depends on when the two readings fall.
    await expect.poll(clockText, { timeout: 5_000 }).not.toBe(firstClock)
    const firstEnergy = await energy()
    // The energy is shown rounded and can stand still for a while, so it gets longer than the
    // clock. At 60 times the speed, 15 seconds stand for a quarter of an hour of charging.
    await expect.poll(energy, { timeout: 15_000 }).toBeGreaterThan(firstEnergy)
    await phone.screenshot({ path: `${SHOTS}/home-charging.png` })

    // the balance paid for the four hours
    const balance = await api(phone, server, '/api/chargeOrder/balance/list?customerId=1&page=1&size=10')
    // 50.00 less the prepaid 4.00: the whole amount is taken at the start, not as the energy
    // flows. This holds only while no earlier journey has touched the balance.
    expect(balance.data.balance).toBe(46)
  })

  test('WeChat Pay: leaving the sheet gives "支付失败", confirming starts the charge', async ({ phone, signIn, server }) => {
    // 13 hours outlast the four-hour charge paid for before, so the rider is free to start
    // another.
    await server.advance(13 * HOUR) // the previous journey's charge is over
    await openHome(phone, signIn)
    await scanPicture(phone, await pileCode(phone, server, 1026, 2))
    const screen = pileScreen(phone)
    await expect(screen.getByTestId('port-2')).toHaveClass(/selected/)
    await screen.getByTestId('pay-type-0').tap()
    await expect(screen.getByTestId('pay-type-0')).toHaveAttribute('aria-pressed', 'true')
    await screen.getByTestId('duration-2').tap()
    await expect(screen.getByTestId('pay-price')).toHaveText('预支付：￥2.00')

    await screen.getByRole('button', { name: '立即充电' }).tap()
    const sheet = phone.getByTestId('payment-sheet')
    await expect(sheet).toContainText('微信支付')
    await expect(phone.getByTestId('payment-amount')).toHaveText('￥2.00')
    // While the sheet is open the mask lies over the pile screen; it has to go again whichever way
    // the payment ends.
    await expect(screen.getByTestId('pay-mask')).toBeVisible()
    await phone.waitForTimeout(400) // the sheet's slide-in
    await phone.screenshot({ path: `${SHOTS}/payment-sheet.png` })
    await sheet.getByRole('button', { name: '取消支付' }).tap()
    await expect(toast(phone)).toContainText('支付失败')
    await expect(sheet).toHaveCount(0)
    await expect(screen.getByTestId('pay-mask')).toBeHidden()
    await expect(screen).toBeVisible()

    // the back key leaves the sheet the same way, and the rider stays on the pile screen
    await expect(toast(phone)).toBeHidden()
    // The earlier toast has gone by now, so the next 支付失败 can only come from the back key.
    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expect(phone.getByTestId('payment-amount')).toHaveText('￥2.00')
    // Back must close the sheet alone. If it also left the pile screen, the checks after it would
    // fail.
    await phone.goBack()
    await expect(toast(phone)).toContainText('支付失败')
    await expect(sheet).toHaveCount(0)
    await expect(screen.getByTestId('pay-mask')).toBeHidden()
    await expect(screen).toBeVisible()

    // Two abandoned payments must not keep the port or the button from being used a third time.
    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expect(phone.getByTestId('payment-amount')).toHaveText('￥2.00')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await expectChargeStarts(phone)

    const info = await api(phone, server, '/api/charge/getChargeInfo?customerId=1')
    // The server's numbering is not that of the buttons: WeChat Pay is `pay-type-0` on the screen
    // but `payMethod` 1 here.
    expect(info.data).toMatchObject({ payMethod: 1 })
  })

  test('a coupon chosen on the coupon screen shows in the bottom bar and pays for the charge', async ({ phone, signIn, server }) => {
    await server.advance(13 * HOUR)
    await openHome(phone, signIn)
    // With the three flags at 0 the server lists the coupons that can be used now, which is what
    // the coupon screen has to show.
    const usable = await api(phone, server, '/api/index/getCouponByCustomerId?customerId=1&isUseStatus=0&isExpirationFlag=0&isUseTimeSlot=0')
    expect(usable.data.length).toBeGreaterThan(0)
    // The first row is taken to be the first ticket on the screen. The name checked in the bottom
    // bar later confirms that both have the same order.
    const chosen = usable.data[0] as { id: number; name: string }

    await scanPicture(phone, await pileCode(phone, server, 1027, 4))
    const screen = pileScreen(phone)
    await expect(screen.getByTestId('port-4')).toHaveClass(/selected/)
    await screen.getByTestId('pay-type-2').tap()
    await expect(screen.getByTestId('coupon-line')).toHaveText('优惠券：请选择充电券')
    await expect(screen.getByTestId('pay-tips')).toHaveText('* 优惠券一次一张,不累加,不退')
    // without a coupon nothing is charged
    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expect(toast(phone)).toContainText('请选择优惠券')
    // This toast has to go before the journey continues, or it could still be up when the
    // payment's toast is looked for.
    await expect(toast(phone)).toBeHidden()

    await screen.getByTestId('coupon-line').tap()
    const coupons = phone.locator(COUPONS)
    await expect(coupons).toBeVisible()
    await expect(coupons.locator('.van-nav-bar__title')).toHaveText('可用充电券')
    const tickets = coupons.getByTestId('ticket')
    // Equal counts show that the screen offers all usable coupons and none of the others.
    await expect(tickets).toHaveCount(usable.data.length)
    await tickets.first().tap()
    await expect(tickets.first()).toHaveAttribute('data-look', 'chosen')
    await phone.screenshot({ path: `${SHOTS}/coupon-screen.png` })
    await coupons.getByRole('button', { name: '确定' }).tap()

    await expect(coupons).toHaveCount(0)
    await expect(screen).toBeVisible()
    await expect(screen.getByTestId('coupon-line')).toHaveText(`优惠券：${chosen.name}`)
    await phone.waitForTimeout(400) // the page's return
    await phone.screenshot({ path: `${SHOTS}/pile-screen-coupon.png` })
    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expectChargeStarts(phone)

    const all = await api(phone, server, '/api/index/getCouponByCustomerId?customerId=1&isUseStatus=1&isExpirationFlag=1&isUseTimeSlot=1')
    // Looked up by id, because several coupons can share a name. A missing coupon gives
    // `undefined` and fails as well.
    expect((all.data as Array<{ id: number; useStatus: number }>).find((c) => c.id === chosen.id)?.useStatus).toBe(1)
  })

  test('end a running charge from the home tab: asked first, then the settled charge and the unused part back', async ({ phone, signIn, server }) => {
    await server.advance(13 * HOUR)
    await openHome(phone, signIn)
    // Read before paying instead of assuming an amount, since earlier journeys have spent from the
    // same balance.
    const before = (await api(phone, server, '/api/chargeOrder/balance/list?customerId=1&page=1&size=10')).data.balance as number
    await scanPicture(phone, await pileCode(phone, server, 1024, 2))
    const screen = pileScreen(phone)
    // The balance is chosen explicitly, because the refund is checked against it at the end.
    await screen.getByTestId('pay-type-1').tap()
    await screen.getByTestId('duration-4').tap()
    await screen.getByRole('button', { name: '立即充电' }).tap()
    await expectChargeStarts(phone)
    await expect(phone.getByTestId('charging-state')).toHaveText('正在充电中...', { timeout: 15_000 })
    await phone.screenshot({ path: `${SHOTS}/home-stop-button.png` })

    // keeping on charging changes nothing
    await phone.getByTestId('stop-charge').tap()
    const dialog = phone.locator('.van-dialog:visible')
    await expect(dialog).toContainText('未用完的费用按原路退回')
    // The first dialog is declined, to show that asking alone does not end the charge.
    await dialog.getByRole('button', { name: '继续充电' }).tap()
    await expect(dialog).toHaveCount(0)
    await expect(phone.getByTestId('charging-state')).toHaveText('正在充电中...')

    await phone.getByTestId('stop-charge').tap()
    await phone.locator('.van-dialog:visible').getByRole('button', { name: '结束充电' }).tap()
    const card = phone.getByTestId('charge-settled')
    await expect(card).toContainText('充电已结束')
    await expect(phone.getByTestId('scan-button')).toBeVisible()
    // Read only after the settled card is up, so the server has already closed the charge and
    // worked out the refund.
    const info = (await api(phone, server, '/api/charge/getChargeInfo?customerId=1')).data
    expect(info).toMatchObject({ status: 2, payStatus: 2, endReason: '用户手动结束充电' })
    // Ending four paid hours after a few seconds has to leave something unused.
    expect(info.refundMoney).toBeGreaterThan(0)
    // The server sends a number and the card shows two decimals, so 3.5 is looked for as ￥3.50.
    await expect(card).toContainText(`￥${info.refundMoney.toFixed(2)}（已退回余额）`)
    // the dialog and the loading toast fade out before the picture
    await expect(phone.locator('.van-dialog:visible')).toHaveCount(0)
    await expect(toast(phone)).toHaveCount(0)
    await phone.screenshot({ path: `${SHOTS}/home-charge-stopped.png` })
    const after = (await api(phone, server, '/api/chargeOrder/balance/list?customerId=1&page=1&size=10')).data.balance as number
    // `before` was read ahead of the payment, so the balance has changed by the refund less the
    // 4.00 paid. With a refund of 3.95 that is -0.05, or -5 on both sides. Rounding to whole cents
    // keeps binary fractions from failing the comparison.
    expect(Math.round((after - before) * 100)).toBe(Math.round((info.refundMoney - 4) * 100))

    await card.getByRole('button', { name: '知道了' }).tap()
    await expect(card).toHaveCount(0)
  })

  test('导航 on the pile screen opens the AMap web page at the pile, and the app stays where it was', async ({ phone, signIn, server }) => {
    // Set on the context, not on the page: the map opens in a new tab, which a route on `phone`
    // alone would not cover. The journey thus needs no outside network.
    await phone.context().route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>amap</title>' }))
    await openHome(phone, signIn)
    await scanPicture(phone, await pileCode(phone, server, 1025, 1))
    const info = (await api(phone, server, '/api/charge/scanCodeGetDeviceInfo?deviceId=1025&customerId=1')).data
    // A pile without coordinates stops here with a clear message, before `toFixed` is called on
    // them.
    expect(info.lng).toEqual(expect.any(Number))
    // The wait for the new tab starts together with the tap; started afterwards, it could miss a
    // tab that opens at once.
    const [tab] = await Promise.all([phone.context().waitForEvent('page'), pileScreen(phone).getByTestId('pile-navigate').tap()])
    const url = new URL(tab.url())
    expect(url.host).toBe('uri.amap.com')
    // Longitude comes first, then latitude, each with six decimals, so 116.41 reads 116.410000.
    // `searchParams` has already decoded the Chinese name.
    expect(url.searchParams.get('to')).toBe(`${info.lng.toFixed(6)},${info.lat.toFixed(6)},禾屿·王府井站`)
    expect(url.searchParams.get('mode')).toBe('ride')
    await tab.close()
    // The map went to a tab of its own, so the rider finds the pile screen again after closing it.
    await expect(pileScreen(phone)).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/pile-navigate.png` })
  })
})

