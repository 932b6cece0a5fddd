/*
 * Drives payments through the public functions of the payment module and watches what comes out:
 * the sheet in the document, the calls the fake network recorded, and how the promise settles.
 * With the simulator setting on, requestPayment opens the sheet and the tests press its buttons;
 * with it off and a WeChat user agent, the order goes to a fake bridge instead. The driver, the
 * bridge and the config are shared by all tests, so whatever a test swaps has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type FakeAnswer, type TestPlatform } from '../testing'
import { getProvider, PaymentError, paymentChannel, requestPayment, usePaymentDriver, useWechatBridge, webPayment } from '.'
import { BRIDGE_WAIT_MS } from './jsapi'
import { installPaymentDouble } from './testing'
import { config } from '@/config'

const ORDER = '/sim/wechat/order'
const PAY = '/sim/wechat/pay'
const ok = (data: unknown = null) => ({ state: true, code: 200, message: '操作成功', data })
/**
 * Of these fields only `prepayid` reaches the simulator, where it travels as `prepayId`.
 */
const order = { appid: 'wxapp', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1', prepayid: 'wx42', timestamp: '1', sign: 'S' }

let p: TestPlatform
let orderAnswer: FakeAnswer
let payAnswer: FakeAnswer

/**
 * openPaymentSheet appends its host straight to the body, so the sheet is looked up there.
 */
const sheet = () => document.body.querySelector('[data-testid="payment-sheet"]')
/**
 * Matches the visible text or the aria-label; undefined when the sheet offers no such button,
 * which some tests rely on.
 */
const sheetButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('[data-testid="payment-sheet"] button')].find(
    (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
  )

/** Starts a payment and waits until the sheet has loaded its order. */
async function start() {
  // Filled in when the payment settles. The promise is not awaited here, as it settles only after
  // the sheet has closed and the test has yet to press a button.
  const outcome: { done: boolean; error?: unknown } = { done: false }
  requestPayment({ provider: 'wxpay', orderInfo: order }).then(
    () => (outcome.done = true),
    (error) => Object.assign(outcome, { done: true, error }),
  )
  // The sheet component arrives by a dynamic import, so it is polled for; the flush after it lets
  // the order's answer reach the sheet.
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  await flushPromises()
  return outcome
}

async function press(text: string) {
  sheetButton(text)!.click()
  // A press starts a chain: the call to the simulator, the sheet's onDone, then the promise that
  // fills `outcome`. The second flush gives the later links time to run.
  await flushPromises()
  await flushPromises()
}

beforeEach(() => {
  p = installTestPlatform()
  // The driver is module state: this replaces whatever an earlier test left in place.
  usePaymentDriver(webPayment)
  orderAnswer = ok({ prepayId: 'wx42', amount: 6, status: 'NOTPAY' })
  payAnswer = ok()
  // The handlers read the variables when a request comes in, so a test may still change an answer
  // after this setup.
  p.net.on('GET', ORDER, () => orderAnswer)
  p.net.on('POST', PAY, () => payAnswer)
})

afterEach(() => {
  // A test that stops with its sheet open would otherwise leave it for the next test's sheet() to
  // find.
  document.body.querySelectorAll('.payment-sheet-host').forEach((n) => n.remove())
})

describe('payment providers', () => {
  it('lists WeChat Pay for payments while the simulator is on', async () => {
    // The sheet tests rest on this setting: with it off, requestPayment opens no sheet.
    expect(config.paymentSimulator).toBe(true)
    expect(await getProvider('payment')).toEqual({ provider: ['wxpay'] })
    expect(await getProvider('oauth')).toEqual({ provider: [] })
    expect(paymentChannel()).toBe('app')
  })

  it('in a browser without the simulator, WeChat Pay is there, paid on its H5 page', async () => {
    // The config object is shared, so the old value goes back in `finally`, even when an
    // expectation throws.
    const before = config.paymentSimulator
    ;(config as { paymentSimulator: boolean }).paymentSimulator = false
    try {
      expect(await getProvider('payment')).toEqual({ provider: ['wxpay'] })
      expect(paymentChannel()).toBe('h5')
    } finally {
      ;(config as { paymentSimulator: boolean }).paymentSimulator = before
    }
  })

  it.each([
    ['another provider', { provider: 'alipay' as 'wxpay', orderInfo: order }],
    ['an order without prepayid', { provider: 'wxpay' as const, orderInfo: { ...order, prepayid: '' } }],
  ])('refuses %s without opening a sheet', async (_, request) => {
    // The first request fails the provider check, the second has an empty id from orderPrepayId;
    // both are refused before the sheet is loaded.
    await expect(requestPayment(request)).rejects.toBeInstanceOf(PaymentError)
    expect(sheet()).toBeNull()
    expect(p.net.requests).toHaveLength(0)
  })
})

describe('web payment sheet', () => {
  it('shows "微信支付" and the amount, and confirms the order', async () => {
    const outcome = await start()
    expect(p.net.sent(ORDER)[0].query).toEqual({ prepayId: 'wx42' })
    expect(p.net.sent(ORDER)[0].url.startsWith(`${config.host}/sim/wechat/order`)).toBe(true)
    expect(sheet()!.textContent).toContain('微信支付')
    expect(document.body.querySelector('[data-testid="payment-amount"]')!.textContent).toBe('￥6.00')
    await press('确认支付')
    expect(p.net.sent(PAY).map((r) => r.body)).toEqual([{ prepayId: 'wx42', action: 'confirm' }])
    expect(outcome).toEqual({ done: true })
    expect(sheet()).toBeNull()
  })

  it('cancels the order and rejects as cancelled', async () => {
    const outcome = await start()
    await press('取消支付')
    expect(p.net.sent(PAY).map((r) => r.body)).toEqual([{ prepayId: 'wx42', action: 'cancel' }])
    expect(outcome.error).toBeInstanceOf(PaymentError)
    expect((outcome.error as PaymentError).cancelled).toBe(true)
    expect(sheet()).toBeNull()
  })

  it('still closes as cancelled when the cancel cannot reach the server', async () => {
    p.net.on('POST', PAY, () => {
      throw new NetworkFailure('offline')
    })
    const outcome = await start()
    await press('取消')
    // Leaving is the payer's decision and stands without the server's answer, so the caller still
    // sees a cancel and not a network failure.
    expect((outcome.error as PaymentError).cancelled).toBe(true)
    expect(sheet()).toBeNull()
  })

  it('keeps a refused confirmation on the sheet with its reason, then fails when closed', async () => {
    payAnswer = { state: false, code: 400, message: '支付订单已过期', data: null }
    const outcome = await start()
    await press('确认支付')
    // A refusal does not settle the payment: the promise stays open while the payer reads the
    // reason, and closing then rejects with `cancelled` false.
    expect(outcome.done).toBe(false)
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('支付订单已过期')
    await press('关闭')
    expect(outcome.error).toBeInstanceOf(PaymentError)
    expect((outcome.error as PaymentError).cancelled).toBe(false)
  })

  // Each row leaves nothing to confirm: a refused lookup, a status other than NOTPAY, and a body
  // that is no envelope at all, which gets the general network message.
  it.each([
    ['an unknown order', { state: false, code: 404, message: '支付订单不存在', data: null }, '支付订单不存在'],
    ['an order already paid', ok({ prepayId: 'wx42', amount: 6, status: 'SUCCESS' }), '该订单已支付或已关闭'],
    ['an unreadable answer', { status: 502, body: '<html>bad gateway</html>' }, '网络异常，请稍后再试'],
  ])('offers no confirmation for %s', async (_, answer, reason) => {
    orderAnswer = answer
    const outcome = await start()
    expect(sheetButton('确认支付')).toBeUndefined()
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe(reason)
    await press('关闭')
    expect(outcome.error).toBeInstanceOf(PaymentError)
    // Closing sends no cancel either, as no payable order was shown.
    expect(p.net.sent(PAY)).toHaveLength(0)
  })

  it('takes the back key as a cancel, without the page below seeing it', async () => {
    const pageStack = vi.fn()
    // added before the view opens, as the page stack's own listener is
    window.addEventListener('popstate', pageStack, true)
    const pushed = vi.spyOn(history, 'pushState')
    const outcome = await start()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }))
    await flushPromises()
    await flushPromises()
    expect(pageStack).not.toHaveBeenCalled()
    // A popstate comes after the browser has stepped back, here to depth 1, so an entry of depth 2
    // is pushed to put the history where it was.
    expect(pushed).toHaveBeenCalledWith({ depth: 2 }, '')
    expect(p.net.sent(PAY).map((r) => r.body)).toEqual([{ prepayId: 'wx42', action: 'cancel' }])
    expect((outcome.error as PaymentError).cancelled).toBe(true)
    expect(sheet()).toBeNull()
    // once closed, the back key belongs to the pages again
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }))
    // Counts the second event alone, since the first never got this far.
    expect(pageStack).toHaveBeenCalledTimes(1)
    window.removeEventListener('popstate', pageStack, true)
    pushed.mockRestore()
  })

  it('keeps the sheet on the back key while the payment is being confirmed', async () => {
    // Set once the confirmation reaches the handler; until it is called, that confirmation stays
    // under way.
    let answer!: () => void
    p.net.on('POST', PAY, () => new Promise((resolve) => (answer = () => resolve(ok()))))
    const outcome = await start()
    sheetButton('确认支付')!.click()
    await flushPromises()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }))
    await flushPromises()
    expect(sheet()).not.toBeNull()
    answer()
    await flushPromises()
    await flushPromises()
    expect(outcome).toEqual({ done: true })
    // No cancel was sent: the back key was ignored, not queued for later.
    expect(p.net.sent(PAY).map((r) => r.body)).toEqual([{ prepayId: 'wx42', action: 'confirm' }])
  })

  it('opens one sheet at a time', async () => {
    const first = await start()
    // The refusal is thrown before the `try` in requestPayment, so its `finally` does not clear
    // the flag that the first sheet still holds.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toBeInstanceOf(PaymentError)
    expect(document.body.querySelectorAll('[data-testid="payment-sheet"]')).toHaveLength(1)
    await press('确认支付')
    expect(first).toEqual({ done: true })
  })
})

describe('payment double', () => {
  it('answers with the queued outcomes and records the requests', async () => {
    const double = installPaymentDouble()
    double.outcomes.push('failed', 'cancelled')
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toMatchObject({ cancelled: false })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toMatchObject({ cancelled: true })
    // The two queued outcomes are used up by now, and with an empty queue the double pays.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).resolves.toBeUndefined()
    expect(double.requests).toHaveLength(3)
    // Null makes the double reject, as a runtime that cannot list its providers would.
    double.state.providers = null
    await expect(getProvider('payment')).rejects.toThrow()
    double.uninstall()
  })
})

describe("WeChat's own browser (JSAPI)", () => {
  // Spelled as the bridge wants them: `appId` and `timeStamp`, where the app order has `appid` and
  // `timestamp`.
  const JSAPI = { appId: 'wxmp', timeStamp: '1714550000', nonceStr: 'n0nce', package: 'prepay_id=wx777', signType: 'RSA', paySign: 'SIGN' }
  const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50'
  let invoked: { name: string; args: unknown }[]
  let answer: string

  beforeEach(() => {
    ;(config as { paymentSimulator: boolean }).paymentSimulator = false
    // The channel is `jsapi` only with the simulator off and MicroMessenger in the user agent, so
    // both are set up here.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
    invoked = []
    answer = 'get_brand_wcpay_request:ok'
    // Records the call and answers in a later turn, reading `answer` only then.
    useWechatBridge({ invoke: (name, args, done) => (invoked.push({ name, args }), setTimeout(() => done({ err_msg: answer }))) })
  })

  afterEach(() => {
    ;(config as { paymentSimulator: boolean }).paymentSimulator = true
    vi.restoreAllMocks()
    useWechatBridge(null)
  })

  it('pays by JSAPI there, handing the bridge exactly the signed fields, and in no other browser', async () => {
    expect(paymentChannel()).toBe('jsapi')
    // The three extra fields must not reach the bridge: jsapiOrder copies its six keys and drops
    // the rest.
    await requestPayment({ provider: 'wxpay', orderInfo: { ...JSAPI, prepayId: 'wx777', chargeId: 'HY1', money: 2 } })
    expect(invoked).toEqual([{ name: 'getBrandWCPayRequest', args: JSAPI }])
    expect(sheet()).toBeNull()
    // The channel is worked out at each call, so the new user agent counts at once.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) Mobile Safari/604.1')
    expect(paymentChannel()).toBe('h5')
  })

  // Only the exact `:ok` and `:cancel` messages have a meaning of their own; anything else, an
  // empty one included, is a failure.
  it.each([
    ['cancelled on WeChat’s sheet', 'get_brand_wcpay_request:cancel', true],
    ['failed there', 'get_brand_wcpay_request:fail', false],
    ['answered with nothing known', '', false],
  ])('rejects a payment %s', async (_, errMsg, cancelled) => {
    answer = errMsg
    const error = await requestPayment({ provider: 'wxpay', orderInfo: JSAPI }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaymentError)
    expect((error as PaymentError).cancelled).toBe(cancelled)
  })

  // jsapiOrder treats an empty field like a missing one and answers null, so the payment is
  // refused before a bridge is looked for.
  it('asks nothing of the bridge for an order without its signature', async () => {
    await expect(requestPayment({ provider: 'wxpay', orderInfo: { ...JSAPI, paySign: '' } })).rejects.toThrow('支付订单信息不完整')
    expect(invoked).toEqual([])
  })

  it('fails with a clear message when the bridge never comes up', async () => {
    vi.useFakeTimers()
    try {
      // Drops the fake bridge from the setup, so the real lookup runs, finds none on the window
      // and waits for the ready event.
      useWechatBridge(null)
      // The catch is attached at once, as the rejection comes while the timers are being advanced,
      // before `paid` is awaited.
      const paid = requestPayment({ provider: 'wxpay', orderInfo: JSAPI }).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(BRIDGE_WAIT_MS)
      expect(await paid).toMatchObject({ message: '请在微信中打开后支付' })
    } finally {
      vi.useRealTimers()
    }
  })
})
