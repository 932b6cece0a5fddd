/*
 * Pins the exact request bodies that the charge parameter builders produce for balance, WeChat and
 * coupon payments, and the fields of the app-payment order. Most cases build the common parameters
 * from one `source` and pass them to the builder of a pay method. `toStrictEqual` is used for
 * whole bodies because it also fails on an extra key whose value is undefined.
 */
import { describe, expect, it } from 'vitest'
import { balanceChargeParams, chargeParams, couponChargeParams, deviceIdNumber, wechatChargeParams, wxPayOrder } from './chargeParams'

/**
 * The device id is text, as a page query delivers it, while the expected bodies carry the number
 * 1024.
 */
const source = { portNum: 2, money: 2, deviceId: '1024', chargeDuration: 4, customerId: 1, deviceName: '东门1号桩' }

describe('charge parameters', () => {
  it('a balance payment with port 2 of pile 1024 for 4 hours sends exactly these fields', () => {
    expect(balanceChargeParams(chargeParams(source), 7)).toStrictEqual({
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
  })

  it('leaves the port out when none is chosen', () => {
    // The key itself must be absent, which is why `chargeParams` adds `portNum` conditionally.
    expect(chargeParams({ ...source, portNum: undefined })).not.toHaveProperty('portNum')
  })

  it('a WeChat charge adds the prepay order and payMethod 1', () => {
    const prepay = { chargeId: 'HY20240501', prepayId: 'wx123', nonceStr: 'n', timeStamp: '1', paySign: 's' }
    expect(wechatChargeParams(chargeParams(source), prepay)).toStrictEqual({
      portNum: 2,
      status: 1,
      money: 2,
      deviceId: 1024,
      chargeDuration: 4,
      customerId: 1,
      deviceName: '东门1号桩',
      outTradeNo: 'HY20240501',
      prepayId: 'wx123',
      payMethod: 1,
    })
  })

  it('a coupon charge sends the coupon record with the port, the names and the pile, and no money', () => {
    const voucher = { couponIds: '5', deviceId: '1024', chargeDuration: 3, status: 1, name: '3小时券', customerId: 1 }
    // The voucher is spread as it came, so `deviceId` stays the text '1024' here, and `name` is
    // repeated as `couponNames`.
    expect(couponChargeParams(voucher, 2, '东门1号桩')).toStrictEqual({
      couponIds: '5',
      deviceId: '1024',
      chargeDuration: 3,
      status: 1,
      name: '3小时券',
      customerId: 1,
      portNum: 2,
      couponNames: '3小时券',
      deviceName: '东门1号桩',
      payMethod: 3,
    })
  })

  // Text is trimmed and converted only if it is all digits, so ' 1024 ' becomes 1024 while 'A1'
  // comes back unchanged.
  it.each([
    ['1024', 1024],
    [' 1024 ', 1024],
    [1024, 1024],
    ['A1', 'A1'],
    ['', ''],
  ])('device id %j is sent as %j', (id, sent) => {
    expect(deviceIdNumber(id)).toBe(sent)
  })
})

describe('WeChat Pay order', () => {
  it('maps the prepay answer onto the app-payment fields', () => {
    // `timeStamp` is a number here on purpose: the order must carry it as text.
    const prepay = { nonceStr: 'abc', prepayId: 'wx42', timeStamp: 1714550000, paySign: 'SIGN', chargeId: 'HY1' }
    expect(wxPayOrder(prepay, { appid: 'wxapp', partnerid: '1000000001' })).toStrictEqual({
      appid: 'wxapp',
      noncestr: 'abc',
      package: 'Sign=WXPay',
      partnerid: '1000000001',
      prepayid: 'wx42',
      timestamp: '1714550000',
      sign: 'SIGN',
    })
  })
})
