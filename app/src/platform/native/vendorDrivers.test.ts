/*
 * Checks the three drivers against hand-made plugin objects, so no phone or vendor SDK takes part.
 * Each test chooses what the plugin resolves or rejects with, calls the driver as the runtime
 * would, and looks at the provider list, the error or the callback state that comes out.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeFaceCheckLoader, nativePayment, nativeSignIn } from './vendorDrivers'
import { PaymentError } from '../payment'
import { FACE_ERROR, FACE_PASSED, FACE_PLUGIN_NAME } from '../faceCheck'

// What the native stubs answer until the operator adds the vendor's SDK.
const NO_SDK = Object.assign(new Error('未接入微信 SDK，暂不支持微信支付'), { code: 'UNAVAILABLE' })
/**
 * Complete enough to be paid; a later test blanks prepayid alone to have the order refused.
 */
const ORDER = { appid: 'wx2', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1', prepayid: 'wx123', timestamp: '1', sign: 's' }

describe('WeChat Pay on a phone', () => {
  it('offers no provider while the SDK is missing, so the pile screen says none was found', async () => {
    const driver = nativePayment({ isAvailable: async () => ({ available: false }), pay: vi.fn() })
    await expect(driver.getProvider('payment')).resolves.toEqual({ provider: [] })
  })

  // Both rows reject from pay; the code CANCELLED is what turns cancelled to true, not the wording
  // of the message.
  it.each([
    ['the stub’s refusal', NO_SDK, { message: NO_SDK.message, cancelled: false }],
    ['the payer leaving WeChat', Object.assign(new Error('用户取消'), { code: 'CANCELLED' }), { message: '用户取消', cancelled: true }],
  ])('reports %s as a payment error', async (_, error, expected) => {
    const driver = nativePayment({ isAvailable: async () => ({ available: true }), pay: vi.fn().mockRejectedValue(error) })
    // The rejection is caught as a value so that its class and its fields can both be checked; a
    // payment that resolved would leave undefined and fail the next line.
    const failure = await driver.requestPayment({ provider: 'wxpay', orderInfo: ORDER }).catch((e) => e)
    expect(failure).toBeInstanceOf(PaymentError)
    expect(failure).toMatchObject(expected)
  })

  it('hands the prepay order to WeChat once, and refuses an order without a prepay id', async () => {
    const pay = vi.fn().mockResolvedValue(undefined)
    const driver = nativePayment({ isAvailable: async () => ({ available: true }), pay })
    await driver.requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    expect(pay).toHaveBeenCalledWith(ORDER)
    await expect(driver.requestPayment({ provider: 'wxpay', orderInfo: { ...ORDER, prepayid: '' } })).rejects.toThrow('支付订单信息不完整')
    // Still one call after two requests: the order with the empty prepay id is turned away before
    // the plugin is reached.
    expect(pay).toHaveBeenCalledOnce()
  })
})

describe('WeChat sign-in on a phone', () => {
  it('keeps the user information of an authorisation, and passes on a refusal with its message', async () => {
    // The answers are used up in order: the first login is authorised, the second refused.
    const authorize = vi.fn().mockResolvedValueOnce({ userInfo: { openId: 'o1', nickName: '小李' } }).mockRejectedValueOnce(NO_SDK)
    const driver = nativeSignIn({ isAvailable: async () => ({ available: true }), authorize })
    await expect(driver.getProvider('oauth')).resolves.toEqual({ provider: ['weixin'] })
    await driver.login('weixin')
    await expect(driver.getUserInfo('weixin')).resolves.toEqual({ userInfo: { openId: 'o1', nickName: '小李' } })
    await expect(driver.login('weixin')).rejects.toThrow(NO_SDK.message)
  })

  it('offers no provider when the availability check itself fails', async () => {
    // A rejected check counts as not available, so getProvider resolves with an empty list instead
    // of failing.
    const driver = nativeSignIn({ isAvailable: async () => Promise.reject(new Error('not implemented')), authorize: vi.fn() })
    await expect(driver.getProvider('oauth')).resolves.toEqual({ provider: [] })
  })
})

describe('the face check on a phone', () => {
  it.each([
    ['a passed check', () => Promise.resolve({ state: FACE_PASSED }), FACE_PASSED],
    ['the stub’s refusal', () => Promise.reject(NO_SDK), FACE_ERROR],
  ])('reports %s through the plug-in callback', async (_, start, state) => {
    const plugin = nativeFaceCheckLoader({ isAvailable: async () => ({ available: true }), start: vi.fn(start) })(FACE_PLUGIN_NAME)!
    // The promise's resolve is the plug-in callback, so the test ends only when the adapter
    // reports a state, also after a rejection.
    const result = await new Promise((resolve) => plugin.startWithVerifyToken({ verifyToken: 'vt-1' }, resolve))
    expect(result).toEqual({ state })
  })

  it('is found only under the plug-in’s own name', () => {
    const loader = nativeFaceCheckLoader({ isAvailable: async () => ({ available: true }), start: vi.fn() })
    expect(loader('RP-Other')).toBeNull()
  })
})
