/*
 * Mounts the charging pile screen against a scripted network, a payment double and a controlled
 * clock, then checks what the rider sees and what the calls carry. Default answers are registered
 * before each test; a test that wants different ones at mounting changes them before `open()`,
 * while a route replaced after `open()` affects later calls alone. `tap` and `advance` let
 * promises settle, so assertions can follow them directly. Results are read from the sent
 * requests, the toasts, the recorded navigation and the rendered test ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { NetworkFailure, type FakeAnswer } from '@/platform/testing'
import { installPaymentDouble, type PaymentDouble } from '@/platform/payment/testing'
import { config } from '@/config'
import { setPlatformName } from '@/platform/system'
import { payerReturnPage } from '@/platform/payment/wechatPayer'
import { bus } from '@/utils/bus'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import ChargingPileMes from './chargingPileMes.vue'

const LOOKUP = '/api/charge/scanCodeGetDeviceInfo'
const BALANCE = '/api/chargeOrder/balance/list'
const BILLING = '/api/charge/billing'
const STANDARD = '/api/charge/getPriceStandard'
const PREPAY = '/api/wechat/prepay'
const CHARGE = '/api/charge'
const PAYER = '/api/wechat/payer'
const PAYER_CODE = '/api/wechat/payer/code'
/**
 * The navigation entry expected after a completed payment and from the back arrow.
 */
const HOME = { kind: 'switchTab', url: '/pages/main/home/home' }

const ok = (data: unknown = null) => ({ state: true, code: 200, message: '操作成功', data })
/**
 * A refusal is still an answer, with code 400 and a message. A call that gets no answer is played
 * with `NetworkFailure` instead.
 */
const refused = (message: string) => ({ state: false, code: 400, message, data: null })
/**
 * `ports` is ordered by port number, starting at port 1. The values 0, 1 and 2 are shown as free,
 * charging and faulty, so ports 1 and 2 are free, 3 is busy and 4 is out of order.
 */
const pile = (over: Record<string, unknown> = {}) =>
  ok({ deviceName: '东门1号桩', isConnect: 1, ports: [0, 0, 1, 2], hasAccount: 0, ...over })
/**
 * `prepayId` goes both to the payment sheet and to the charge call, while `chargeId` reaches the
 * charge call as `outTradeNo`.
 */
const PREPAY_ANSWER = { nonceStr: 'n0nce', prepayId: 'wx777', timeStamp: '1714550000', paySign: 'SIGN', chargeId: 'HY0001' }

let pay: PaymentDouble
let page: MountedPage | null
/**
 * The stored user's id 1 is the `customerId` that the expected requests carry.
 */
const p = useScreenTestSetup({ storage: { token: 'tok', userMessage: JSON.stringify({ id: 1, isVip: 0 }) } })
/**
 * Both answers are read by their route handlers at the moment of the request, so a test can
 * reassign them without registering the route again.
 */
let lookup: FakeAnswer
let chargeAnswer: FakeAnswer

const wrapper = () => page!.wrapper
const byTest = (id: string) => wrapper().find(`[data-testid="${id}"]`)
/**
 * Matches the whole label and throws when there is none, so a renamed button fails with its name
 * rather than on a later null.
 */
const button = (text: string) => {
  const found = wrapper()
    .findAll('button')
    .find((b: DOMWrapper<Element>) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
// the overlay is drawn on first use and hidden afterwards
const maskShown = () => byTest('pay-mask').exists() && (byTest('pay-mask').element as HTMLElement).style.display !== 'none'
const titles = () => p.toastTitles()

/**
 * The flush after the click lets the calls it started, and the rendering that follows them, finish
 * before the test goes on.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await flushPromises()
}

/**
 * The asynchronous form also runs promise callbacks between timers, so a timer started by such a
 * callback can still fire within the same span.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * By default the page opens as if port 2 of pile 1024 had been scanned. The flush lets the calls
 * made at mounting settle before the caller looks at the screen.
 */
async function open(query: { deviceId: string; port?: string } = { deviceId: '1024', port: '2' }) {
  page = await mountPage(ChargingPileMes, { query: query as Record<string, string> })
  await flushPromises()
  return page
}

beforeEach(() => {
  pay = installPaymentDouble()
  lookup = pile()
  chargeAnswer = ok()
  // A function rather than a fixed answer, because `lookup` may be replaced after this line has
  // run.
  p.net.on('GET', LOOKUP, () => lookup)
  p.net.on('GET', BALANCE, ok({ balance: 12.5 }))
  // Half a yuan per hour: the initial 12 hours cost 6 and 4 hours cost 2, which are the amounts
  // expected in the payment bodies.
  p.net.on('GET', BILLING, (r) => ok({ money: Number(r.query.chargeTime) * 0.5 }))
  p.net.on('GET', STANDARD, ok({ infoPriceId: 7, payStandard: ['0-200W 0.5元/小时', '200-400W 1元/小时'] }))
  p.net.on('POST', PREPAY, ok(PREPAY_ANSWER))
  p.net.on('POST', CHARGE, () => chargeAnswer)
  // With the payer known, a payment inside WeChat goes straight to the prepay. The authorisation
  // tests replace this answer.
  p.net.on('POST', PAYER, ok({ known: true }))
  // Cleared so that the tear-down does not unload the page of an earlier test when a test never
  // opens one.
  page = null
})

// the payment double goes once the page is unloaded; the shared tear-down then brings real timers back
afterEach(async () => {
  await page?.unload()
  pay.uninstall()
})

describe('pile lookup', () => {
  it('loads the pile, balance, price and price standard at once and shows the pile', async () => {
    await open()
    expect(p.net.sent(LOOKUP)[0].query).toEqual({ deviceId: '1024', customerId: '1' })
    expect(p.net.sent(BALANCE)[0].query).toEqual({ customerId: '1' })
    // No duration has been tapped yet, so 12 hours is the screen's initial choice. It also gives
    // the price below: 12 × 0.5 = 6.00.
    expect(p.net.sent(BILLING)[0].query).toEqual({ chargeTime: '12', deviceId: '1024' })
    expect(p.net.sent(STANDARD)[0].query).toEqual({ deviceId: '1024' })

    expect(byTest('pile-name').text()).toBe('东门1号桩')
    expect(wrapper().text()).toContain('电动自行车充电桩')
    expect(byTest('pile-connect').text()).toBe('已连接')
    expect(['1', '2', '3', '4'].map((n) => byTest(`port-${n}`).text())).toEqual(['1号空闲', '2号空闲', '3号充电中', '4号故障'])
    expect(byTest('port-2').classes()).toContain('selected')
    // Port 3 has the value 1 in `ports`, the one shown as charging.
    expect(byTest('port-3').classes()).toContain('busy')
    expect(byTest('pay-price').text()).toBe('预支付：￥6.00')
  })

  it('shows an offline pile as not connected and a pile without ports as an empty grid', async () => {
    // `ports` is overridden with undefined, so the grid has to cope with a missing list and not
    // just an empty one.
    lookup = pile({ isConnect: 0, ports: undefined })
    await open()
    expect(byTest('pile-connect').text()).toBe('未连接')
    expect(wrapper().findAll('[data-testid^="port-"]')).toHaveLength(0)
  })

  // The first case is a successful answer without data, for which the screen has its own text. The
  // second shows the server's message unchanged.
  it.each([
    ['a pile that does not exist', ok(null), '充电桩信息不存在,请重试!'],
    ['a refused lookup', refused('充电桩已停用'), '充电桩已停用'],
  ])('goes back 1500 ms after %s', async (_, answer, toast) => {
    lookup = answer
    await open()
    expect(titles()).toEqual([toast])
    expect(p.lastToast().icon).toBe('none')
    // Stopping one millisecond short and then adding it pins the delay to exactly 1500 ms.
    await advance(1499)
    expect(p.navigation).toEqual([])
    await advance(1)
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('does not go back when the screen was left before the delay ran out', async () => {
    lookup = ok(null)
    await open()
    // Unloaded while the 1500 ms are still running. A timer that survived would navigate back from
    // whatever screen the rider had moved on to.
    await page!.unload()
    page = null
    await advance(2000)
    expect(p.navigation).toEqual([])
  })

  it('leaves balance, price and price standard alone when those calls are refused', async () => {
    p.net.on('GET', BALANCE, refused('x'))
    p.net.on('GET', BILLING, refused('x'))
    p.net.on('GET', STANDARD, refused('x'))
    // The balance method has to be preselected here, otherwise the balance line would not be drawn
    // and its 0.00 could not be checked.
    lookup = pile({ hasAccount: 1 })
    await open()
    expect(byTest('pay-price').text()).toBe('预支付：￥0.00当前余额：0.00')
    await tap(byTest('price-standard-link'))
    // The pop-up is looked up in the whole document because the wrapper searches just the mounted
    // component's own tree.
    expect(document.body.querySelector('[data-testid="price-standard"]')?.textContent).toContain('暂无收费标准')
    expect(titles()).toEqual([])
  })
})

describe('pay method preselection', () => {
  // The values null and 5 match neither case that preselects a method, and must leave all the pay
  // types unpressed rather than fall back to one.
  it.each([
    { hasAccount: 0, selected: '0', balanceLine: false },
    { hasAccount: 1, selected: '1', balanceLine: true },
    { hasAccount: null, selected: null, balanceLine: false },
    { hasAccount: 5, selected: null, balanceLine: false },
  ])('hasAccount $hasAccount selects pay type $selected', async ({ hasAccount, selected, balanceLine }) => {
    lookup = pile({ hasAccount })
    await open()
    // Collects all the pressed buttons, so two methods selected at once would fail as well as the
    // wrong one.
    const pressed = wrapper()
      .findAll('[data-testid^="pay-type-"]')
      .filter((b) => b.attributes('aria-pressed') === 'true')
      .map((b) => b.attributes('data-testid'))
    expect(pressed).toEqual(selected === null ? [] : [`pay-type-${selected}`])
    expect(byTest('pay-balance').exists()).toBe(balanceLine)
    if (balanceLine) expect(byTest('pay-balance').text()).toBe('当前余额：12.50')
  })
})

describe('choosing', () => {
  it('moves the port choice only to free ports', async () => {
    await open()
    // Port 3 is charging and port 4 is faulty, so both taps must leave the scanned port 2
    // selected.
    await tap(byTest('port-3'))
    await tap(byTest('port-4'))
    expect(byTest('port-2').classes()).toContain('selected')
    await tap(byTest('port-1'))
    expect(byTest('port-1').classes()).toContain('selected')
    expect(byTest('port-2').classes()).not.toContain('selected')
  })

  it('asks the price again for a new duration', async () => {
    await open()
    await tap(byTest('duration-4'))
    // The first request comes from mounting, the second from the tap. At 0.5 per hour the new
    // price is 4 × 0.5 = 2.00.
    expect(p.net.sent(BILLING).map((r) => r.query.chargeTime)).toEqual(['12', '4'])
    expect(byTest('duration-4').attributes('aria-pressed')).toBe('true')
    expect(byTest('duration-12').attributes('aria-pressed')).toBe('false')
    expect(byTest('pay-price').text()).toBe('预支付：￥2.00')
  })

  it("shows each tile's price by the pile's own standard and its end by the phone's clock, moving on with it", async () => {
    // Months count from 0, so this is 25 December, ten seconds before 16:40. The clock is set
    // before `open()` so that the first rendering already uses it.
    vi.setSystemTime(new Date(2026, 11, 25, 16, 39, 50))
    p.net.on('GET', STANDARD, ok({ infoPriceId: 7, pricePerHour: 1.5, payStandard: [] }))
    await open()
    // At 1.5 per hour, two hours cost 3.00 and ten cost 15.00. Two hours from 16:39 end at 18:39,
    // and twelve end at 04:39 the next day, which the tile has to say.
    expect(byTest('duration-2').text()).toBe('2小时按功率计费￥3.00预计 18:39 结束')
    expect(byTest('duration-price-10').text()).toBe('￥15.00')
    expect(byTest('duration-12').text()).toContain('￥1.50/小时最晚 次日04:39 结束')
    // Ten seconds bring the clock to 16:40:00, so the end moves to 18:40 without a tap. Another
    // minute moves it to 18:41.
    await advance(10_000)
    expect(byTest('duration-finish-2').text()).toBe('预计 18:40 结束')
    await advance(60_000)
    expect(byTest('duration-finish-2').text()).toBe('预计 18:41 结束')
  })

  it('shows every port of an offline pile as 离线, none chosen', async () => {
    lookup = pile({ isConnect: 0 })
    await open()
    // The ports still carry their usual values, two of them free, so this shows that the lost
    // connection outweighs the state of the single port.
    expect(['1', '2', '3', '4'].map((n) => byTest(`port-${n}`).text())).toEqual(['1号离线', '2号离线', '3号离线', '4号离线'])
    await tap(byTest('port-1'))
    // Port 1 would be selectable on a connected pile. Here the tap must change nothing.
    expect(byTest('port-1').attributes('aria-pressed')).toBe('false')
    expect(byTest('port-1').attributes('aria-disabled')).toBe('true')
  })

  it('keeps the price of the duration chosen last when answers come out of order', async () => {
    const pending: Array<() => void> = []
    await open()
    // Replaced after `open()`, so the price for 12 hours has already arrived. Each later request
    // waits in `pending` until the test releases it, and its price equals the number of hours.
    p.net.on('GET', BILLING, (r) => new Promise((resolve) => pending.push(() => resolve(ok({ money: Number(r.query.chargeTime) })))))
    await tap(byTest('duration-2'))
    await tap(byTest('duration-8'))
    // The answer for 8 hours is released first and the older one for 2 hours after it. The late
    // answer must not overwrite the price, which stays 8.00.
    pending[1]()
    await flushPromises()
    pending[0]()
    await flushPromises()
    expect(byTest('pay-price').text()).toBe('预支付：￥8.00')
  })

  it('with the coupon method the durations do nothing and no price is shown', async () => {
    await open()
    await tap(byTest('pay-type-2'))
    await tap(byTest('duration-6'))
    // The single request is the one sent at mounting; the tap on 6 hours must not add another.
    expect(p.net.sent(BILLING)).toHaveLength(1)
    expect(byTest('duration-6').attributes('aria-pressed')).toBe('false')
    expect(byTest('pay-price').exists()).toBe(false)
    expect(byTest('coupon-line').text()).toBe('优惠券：请选择充电券')
    expect(byTest('pay-tips').text()).toBe('* 优惠券一次一张,不累加,不退')
  })

  it('refreshes the balance when the balance method is chosen', async () => {
    await open()
    // The balance changes only after the page has loaded 12.50, so a shown 3.00 proves that the
    // tap asked again and used the answer.
    p.net.on('GET', BALANCE, ok({ balance: 3 }))
    await tap(byTest('pay-type-1'))
    expect(p.net.sent(BALANCE)).toHaveLength(2)
    expect(byTest('pay-balance').text()).toBe('当前余额：3.00')
    expect(byTest('pay-tips').text()).toBe('* 充电结束后,余额原路返回')
  })

  it('shows the price standard in its pop-up', async () => {
    await open()
    await tap(byTest('price-standard-link'))
    const popup = document.body.querySelector('[data-testid="price-standard"]')!
    // The entries were sent with a space between range and price. The joined text has none,
    // because the two are shown as separate parts.
    expect(popup.textContent).toBe('收费标准0-200W0.5元/小时200-400W1元/小时')
  })

  it('goes to the home tab from the back arrow and opens the coupon screen from the coupon line', async () => {
    await open()
    // Navigation is recorded here and the screen stays mounted, so the test can go on tapping
    // after the back arrow.
    await tap(wrapper().find('.van-nav-bar__left'))
    await tap(byTest('pay-type-2'))
    await tap(byTest('coupon-line'))
    expect(p.navigation).toEqual([
      HOME,
      { kind: 'navigateTo', url: '/pages/personalCenter/rechargeVoucher/rechargeVoucher?isAvailable=true&deviceId=1024' },
    ])
  })

  it('opens 故障报修 on this pile with the chosen port', async () => {
    await open()
    await tap(byTest('fault-report-link'))
    // The port is the one preselected by the default query of `open()`.
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/main/chargingPileMes/faultReport/faultReport?deviceId=1024&portNum=2' }])
  })
})

describe('WeChat Pay', () => {
  it('prepays, pays in the sheet, then starts the charge with payMethod 1', async () => {
    await open()
    await tap(button('立即充电'))
    // The device id came from the query as text and must leave as a number. The money is the price
    // of the initial 12 hours, 12 × 0.5 = 6.
    const params = { portNum: 2, status: 1, money: 6, deviceId: 1024, chargeDuration: 12, customerId: 1, deviceName: '东门1号桩' }
    expect(p.net.sent(PREPAY)[0].body).toStrictEqual(params)
    expect(pay.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: config.appIdApp,
          noncestr: 'n0nce',
          package: 'Sign=WXPay',
          partnerid: config.partnerId,
          prepayid: 'wx777',
          timestamp: '1714550000',
          sign: 'SIGN',
        },
      },
    ])
    // The charge repeats the prepay's parameters and adds the order, so both calls describe the
    // same port, duration and amount.
    expect(p.net.sent(CHARGE)[0].body).toStrictEqual({ ...params, outTradeNo: 'HY0001', prepayId: 'wx777', payMethod: 1 })
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500, mask: false }])
    // The mask stays after the success toast until the switch to the home tab 1000 ms later, so no
    // second payment can be tapped in between.
    expect(maskShown()).toBe(true)
    await advance(999)
    expect(p.navigation).toEqual([])
    await advance(1)
    expect(p.navigation).toEqual([HOME])
    expect(maskShown()).toBe(false)
  })

  it('masks the screen while the payment sheet is open', async () => {
    await open()
    // The sheet stays open until the test settles it through `pay.held`, which makes the time in
    // between observable.
    pay.hold()
    await tap(button('立即充电'))
    expect(maskShown()).toBe(true)
    // This second tap arrives while the sheet is open and must not open another.
    await tap(button('立即充电'))
    expect(pay.requests).toHaveLength(1)
    pay.held[0].settle('cancelled')
    await flushPromises()
    expect(titles()).toEqual(['支付失败'])
    expect(maskShown()).toBe(false)
    expect(p.net.sent(CHARGE)).toHaveLength(0)
  })

  it.each([['failed'], ['cancelled']] as const)('a %s payment says "支付失败" and charges nothing', async (outcome) => {
    // Decides how the next payment ends. Neither outcome may lead to a charge call, since nothing
    // has been paid.
    pay.outcomes.push(outcome)
    await open()
    await tap(button('立即充电'))
    expect(p.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 1500, mask: false }])
    expect(p.net.sent(CHARGE)).toHaveLength(0)
    expect(maskShown()).toBe(false)
  })

  it('ignores a second tap while the prepay call runs', async () => {
    let answer!: () => void
    // The handler stores its own resolver, so the prepay stays unanswered until `answer()` is
    // called. Both taps fall into that gap.
    p.net.on('POST', PREPAY, () => new Promise((resolve) => (answer = () => resolve(ok(PREPAY_ANSWER)))))
    await open()
    await tap(button('立即充电'))
    await tap(button('立即充电'))
    answer()
    await flushPromises()
    expect(p.net.sent(PREPAY)).toHaveLength(1)
    expect(pay.requests).toHaveLength(1)
  })

  // An empty list means that no payment provider was found and is reported. With null the listing
  // itself fails, and the screen adds no toast of its own.
  it.each([
    { case: 'no WeChat on the phone', providers: [] as string[] | null, query: { deviceId: '1024', port: '2' }, toasts: ['未检测到支付服务提供商'] },
    { case: 'providers that cannot be listed', providers: null, query: { deviceId: '1024', port: '2' }, toasts: [] },
    { case: 'no port chosen', providers: ['wxpay'], query: { deviceId: '1024' }, toasts: ['请选择端口'] },
  ])('stops before prepaying with $case', async ({ providers, query, toasts }) => {
    pay.state.providers = providers
    await open(query)
    await tap(button('立即充电'))
    expect(titles()).toEqual(toasts)
    expect(p.net.sent(PREPAY)).toHaveLength(0)
    expect(pay.requests).toHaveLength(0)
  })

  it('shows the refusal of the prepay and opens no sheet', async () => {
    p.net.on('POST', PREPAY, refused('订单金额已变动,请重新下单'))
    await open()
    await tap(button('立即充电'))
    // The server's message is shown as it came, without the general text for a failed payment.
    expect(titles()).toEqual(['订单金额已变动,请重新下单'])
    expect(pay.requests).toHaveLength(0)
    expect(maskShown()).toBe(false)
  })
})

describe('WeChat Pay on its H5 page (a phone browser)', () => {
  const params = { portNum: 2, status: 1, money: 6, deviceId: 1024, chargeDuration: 12, customerId: 1, deviceName: '东门1号桩' }

  it('prepays for H5, keeps the charge and leaves for WeChat with the way back; the charge waits for the return', async () => {
    pay.state.channel = 'h5'
    p.net.on('POST', PREPAY, ok({ ...PREPAY_ANSWER, channel: 'h5', h5Url: 'https://wx.example.com/h5pay?prepay_id=wx777' }))
    await open()
    await tap(button('立即充电'))
    // The body is the app's prepay body plus the channel.
    expect(p.net.sent(PREPAY)[0].body).toStrictEqual({ ...params, channel: 'h5' })
    // The address already has a query, so the way back is appended with an ampersand and encoded
    // as one value.
    expect(pay.left).toEqual([`https://wx.example.com/h5pay?prepay_id=wx777&redirect_url=${encodeURIComponent('https://app.example.com/')}`])
    expect(pay.requests).toEqual([])
    expect(p.net.sent(CHARGE)).toHaveLength(0)
    // What is kept is the complete charge body, already with the order and pay method, because the
    // screen and its choices are gone once the browser leaves.
    expect(JSON.parse(p.storage.getItem('heyu:h5Payment')!).v.payload).toStrictEqual({ ...params, outTradeNo: 'HY0001', prepayId: 'wx777', payMethod: 1 })
    // the page is being left: a second tap starts nothing
    expect(maskShown()).toBe(true)
  })

  it('an H5 prepay without its page says "支付失败" and keeps nothing', async () => {
    // The default prepay answer has no `h5Url`, so there is nowhere to go. Nothing may be kept
    // either, or a charge would be left waiting for a payment that never began.
    pay.state.channel = 'h5'
    await open()
    await tap(button('立即充电'))
    expect(titles()).toEqual(['支付失败'])
    expect(pay.left).toEqual([])
    expect(p.storage.getItem('heyu:h5Payment')).toBeNull()
    expect(maskShown()).toBe(false)
  })
})

describe("WeChat Pay in WeChat's own browser", () => {
  const params = { portNum: 2, status: 1, money: 6, deviceId: 1024, chargeDuration: 12, customerId: 1, deviceName: '东门1号桩' }
  // The signed fields as the server returns them. They have to reach WeChat unchanged, since the
  // signature covers their values.
  const JSAPI = { appId: 'wxmp', timeStamp: '1714550000', nonceStr: 'n0nce', package: 'prepay_id=wx777', signType: 'RSA', paySign: 'SIGN' }

  it("prepays for JSAPI, hands WeChat's bridge the server's signed fields and starts the charge with the order", async () => {
    pay.state.channel = 'jsapi'
    p.net.on('POST', PREPAY, ok({ prepayId: 'wx777', chargeId: 'HY0001', money: 6, channel: 'jsapi', ...JSAPI }))
    await open()
    await tap(button('立即充电'))
    expect(p.net.sent(PREPAY)[0].body).toStrictEqual({ ...params, channel: 'jsapi' })
    expect(pay.requests).toHaveLength(1)
    // A partial match: the request may hold more than these fields, but each of them must arrive
    // with the server's value.
    expect(pay.requests[0].orderInfo).toMatchObject(JSAPI)
    // The channel belongs to the prepay alone and does not appear in the charge body.
    expect(p.net.sent(CHARGE)[0].body).toStrictEqual({ ...params, outTradeNo: 'HY0001', prepayId: 'wx777', payMethod: 1 })
    expect(pay.left).toEqual([])
  })

  describe('when the server does not know the rider under the official account yet', () => {
    const STATE = 'st4te-from-the-server'
    // The return address is encoded as a single parameter and carries `wxPayer=1`, the mark that
    // the return queries below also have.
    const AUTHORIZE =
      `${config.wxAuthHost}/connect/oauth2/authorize?appid=wxmp&redirect_uri=${encodeURIComponent('https://app.example.com/?wxPayer=1')}` +
      `&response_type=code&scope=snsapi_base&state=${STATE}#wechat_redirect`
    // Differs from the initial choice of port 2 and 12 hours, so a choice that was lost on the way
    // would show. The money is 4 × 0.5 = 2.
    const chosen = { ...params, portNum: 1, chargeDuration: 4, money: 2 }

    beforeEach(() => {
      pay.state.channel = 'jsapi'
      p.net.on('POST', PREPAY, ok({ prepayId: 'wx777', chargeId: 'HY0001', money: 2, channel: 'jsapi', ...JSAPI }))
    })

    /** Leaves for the authorisation after choosing port 1 for 4 hours; WeChat then sends the browser back. */
    async function leaveAndComeBack(back: string) {
      // The server does not know the payer yet and supplies the state and the app id that the
      // authorisation address needs.
      p.net.on('POST', PAYER, ok({ known: false, state: STATE, appId: 'wxmp' }))
      await open()
      await tap(byTest('port-1'))
      await tap(byTest('duration-4'))
      await tap(button('立即充电'))
      expect(pay.left).toEqual([AUTHORIZE])
      // No order is created before the authorisation, so a rider who never returns leaves none
      // behind.
      expect(p.net.sent(PREPAY)).toHaveLength(0)
      expect(maskShown()).toBe(true)
      await page!.unload()
      page = null
      // Forgets the requests of the first visit, so the counts in the tests cover just what
      // happens after the return.
      p.net.requests.length = 0
      p.net.on('POST', PAYER, ok({ known: true }))
      return payerReturnPage(back)
    }

    it('leaves for the silent authorisation with the state, and on the way back sends the code and pays for what was chosen', async () => {
      const place = await leaveAndComeBack(`?wxPayer=1&code=c0de&state=${STATE}`)
      // The address still names the scanned port 2, although port 1 was chosen. The choice must
      // therefore come from what was kept, not from the query.
      expect(place).toBe('/pages/main/chargingPileMes/chargingPileMes?deviceId=1024&port=2')
      p.net.on('POST', PAYER_CODE, ok())
      // Nothing is tapped after this. Opening the page is enough to send the code, prepay, pay and
      // start the charge.
      await open()
      expect(p.net.sent(PAYER_CODE).map((r) => r.body)).toEqual([{ code: 'c0de', state: STATE }])
      expect(p.net.sent(PREPAY).map((r) => r.body)).toEqual([{ ...chosen, channel: 'jsapi' }])
      expect(pay.requests.map((r) => r.orderInfo)).toEqual([expect.objectContaining(JSAPI)])
      expect(p.net.sent(CHARGE).map((r) => r.body)).toEqual([{ ...chosen, outTradeNo: 'HY0001', prepayId: 'wx777', payMethod: 1 }])
      expect(titles()).toEqual(['支付成功'])
    })

    // The last column is the number of code calls: one when the server has to judge the code, none
    // when WeChat returned without one.
    it.each([
      ['the server refuses the state', `?wxPayer=1&code=c0de&state=${STATE}`, refused('微信授权已失效，请重新支付'), '微信授权已失效，请重新支付', 1],
      ['WeChat sent no code back', `?wxPayer=1&state=${STATE}`, ok(), '微信授权失败，请重新支付', 0],
    ])('when %s the rider is told, charged nothing, and finds the choice still made', async (_case, back, answer, told, codeCalls) => {
      await leaveAndComeBack(back)
      p.net.on('POST', PAYER_CODE, answer)
      await open()
      expect(p.net.sent(PAYER_CODE)).toHaveLength(codeCalls)
      expect(titles()).toEqual([told])
      expect(p.net.sent(PREPAY)).toHaveLength(0)
      expect(pay.requests).toHaveLength(0)
      // Port 1 and 4 hours are restored even though the payment stopped, so the rider can tap pay
      // again without choosing anew.
      expect(byTest('port-1').classes()).toContain('selected')
      expect(byTest('duration-4').classes()).toContain('selected')
      expect(maskShown()).toBe(false)
    })

    it('an ordinary later visit to the pile pays nothing by itself', async () => {
      await leaveAndComeBack('?wxPayer=1&code=c0de&state=st')
      p.net.on('POST', PAYER_CODE, ok())
      await open()
      await page!.unload()
      page = null
      await open()
      // The count covers both visits and stays at one, so the first visit has used up the return
      // from WeChat.
      expect(p.net.sent(PAYER_CODE)).toHaveLength(1)
    })
  })
})

describe('balance payment', () => {
  it('charges port 2 of pile 1024 for 4 hours with exactly the balance fields and reloads the balance', async () => {
    // An account preselects the balance method, so the test needs no tap on a pay type.
    lookup = pile({ hasAccount: 1 })
    await open()
    await tap(byTest('duration-4'))
    await tap(button('立即充电'))
    // `infoPriceId` comes from the price standard answer. There is no order or prepay id, as no
    // prepay is made for a balance payment.
    expect(p.net.sent(CHARGE)[0].body).toStrictEqual({
      portNum: 2,
      status: 1,
      money: 2,
      deviceId: 1024,
      chargeDuration: 4,
      customerId: 1,
      deviceName: '东门1号桩',
      payMethod: 2,
      infoPriceId: 7,
    })
    expect(p.net.sent(PREPAY)).toHaveLength(0)
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500, mask: false }])
    // One load at mounting and one after the charge, which has changed the balance.
    expect(p.net.sent(BALANCE)).toHaveLength(2)
    expect(maskShown()).toBe(true)
    await advance(1000)
    expect(p.navigation).toEqual([HOME])
  })

  it('after a refused charge the rider can choose another port and tap again', async () => {
    lookup = pile({ hasAccount: 1 })
    chargeAnswer = refused('该端口正在使用中,请选择其他端口')
    await open()
    await tap(button('立即充电'))
    expect(p.toasts).toEqual([{ title: '该端口正在使用中,请选择其他端口', icon: 'none', duration: 1500, mask: false }])
    expect(maskShown()).toBe(false)
    // The handler reads `chargeAnswer` at each request, so the second attempt succeeds without a
    // new route.
    chargeAnswer = ok()
    await tap(byTest('port-1'))
    await tap(button('立即充电'))
    // The second body must carry the newly chosen port, so the parameters are built at each tap
    // rather than kept from the refused attempt.
    expect(p.net.sent(CHARGE).map((r) => r.body.portNum)).toEqual([2, 1])
    expect(titles()).toEqual(['该端口正在使用中,请选择其他端口', '支付成功'])
  })

  it('removes the mask when the charge call gets no answer', async () => {
    lookup = pile({ hasAccount: 1 })
    p.net.on('POST', CHARGE, () => {
      // Stands for a call without an answer, unlike the refusal above. The mask must go in this
      // case too, or the screen would stay blocked.
      throw new NetworkFailure('offline')
    })
    await open()
    await tap(button('立即充电'))
    expect(maskShown()).toBe(false)
    expect(titles()).toEqual(['加载失败，请退出后重试！'])
    // Well past the 1000 ms after which a successful charge goes home, so a failed one is shown to
    // stay on the screen.
    await advance(2000)
    expect(p.navigation).toEqual([])
  })

  it('asks for a port first', async () => {
    lookup = pile({ hasAccount: 1 })
    await open({ deviceId: '1024', port: '3' }) // the scanned port is busy, so none is chosen
    await tap(button('立即充电'))
    expect(titles()).toEqual(['请选择端口'])
    expect(p.net.sent(CHARGE)).toHaveLength(0)
  })
})

describe('coupon payment', () => {
  // The record as the coupon screen sends it, with the device id as text.
  const voucher = { couponIds: '5', deviceId: '1024', chargeDuration: 3, status: 1, name: '3小时充电券', customerId: 1 }

  it('shows the coupon received over the bus and charges with it', async () => {
    await open()
    await tap(byTest('pay-type-2'))
    // Emitted after mounting, since the screen has to be listening by then.
    bus.emit('voucher', voucher)
    await flushPromises()
    const name = byTest('coupon-line').find('.pay-bar__coupon-name')
    expect(name.text()).toBe('3小时充电券')
    expect((name.element as HTMLElement).style.color).toBe('#323333')

    await tap(button('立即充电'))
    // The voucher's fields go out untouched, with its 3 hours instead of the screen's 12 and
    // without money or a price id.
    expect(p.net.sent(CHARGE)[0].body).toStrictEqual({
      ...voucher,
      portNum: 2,
      couponNames: '3小时充电券',
      deviceName: '东门1号桩',
      payMethod: 3,
    })
    expect(titles()).toEqual(['支付成功'])
    // reset before the switch to the home tab
    expect(byTest('coupon-line').text()).toBe('优惠券：请选择充电券')
    // The coupon line is already empty while the switch home is still waiting, so the spent coupon
    // cannot be used for another tap.
    expect(p.navigation).toEqual([])
    await advance(1000)
    expect(p.navigation).toEqual([HOME])
  })

  // When both are missing, just the port is asked for, which fixes the order of the two checks.
  it.each([
    { case: 'no coupon', query: { deviceId: '1024', port: '2' }, withVoucher: false, toasts: ['请选择优惠券'] },
    { case: 'no port', query: { deviceId: '1024' }, withVoucher: true, toasts: ['请选择端口'] },
    { case: 'neither', query: { deviceId: '1024' }, withVoucher: false, toasts: ['请选择端口'] },
  ])('with $case sends nothing', async ({ query, withVoucher, toasts }) => {
    await open(query)
    await tap(byTest('pay-type-2'))
    if (withVoucher) bus.emit('voucher', voucher)
    await tap(button('立即充电'))
    expect(titles()).toEqual(toasts)
    expect(p.net.sent(CHARGE)).toHaveLength(0)
  })

  it('stops listening for coupons once the screen is gone', async () => {
    await open()
    await page!.unload()
    page = null
    expect(() => bus.emit('voucher', voucher)).not.toThrow()
    // An emit that does not throw could still reach a leftover listener, so the bus's own list is
    // checked as well.
    expect(bus.all.get('voucher') ?? []).toHaveLength(0)
  })
})

describe('navigating to the pile', () => {
  const PLACE = { lng: 116.403963, lat: 39.915119 }
  // The platform name outlives a single test, so it is set back to the configured one after each.
  afterEach(() => setPlatformName(config.platform))

  it('opens the AMap web page in a browser, with the pile’s position and name', async () => {
    lookup = pile(PLACE)
    await open()
    await tap(byTest('pile-navigate'))
    // In a browser there is no choice of map apps: the page opens at once.
    expect(p.actionSheets).toEqual([])
    expect(p.opened).toHaveLength(1)
    // The order is longitude, latitude, name. Swapping the first two would point to another place.
    expect(new URL(p.opened[0]).searchParams.get('to')).toBe('116.403963,39.915119,东门1号桩')
  })

  // The number is the position picked in the action sheet. Position 2 on Android leads to a `geo:`
  // link and position 0 on iOS to AMap's own scheme.
  it.each([
    ['android', 2, /^geo:/],
    ['ios', 0, /^iosamap:\/\//],
  ])('on %s lets the rider pick a map app and opens the one picked', async (platform, pick, link) => {
    setPlatformName(platform)
    p.actionSheetAnswers.push(pick)
    lookup = pile(PLACE)
    await open()
    await tap(byTest('pile-navigate'))
    expect(p.actionSheets).toHaveLength(1)
    expect(p.opened).toEqual([expect.stringMatching(link)])
  })

  it('opens nothing when the rider dismisses the choice', async () => {
    setPlatformName('android')
    // A null answer stands for closing the sheet without a choice.
    p.actionSheetAnswers.push(null)
    lookup = pile(PLACE)
    await open()
    await tap(byTest('pile-navigate'))
    expect(p.opened).toEqual([])
  })

  it('offers no 导航 for a pile without a position', async () => {
    // The lookup succeeds but has no coordinates, so the button has to be absent rather than open
    // a map without a target.
    lookup = pile({ lng: null, lat: null })
    await open()
    expect(byTest('pile-navigate').exists()).toBe(false)
  })
})

describe('the 收藏 star', () => {
  const CARD = '/api/pile/card'
  const ADD = '/api/pile/favourite/add'
  const REMOVE = '/api/pile/favourite/remove'
  const star = () => byTest('favourite-star')

  it('shows whether the pile is a favourite and turns it over on the server first', async () => {
    p.net.on('GET', CARD, ok({ isFavourite: false }))
    p.net.on('POST', ADD, ok({ isFavourite: true }))
    p.net.on('POST', REMOVE, ok({ isFavourite: false }))
    await open()
    expect(p.net.sent(CARD)[0].query).toEqual({ deviceId: '1024' })
    expect(star().text()).toBe('收藏')
    expect(star().attributes('aria-pressed')).toBe('false')
    await tap(star())
    // The lookup of the card sends the id as text in the query, while the change sends it as a
    // number in the body.
    expect(p.net.sent(ADD)[0].body).toEqual({ deviceId: 1024 })
    expect(star().text()).toBe('已收藏')
    expect(star().attributes('aria-pressed')).toBe('true')
    await tap(star())
    expect(p.net.sent(REMOVE)[0].body).toEqual({ deviceId: 1024 })
    expect(star().text()).toBe('收藏')
    expect(titles()).toEqual(['已收藏', '已取消收藏'])
  })

  it('keeps the star as it was when the server refuses, and says why', async () => {
    p.net.on('GET', CARD, ok({ isFavourite: false }))
    p.net.on('POST', ADD, refused('最多收藏50个充电桩，请先取消收藏不常用的'))
    await open()
    await tap(star())
    // The label is unchanged after the refusal, so the star follows the server's answer and not
    // the tap.
    expect(star().text()).toBe('收藏')
    expect(titles()).toEqual(['最多收藏50个充电桩，请先取消收藏不常用的'])
  })

  it('sends one request for two quick taps', async () => {
    p.net.on('GET', CARD, ok({ isFavourite: false }))
    p.net.on('POST', ADD, ok({ isFavourite: true }))
    await open()
    // Clicked directly because `tap` would flush the first request to its end. The second click
    // has to fall while that request is still running.
    await star().trigger('click')
    await star().trigger('click')
    await flushPromises()
    expect(p.net.sent(ADD)).toHaveLength(1)
  })

  it('shows no star until the server has said, nor when it could not', async () => {
    // With the state unknown, a star drawn as not chosen could be wrong, so none may appear.
    p.net.on('GET', CARD, () => Promise.reject(new NetworkFailure('offline')))
    await open()
    expect(star().exists()).toBe(false)
  })
})
