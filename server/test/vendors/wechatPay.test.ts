import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { loginAs, row, rows, sql, type TestApp } from '../helpers'
import { pileApp } from '../fixtures/piles'
import { balanceParams, callsOf, H, MIN, RIDER } from '../fixtures/charging'
import { WechatPayStandIn, type Notice } from '../../src/vendors/wechatpay/standIn'
import { simulatedServices } from '../../src/vendors/config'
import { runServicesOnce } from '../../src/vendors/index'
import { defaultSettings } from '../../src/settings'
import { refundUnusedPayments } from '../../src/domain/charging/wechatPay'

/*
 * WeChat Pay API v3 against a local stand-in that checks our request signatures and sends signed,
 * encrypted notices: only a notice from WeChat, for our merchant and the order's amount, credits.
 */

const MCH = '1900000109'
let wx: WechatPayStandIn
let app: TestApp
let rider: ReturnType<typeof callsOf>
let paysBefore = 0

beforeAll(async () => {
  wx = await new WechatPayStandIn(MCH).start()
})
afterAll(async () => {
  await wx.stop()
})
beforeEach(async () => {
  wx.orders.clear()
  wx.refunds.clear()
  wx.requests.length = 0
  app = await pileApp({
    services: { ...simulatedServices(), pay: { service: 'wechat', wechat: wx.config('https://pay.example.com', defaultSettings.wechatAppId, 'wx00000000000000mp') } },
  })
  wx.now = () => app.clock.now()
  rider = callsOf(app, await loginAs(app, RIDER))
  // Counted after the app is built and before the test acts, so credits() starts from zero.
  paysBefore = await payRows()
})
afterEach(async () => {
  await app.close()
})

/**
 * The two fields that balanceParams would fill in are blanked for a prepay, and over is spread
 * last so that a test's own values win.
 */
const prepayParams = (over: Record<string, unknown> = {}) => ({ ...balanceParams({ payMethod: undefined, infoPriceId: undefined }), ...over })
/**
 * The body goes out as the exact string that was signed; parsing and writing it again could change
 * bytes and break the signature.
 */
const send = (path: string, n: Notice) => app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body })
/**
 * The app's clock counts milliseconds, while the notice timestamp is in whole seconds.
 */
const nowS = () => Math.floor(app.clock.now() / 1000)
const orderOf = (outTradeNo: string) =>
  row<{ status: string; transaction_id: string | null }>(app, sql`SELECT status, transaction_id FROM wechat_orders WHERE out_trade_no = ${outTradeNo}`)
const payRows = async () => Number((await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM wechat_transactions WHERE kind = 'pay'`))!.n)
/** payments credited since the test began (the demo data has its own) */
const credits = async () => (await payRows()) - paysBefore

async function prepaid(over: Record<string, unknown> = {}) {
  const answer = await rider.prepay(prepayParams(over))
  expect(answer.state).toBe(true)
  return answer.data as Record<string, string>
}

/** The notice of a payment of this order, as WeChat would send it now, with a field changed. */
function paidNotice(outTradeNo: string, change: (t: Record<string, any>) => void = () => {}, opts: { at?: number; key?: string } = {}): Notice {
  const o = wx.orders.get(outTradeNo)!
  const t: Record<string, any> = { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: '4200000000000001', trade_state: 'SUCCESS', amount: { total: o.amount.total, payer_total: o.amount.total, currency: 'CNY' } }
  // The change is made before the notice is signed and encrypted. A wrong amount or merchant
  // therefore arrives under a valid signature, and only a check of the content can refuse it.
  change(t)
  return wx.notice('TRANSACTION.SUCCESS', t, { at: opts.at ?? nowS(), key: opts.key })
}

describe('WeChat Pay v3 prepay', () => {
  it.each([
    ['app', {}, { package: 'Sign=WXPay' }],
    ['jsapi', { channel: 'jsapi', openId: 'o-mp-payer' }, { signType: 'RSA' }],
    ['h5', { channel: 'h5' }, {}],
  ])('orders %s payment signed, at the server price, to our notice address', async (channel, over, fields) => {
    const data = await prepaid(over)
    // Each channel has its own path at WeChat, so finding the request by path also proves the
    // channel was mapped correctly.
    const sent = wx.requests.find((r) => r.path === `/v3/pay/transactions/${channel}`)!
    // WeChat counts amounts in fen, so 400 is 4.00 yuan.
    expect(sent.body).toMatchObject({ mchid: MCH, out_trade_no: data.chargeId, amount: { total: 400, currency: 'CNY' }, notify_url: 'https://pay.example.com/api/wechat/notify/pay' })
    expect(data).toMatchObject(fields)
    if (channel === 'h5') expect(data.h5Url).toContain('/h5pay?prepay_id=')
    expect(await orderOf(data.chargeId)).toMatchObject({ status: 'NOTPAY' })
  })

  it("pays JSAPI as the rider's official-account openid when the app names no payer; the shells' WeChat binding is not one", async () => {
    const riderId = Number((await row<{ id: number }>(app, sql`SELECT id FROM users WHERE phone = ${RIDER}`))!.id)
    await app.db.updateTable('users').set({ wx_open_id: 'o-open-app-bound' }).where('id', '=', riderId).execute()
    // The binding in users is already set here, so this refusal shows it is not used as a
    // fallback. The same prepay succeeds once wechat_payers has a row.
    expect(await rider.prepay(prepayParams({ channel: 'jsapi' }))).toMatchObject({ state: false, message: '请在微信中重新授权后支付' })
    await app.db.insertInto('wechat_payers').values({ user_id: riderId, open_id: 'o-mp-payer', updated_at: app.clock.now() }).execute()
    await prepaid({ channel: 'jsapi' })
    expect(wx.requests.find((r) => r.path === '/v3/pay/transactions/jsapi')!.body).toMatchObject({ payer: { openid: 'o-mp-payer' } })
  })

  it('tells the rider when WeChat refuses the order, and keeps nothing', async () => {
    // The table is compared with its earlier content instead of with an empty list, so rows
    // present from the start do not matter.
    const before = await rows(app, sql`SELECT prepay_id FROM wechat_orders`)
    wx.failNext = { status: 400, code: 'PARAM_ERROR' }
    expect(await rider.prepay(prepayParams())).toMatchObject({ state: false, message: '微信支付下单失败，请稍后再试' })
    expect(await rows(app, sql`SELECT prepay_id FROM wechat_orders`)).toEqual(before)
  })
})

describe('the payment notice', () => {
  it('credits a good payment once however often WeChat repeats it, and the charge starts', async () => {
    const data = await prepaid()
    const notice = wx.pay(data.chargeId)
    const again = { ...notice, headers: { ...notice.headers } }
    const fresh = paidNotice(data.chargeId)
    // Rounds 0, 2 and 4 repeat the same notice and rounds 1 and 3 send one built separately for
    // the same order. All five must get 204, since WeChat goes on repeating a notice that is not
    // acknowledged, yet one payment is credited.
    for (let i = 0; i < 5; i++) expect((await send('/api/wechat/notify/pay', i % 2 ? fresh : again)).statusCode).toBe(204)
    expect(await credits()).toBe(1)
    expect(await orderOf(data.chargeId)).toMatchObject({ status: 'SUCCESS' })
    const charge = await rider.charge(balanceParams({ payMethod: 1, prepayId: data.prepayId, outTradeNo: data.chargeId }))
    expect(charge).toMatchObject({ state: true, data: { chargeId: data.chargeId } })
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // The expected status tells where a notice stops: 401 when the signature or timestamp fails, 400
  // when it is genuinely signed but its content does not match the order. The old timestamp is 301
  // seconds back, one second more than five minutes.
  it.each([
    ['a bad signature', (no: string) => paidNotice(no, undefined, { key: otherKey.export({ type: 'pkcs8', format: 'pem' }) as string }), 401],
    ['an old timestamp', (no: string) => paidNotice(no, undefined, { at: nowS() - 301 }), 401],
    ['another merchant', (no: string) => paidNotice(no, (t) => (t.mchid = '1900000999')), 400],
    ['another amount', (no: string) => paidNotice(no, (t) => (t.amount.total = 1)), 400],
    ['another app', (no: string) => paidNotice(no, (t) => (t.appid = 'wx-someone-else')), 400],
    ['a changed body', (no: string) => {
      const n = paidNotice(no)
      // The added space leaves the JSON's meaning unchanged, so only a signature check over the
      // raw bytes can tell the difference.
      return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    }, 401],
  ])('with %s is refused and credits nothing', async (_name, make, status) => {
    const data = await prepaid()
    const res = await send('/api/wechat/notify/pay', make(data.chargeId))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await credits()).toBe(0)
    expect(await orderOf(data.chargeId)).toMatchObject({ status: 'NOTPAY' })
    expect(await rider.charge(balanceParams({ payMethod: 1, prepayId: data.prepayId }))).toMatchObject({ state: false, message: '订单未支付' })
  })
})

describe('a notice that never comes', () => {
  it('is asked after: a paid order is credited, an unpaid one closed there and here once its time is up', async () => {
    const paid = await prepaid()
    // The notice returned here is dropped on purpose; only the query made by runServicesOnce can
    // discover the payment.
    wx.pay(paid.chargeId)
    app.clock.advance(2 * MIN)
    await runServicesOnce(app.db, app.services, app.clock.now())
    expect(await orderOf(paid.chargeId)).toMatchObject({ status: 'SUCCESS', transaction_id: expect.any(String) })

    const unpaid = await prepaid({ portNum: 2 })
    app.clock.advance(2 * MIN)
    await runServicesOnce(app.db, app.services, app.clock.now())
    // Two minutes after the prepay the order is still open, and at two hours and two minutes it is
    // closed. The limit lies somewhere between.
    expect(await orderOf(unpaid.chargeId)).toMatchObject({ status: 'NOTPAY' })
    app.clock.advance(2 * H)
    await runServicesOnce(app.db, app.services, app.clock.now())
    expect(await orderOf(unpaid.chargeId)).toMatchObject({ status: 'CLOSED' })
    expect(wx.orders.get(unpaid.chargeId)!.trade_state).toBe('CLOSED')
    expect(await credits()).toBe(1)
  })

  it('is asked after when the rider starts the charge before it arrives', async () => {
    const data = await prepaid()
    wx.pay(data.chargeId)
    // No time has passed and no background run has happened, so starting the charge must itself
    // ask WeChat.
    const charge = await rider.charge(balanceParams({ payMethod: 1, prepayId: data.prepayId, outTradeNo: data.chargeId }))
    expect(charge.state).toBe(true)
  })
})

describe('refunds', () => {
  it('sends a payment no charge took back through the refund API, once, and takes its notice', async () => {
    const data = await prepaid()
    await send('/api/wechat/notify/pay', wx.pay(data.chargeId))
    app.clock.advance(16 * MIN)
    // The return value counts the payments taken up for refund, here the single one left 16
    // minutes without a charge.
    expect(await refundUnusedPayments(app.db, app.clock.now())).toBe(1)
    await runServicesOnce(app.db, app.services, app.clock.now())
    // The second run must find nothing to send, which the single recorded request below confirms.
    await runServicesOnce(app.db, app.services, app.clock.now())
    const sent = wx.requests.filter((r) => r.path === '/v3/refund/domestic/refunds')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ out_trade_no: data.chargeId, amount: { refund: 400, total: 400, currency: 'CNY' }, notify_url: 'https://pay.example.com/api/wechat/notify/refund' })
    const refund = (await row<{ out_refund_no: string; status: string }>(app, sql`SELECT out_refund_no, status FROM wechat_refunds`))!
    // A refund stays at sent until WeChat's own notice reports the result; having the request
    // accepted is not yet SUCCESS.
    expect(refund.status).toBe('sent')
    expect((await send('/api/wechat/notify/refund', wx.settleRefund(refund.out_refund_no))).statusCode).toBe(204)
    expect(await row(app, sql`SELECT status FROM wechat_refunds`)).toEqual({ status: 'SUCCESS' })
  })

  it('tries a refund WeChat did not take again later, with the same number', async () => {
    const data = await prepaid()
    await send('/api/wechat/notify/pay', wx.pay(data.chargeId))
    app.clock.advance(16 * MIN)
    await refundUnusedPayments(app.db, app.clock.now())
    // Set just before the run, so that the refund request is the one that meets the failure.
    wx.failNext = { status: 500, code: 'SYSTEM_ERROR' }
    await runServicesOnce(app.db, app.services, app.clock.now())
    app.clock.advance(MIN)
    await runServicesOnce(app.db, app.services, app.clock.now())
    const sent = wx.requests.filter((r) => r.path === '/v3/refund/domestic/refunds').map((r) => r.body.out_refund_no)
    expect(sent).toHaveLength(2)
    // Reusing out_refund_no lets WeChat recognise the retry as the same refund. With a new number,
    // a first attempt that had gone through despite the error could be paid back twice.
    expect(sent[0]).toBe(sent[1])
    expect(wx.refunds.size).toBe(1)
  })
})
