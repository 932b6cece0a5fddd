import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, makeApp, row, sql, type TestApp } from '../helpers'
import { pileApp } from '../fixtures/piles'
import { balanceParams, callsOf, H, moneySnapshot, payOnSheet, RIDER, seededPiles } from '../fixtures/charging'
import { paySign, refundUnusedPayments } from '../../src/domain/charging/wechatPay'
import { defaultSettings } from '../../src/settings'

let app: TestApp
let rider: ReturnType<typeof callsOf>

beforeEach(async () => {
  app = await pileApp()
  rider = callsOf(app, await loginAs(app, RIDER))
})
afterEach(async () => {
  await app.close()
})

/**
 * The overrides are spread last, so a case can replace any field or blank it with undefined, as
 * the one without a port does.
 */
const prepayParams = (over: Record<string, unknown> = {}) => ({ ...balanceParams({ payMethod: undefined, infoPriceId: undefined }), ...over })
const sheet = (prepayId: string) => app.inject({ url: `/sim/wechat/order?prepayId=${encodeURIComponent(prepayId)}` }).then((r) => r.json())

describe('WeChat prepay', () => {
  it('answers the payment order fields with a valid signature', async () => {
    const { state, data } = await rider.prepay(prepayParams())
    expect(state).toBe(true)
    // Several values are answered under two spellings, such as prepayid and prepayId, and both
    // must agree.
    expect(data).toMatchObject({
      appid: defaultSettings.wechatAppId,
      partnerid: defaultSettings.wechatMchId,
      package: 'Sign=WXPay',
      prepayid: data.prepayId,
      noncestr: data.nonceStr,
      timestamp: data.timeStamp,
      sign: data.paySign,
      money: 4,
    })
    expect(data.chargeId).toMatch(/^HY\d{20}$/)
    const { appid, partnerid, prepayid, noncestr, timestamp } = data
    // The signature is worked out again from the answered fields, because nonce and timestamp
    // belong to this one order. The names are signed along with the values, so the lower-case
    // spellings matter here.
    expect(data.sign).toBe(paySign({ appid, partnerid, prepayid, package: 'Sign=WXPay', noncestr, timestamp }, defaultSettings.wechatPayKey))
    expect((await sheet(data.prepayId)).data).toMatchObject({ prepayId: data.prepayId, amount: 4, status: 'NOTPAY' })
  })

  it.each([
    ['an offline pile', { deviceId: 1031 }, '充电桩未连接,请稍后再试'],
    ['a port out of order', { portNum: 10 }, '该端口故障,请选择其他端口'],
    ['no port', { portNum: undefined }, '请选择端口'],
    ['a price other than shown', { money: 5 }, '订单金额已变动,请重新下单'],
  ])('refuses %s without creating an order', async (_name, over, message) => {
    // The snapshot is compared after the refusal, so an order or a booking left behind by a
    // refused prepay would show up.
    const before = (await moneySnapshot(app))
    expect(await rider.prepay(prepayParams(over))).toMatchObject({ state: false, message })
    expect((await moneySnapshot(app))).toEqual(before)
  })

  it('refuses a rider who is charging already, before any money is taken', async () => {
    expect((await rider.charge(balanceParams())).state).toBe(true)
    // Port 2 is another port than the one in use, so it is the rider's running charge that stands
    // in the way, not a busy port.
    expect(await rider.prepay(prepayParams({ portNum: 2 }))).toMatchObject({ state: false, message: '您有正在进行的充电订单,请充电结束后再试' })
  })
})

describe('the payment sheet simulator', () => {
  it('pays once and then refuses to cancel', async () => {
    const { data } = await rider.prepay(prepayParams())
    expect(await payOnSheet(app, data.prepayId)).toMatchObject({ state: true, data: { status: 'SUCCESS' } })
    // Confirming again answers success as before, but the count below shows that only one payment
    // was booked.
    expect(await payOnSheet(app, data.prepayId)).toMatchObject({ state: true, data: { status: 'SUCCESS' } })
    expect(await payOnSheet(app, data.prepayId, 'cancel')).toMatchObject({ state: false, message: '订单已支付，无法取消' })
    const pays = await row(app, sql`SELECT COUNT(*) AS n FROM wechat_transactions WHERE prepay_id = ${data.prepayId} AND kind = 'pay'`)
    expect(pays).toEqual({ n: 1 })
  })

  it('closes a cancelled order for good', async () => {
    const { data } = await rider.prepay(prepayParams())
    expect(await payOnSheet(app, data.prepayId, 'cancel')).toMatchObject({ state: true, data: { status: 'CLOSED' } })
    expect(await payOnSheet(app, data.prepayId)).toMatchObject({ state: false, message: '支付订单已关闭' })
  })

  it('lets an unpaid order expire after two hours', async () => {
    const { data } = await rider.prepay(prepayParams())
    // One millisecond past the two hours. Nothing else touches the order in between, so expiry
    // follows from the clock alone.
    app.clock.advance(2 * H + 1)
    expect(await payOnSheet(app, data.prepayId)).toMatchObject({ state: false, message: '支付订单已过期' })
    expect((await sheet(data.prepayId)).data.status).toBe('CLOSED')
  })

  it('gives a payment that no charge took up back to WeChat, and then refuses it for a charge', async () => {
    const { data } = await rider.prepay(prepayParams())
    await payOnSheet(app, data.prepayId)
    app.clock.advance(14 * 60_000)
    // After 14 minutes the payment is still kept for a charge, so the refund run finds nothing to
    // give back.
    expect(await refundUnusedPayments(app.db, app.clock.now())).toBe(0)
    // Now 16 minutes old, the payment is past the time it is kept. The test does not run the
    // refund itself here, yet the charge is told that the money went back.
    app.clock.advance(2 * 60_000)
    const res = await rider.charge({ ...prepayParams(), payMethod: 1, prepayId: data.prepayId, outTradeNo: data.chargeId })
    expect(res).toMatchObject({ state: false, message: '该支付订单已退款,请重新支付' })
    // A refund does not change the status: the order stays SUCCESS, and the 4 yuan returned stand
    // in a field of their own.
    expect((await sheet(data.prepayId)).data).toMatchObject({ status: 'SUCCESS', amount: 4, refunded: 4 })
    // Returns 0 because the payment has been refunded already, so it cannot be given back a second
    // time.
    expect(await refundUnusedPayments(app.db, app.clock.now())).toBe(0)
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM charge_orders WHERE prepay_id = ${data.prepayId}`)).toEqual({ n: 0 })
  })

  // Both cases name an order that does not exist, so the second message shows that the action is
  // checked before the order is looked up.
  it.each([
    ['an unknown order', { prepayId: 'wx-none', action: 'confirm' }, '支付订单不存在'],
    ['an unknown action', { prepayId: 'wx-none', action: 'steal' }, '操作不正确'],
  ])('refuses %s', async (_name, payload, message) => {
    const res = await app.inject({ method: 'POST', url: '/sim/wechat/pay', payload })
    expect(res.json()).toMatchObject({ state: false, message })
  })
})

describe('reverse geocoding stand-in', () => {
  const regeo = (q: string) => app.inject({ url: `/v3/geocode/regeo?${q}` }).then((r) => r.json())

  it('answers an address near the map centre', async () => {
    const res = await regeo('key=0123456789abcdef0123456789abcdef&location=116.397428,39.90923')
    expect(res.status).toBe('1')
    expect(res.regeocode.formatted_address).toMatch(/^北京市东城区/)
    expect(res.regeocode.addressComponent).toMatchObject({ province: '北京市', district: '东城区' })
  })

  // The first query has no key, the second has one number where longitude and latitude are needed,
  // and the third has a longitude beyond 180.
  it.each([
    ['location=116.39,39.90', 'INVALID_USER_KEY'],
    ['key=k&location=39.90', 'INVALID_PARAMS'],
    ['key=k&location=300,39.90', 'INVALID_PARAMS'],
  ])('refuses %s', async (q, info) => {
    expect(await regeo(q)).toMatchObject({ status: '0', info })
  })

  it('has no address far from every pile', async () => {
    expect((await regeo('key=k&location=121.4737,31.2304')).regeocode.formatted_address).toBe('')
  })
})

describe('pile QR codes for demos', () => {
  it('lists one QR text per port, in the form the scanner reads', async () => {
    const piles = (await app.inject({ url: '/dev/piles.json' })).json() as { deviceId: number; qrTexts: string[] }[]
    expect(piles).toHaveLength(seededPiles.length)
    const pile = piles.find((p) => p.deviceId === 1026)!
    expect(pile.qrTexts).toHaveLength(6)
    pile.qrTexts.forEach((text, i) => {
      // Without its prefix a text reads like 1026/port/1, so the middle part is skipped and the
      // port comes third.
      const [deviceId, , port] = text.replace(`${defaultSettings.webHost}/charge/deviceId/`, '').split('/')
      // Ports are counted from 1 and the array from 0, hence i + 1.
      expect([deviceId, port]).toEqual(['1026', String(i + 1)])
    })
  })

  it('draws every QR code on one page', async () => {
    const res = await app.inject({ url: '/dev/piles' })
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // Each code is one svg element, so their number must equal the ports of all seeded piles added
    // up.
    const ports = (res.body.match(/<svg/g) ?? []).length
    expect(ports).toBe(seededPiles.reduce((n, p) => n + p.ports, 0))
    expect(res.body).toContain('禾屿·北海站')
  })

  it('uses the web host setting', async () => {
    // The app from the setup is closed before the variable is reused, since the teardown closes
    // only the one it holds at the end.
    await app.close()
    app = await makeApp({ settings: { webHost: 'http://piles.example' } })
    const piles = (await app.inject({ url: '/dev/piles.json' })).json()
    expect(piles[0].qrTexts[0]).toBe('http://piles.example/charge/deviceId/1024/port/1')
  })
})

describe('in production', () => {
  it.each(['/sim/wechat/order?prepayId=x', '/v3/geocode/regeo?key=k&location=116.39,39.9', '/dev/piles', '/dev/piles.json'])(
    'has no %s',
    async (url) => {
      await app.close()
      app = await makeApp({ mode: 'production' })
      // A refusal by a route would come as JSON with state false; the 404 status shows that no
      // route answers at all.
      expect((await app.inject({ url })).statusCode).toBe(404)
    },
  )
})
