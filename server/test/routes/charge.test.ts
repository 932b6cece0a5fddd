/*
 * Tests a charge as the rider's routes present it: what is refused, how a charge runs and settles
 * for balance, WeChat and coupon payment, what happens to simultaneous requests, and who may call.
 * Each test starts with a fresh app and rider 1 signed in with 50 yuan. passTime moves the
 * charging along, and later reads show the state it led to. Where nothing may change, a
 * moneySnapshot from before is compared with one after. The routes speak in yuan, the database
 * columns in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, row, rows, sql, type TestApp } from '../helpers'
import { isUniqueViolation } from '../../src/db/tx'
import {
  balanceParams,
  callsOf,
  H,
  MIN,
  moneySnapshot,
  OWNER,
  payOnSheet,
  RIDER,
  setBalanceFen,
  START,
} from '../fixtures/charging'
import { settleDueOrders } from '../../src/domain/charging/orders'
import { chargeOn, passTime, pilesStarted, pileApp } from '../fixtures/piles'
import { until } from '../fixtures/ocpp'

let app: TestApp
let rider: ReturnType<typeof callsOf>
/**
 * Kept beside rider because the access tests send raw requests and need the token itself.
 */
let riderToken: string

beforeEach(async () => {
  app = await pileApp()
  riderToken = await loginAs(app, RIDER)
  rider = callsOf(app, riderToken)
})
afterEach(async () => {
  await app.close()
})

const MSG_BUSY_RIDER = '您有正在进行的充电订单,请充电结束后再试'

/** A paid WeChat prepay order of the rider for a charge; answers the prepay data. */
async function paidPrepay(params: Record<string, unknown> = {}, action: 'confirm' | 'cancel' | null = 'confirm') {
  // The overrides come last, so a case can prepay for other hours or another amount than it later
  // charges with.
  const pre = await rider.prepay({ ...balanceParams(), payMethod: undefined, infoPriceId: undefined, ...params })
  expect(pre.state).toBe(true)
  // With null the payment sheet is left alone and the order stays unpaid; 'cancel' closes it. The
  // refusal cases need both states.
  if (action) expect((await payOnSheet(app, pre.data.prepayId, action)).state).toBe(true)
  return pre.data
}

/**
 * A charge refers to its payment twice, by prepayId and by trade number, the latter being the
 * chargeId of the prepay answer. Overriding just one of them makes a mismatch.
 */
const wechatParams = (pre: { prepayId: string; chargeId: string }, over: Record<string, unknown> = {}) =>
  balanceParams({ payMethod: 1, infoPriceId: undefined, prepayId: pre.prepayId, outTradeNo: pre.chargeId, ...over })

/**
 * couponIds is a string that may hold a comma-separated list, which is how the case with two
 * coupons is written. No price is sent; the hours stand for it.
 */
const couponParams = (couponIds: string, over: Record<string, unknown> = {}) => ({
  couponIds,
  deviceId: 1024,
  chargeDuration: 2,
  status: 1,
  name: '看广告领2小时充电券',
  customerId: 1,
  portNum: 1,
  couponNames: '看广告领2小时充电券',
  deviceName: '禾屿·天安门东站',
  payMethod: 3,
  ...over,
})

describe('charge refusals change nothing', () => {
  type Case = [string, () => Promise<Record<string, unknown>>, string]
  // The setups are functions because this table is built while the tests are collected, before
  // beforeEach has made app or rider. Each one prepares its state and returns the body to send.
  const cases: Case[] = [
    ['no port chosen', async () => balanceParams({ portNum: undefined }), '请选择端口'],
    ['a port that does not exist', async () => balanceParams({ portNum: 11 }), '端口不存在,请重新选择'],
    ['a port out of order', async () => balanceParams({ portNum: 10 }), '该端口故障,请选择其他端口'],
    [
      'a port another rider is charging on',
      async () => {
        // The owner charges as customer 2 on the default port, so the rider's unchanged default
        // body runs into a port in use.
        const owner = callsOf(app, await loginAs(app, OWNER))
        expect((await owner.charge(balanceParams({ customerId: 2 }))).state).toBe(true)
        return balanceParams()
      },
      '该端口正在使用中,请选择其他端口',
    ],
    ['an offline pile', async () => balanceParams({ deviceId: 1031 }), '充电桩未连接,请稍后再试'],
    ['an unknown pile', async () => balanceParams({ deviceId: 99999 }), '充电桩信息不存在,请重试!'],
    ['no pay method', async () => balanceParams({ payMethod: undefined }), '请选择支付方式'],
    ['a duration not offered', async () => balanceParams({ chargeDuration: 3, money: 3 }), '请选择充电时长'],
    ['a price other than shown', async () => balanceParams({ money: 3.99 }), '订单金额已变动,请重新下单'],
    ['another price standard', async () => balanceParams({ infoPriceId: 7 }), '收费标准已变动,请重新下单'],
    [
      'a balance short of the price',
      async () => {
        // The price is 4 yuan, 400 fen, so this balance is short by a single fen.
        await setBalanceFen(app, 1, 399)
        return balanceParams()
      },
      '余额不足',
    ],
    [
      'a rider who already charges',
      async () => {
        // The second request names a different port, so the refusal can only come from the rider's
        // own running charge on port 2.
        expect((await rider.charge(balanceParams({ portNum: 2 }))).state).toBe(true)
        return balanceParams({ portNum: 3 })
      },
      MSG_BUSY_RIDER,
    ],
    ['no coupon', async () => couponParams(''), '请选择优惠券'],
    ['two coupons at once', async () => couponParams('1,2'), '优惠券一次只能使用一张'],
    ['an unknown coupon', async () => couponParams('999'), '优惠券不存在'],
    [
      "another rider's coupon",
      async () => {
        // Apart from its owner this coupon is fit for use: unused, not expired for another hour
        // and without a time window. The refusal is therefore about user 2, and it reads the same
        // as for a coupon that does not exist.
        const { id } = await app.db
          .insertInto('coupons')
          .values({
            user_id: 2,
            plan_id: null,
            name: '阁主的券',
            reward_duration: 2,
            expiration_hour: 24,
            use_start_time: null,
            use_end_time: null,
            use_status: 0,
            created_at: app.clock.now() - H,
            expires_at: app.clock.now() + H,
            used_at: null,
            order_id: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return couponParams(String(id))
      },
      '优惠券不存在',
    ],
    ['a used coupon', async () => couponParams('4'), '该优惠券已使用'],
    ['a withdrawn coupon', async () => couponParams('6'), '该优惠券不可用'],
    ['an expired coupon', async () => couponParams('5'), '该优惠券已过期'],
    ['a night coupon in the day', async () => couponParams('3'), '当前时段不可使用该优惠券'],
    ['WeChat without a payment', async () => balanceParams({ payMethod: 1 }), '缺少支付订单'],
    ['an unknown WeChat order', async () => balanceParams({ payMethod: 1, prepayId: 'wx-nope' }), '支付订单不存在'],
    ['an unpaid WeChat order', async () => wechatParams(await paidPrepay({}, null)), '订单未支付'],
    ['a cancelled WeChat order', async () => wechatParams(await paidPrepay({}, 'cancel')), '支付订单已关闭'],
    [
      'a WeChat order for another amount',
      async () => wechatParams(await paidPrepay({ chargeDuration: 2, money: 2 })),
      '支付金额与订单金额不符',
    ],
    [
      'a WeChat order with another trade number',
      async () => wechatParams(await paidPrepay(), { outTradeNo: 'HY000' }),
      '支付订单不匹配',
    ],
    [
      "another rider's WeChat order",
      async () => {
        // The order is paid, so only its owner stands in the way. The message is the one for an
        // unknown order.
        const owner = callsOf(app, await loginAs(app, OWNER))
        const pre = await owner.prepay({ ...balanceParams({ customerId: 2, payMethod: undefined }) })
        await payOnSheet(app, pre.data.prepayId)
        return wechatParams(pre.data)
      },
      '支付订单不存在',
    ],
    [
      'a WeChat order already used for a finished charge',
      async () => {
        // The first charge has to be over. While it runs, sending the same paid order again
        // answers with the same charge instead of a refusal, as the test of two quick taps shows.
        const pre = await paidPrepay()
        expect((await rider.charge(wechatParams(pre))).state).toBe(true)
        // START covers the time before the pile begins to charge; the four hours paid for come on
        // top.
        await passTime(app, START + 4 * H)
        expect((await rider.chargeInfo()).data.status).toBe(2)
        return wechatParams(pre)
      },
      '该支付订单已使用',
    ],
  ]

  it.each(cases)('refuses %s', async (_name, setup, message) => {
    // The setup comes before the snapshot because it may itself move money, by paying, charging or
    // setting the balance. Only the refused request may lie between the two snapshots.
    const body = await setup()
    const before = (await moneySnapshot(app))
    const res = await rider.charge(body)
    expect(res).toMatchObject({ state: false, message })
    expect((await moneySnapshot(app))).toEqual(before)
  })
})

describe('malformed charge fields', () => {
  it.each([
    ['status', 'x'],
    ['deviceName', 'x'.repeat(101)],
    ['couponNames', 'x'.repeat(401)],
    ['name', 'x'.repeat(401)],
    ['portNum', 'one'],
    ['money', -1],
  ])('refuse %s in Chinese, with nothing changed', async (field, value) => {
    const before = (await moneySnapshot(app))
    const res = await rider.charge(balanceParams({ [field]: value }))
    expect(res.state).toBe(false)
    // The message must be non-empty and hold no Latin letter at all, so a default English
    // validation text or a bare field name would fail here.
    expect(res.message).toMatch(/^[^A-Za-z]+$/)
    expect((await moneySnapshot(app))).toEqual(before)
  })
})

describe('a charge at a pile', () => {
  it('switches on, charges at the pile power, then finishes and settles', async () => {
    const res = await rider.charge(balanceParams())
    expect(res).toMatchObject({ state: true, code: 200 })
    // 50 - 4 = 46: the price is taken when the charge is accepted, while the order still has
    // status 0 and the pile has not begun.
    expect((await rider.balance()).balance).toBe(46)
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 0, currentChargeDuration: '00:00:00', currentElectricQuantity: 0 })

    await pilesStarted(app)
    expect((await rider.chargeInfo()).data.status).toBe(1)
    await passTime(app, 30 * MIN)
    // pile 1024 draws 400 W: half an hour is 0.2 kWh
    expect((await rider.chargeInfo()).data).toMatchObject({
      status: 1,
      currentChargeDuration: '00:30:00',
      currentElectricQuantity: 0.2,
      payStatus: 1,
    })
    expect((await rider.pile()).data.ports[0]).toBe(1)

    // With the first 30 minutes this makes the 4 hours bought, at 400 W 1.6 kWh. The time is used
    // up in full, so nothing is refunded.
    await passTime(app, 3 * H + 30 * MIN)
    expect((await rider.chargeInfo()).data).toMatchObject({
      status: 2,
      currentChargeDuration: '04:00:00',
      currentElectricQuantity: 1.6,
      payStatus: 2,
      refundMoney: 0,
    })
    expect((await rider.pile()).data.ports[0]).toBe(0)
    const { balance, chargeAccountRecordList } = await rider.balance()
    expect(balance).toBe(46)
    // The balance in a ledger entry is the one after that entry, and direction 1 marks money going
    // out; the refund in the next test has 0.
    expect(chargeAccountRecordList[0]).toMatchObject({ transReason: '充电预付', payAmount: 4, transDirection: 1, balance: 46 })
  })

  /** The bike on the charge now running takes this much before it is full. */
  async function batteryFullAfter(ms: number) {
    ;(await chargeOn(app)).batteryWh = (400 * ms) / H
  }

  it('refunds unused prepayment to the balance once, when the battery is full early', async () => {
    // The demo data may hold refunds already, so the test compares the growth of this count and
    // not the count itself.
    const refundRows = () => row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM balance_ledger WHERE trans_reason = '充电退款'`)
    const refundsBefore = (await refundRows())!
    expect((await rider.charge(balanceParams({ chargeDuration: 12, money: 12 }))).state).toBe(true)
    expect((await rider.balance()).balance).toBe(38)
    // Acts on the charge now running, so it must follow the charge call. 90 minutes at 400 W give
    // a battery that takes 600 Wh.
    await batteryFullAfter(90 * MIN)

    // One minute short of full the charge still runs; the next minute ends it.
    await passTime(app, 89 * MIN)
    expect((await rider.chargeInfo()).data.status).toBe(1)
    await passTime(app, MIN)
    await until(async () => (await rider.chargeInfo()).data.status === 2)
    // Each of these reads comes after the end of the charge, and none may pay the refund again.
    for (let i = 0; i < 3; i++) {
      expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, currentChargeDuration: '01:30:00', refundMoney: 10.5 })
      await rider.balance()
      await rider.pile()
    }
    // Returns how many orders it settled: 0 means this one was already done.
    expect(await settleDueOrders(app.db, app.clock.now())).toBe(0)

    const { balance, chargeAccountRecordList } = await rider.balance()
    // 90 minutes at 1.00 yuan per hour: 1.50 billed, 10.50 back
    expect(balance).toBe(48.5)
    expect(await refundRows()).toEqual({ n: refundsBefore.n + 1 })
    expect(chargeAccountRecordList[0]).toMatchObject({ transReason: '充电退款', payAmount: 10.5, transDirection: 0, balance: 48.5 })
    const order = await row(app, sql`SELECT * FROM charge_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1`)
    // The two parts add up to the payment: 150 fen used and 1050 refunded make 1200.
    expect(order).toMatchObject({ pay_method: 2, pay_status: 2, status: 2, price_fen: 1200, pay_money_fen: 1200, consumed_fen: 150, refund_money_fen: 1050, charged_ms: 90 * MIN })
  })

  it('refunds a WeChat payment to the WeChat account, leaving the balance alone', async () => {
    const pre = await paidPrepay({ chargeDuration: 12, money: 12 })
    // Hours and money must repeat those of the prepay, or the charge is refused because the
    // amounts differ.
    expect((await rider.charge(wechatParams(pre, { chargeDuration: 12, money: 12 }))).state).toBe(true)
    // The extra second starts a 46th minute, and a started minute is billed whole. 46/60 of 100
    // fen is 76.67, billed as 77, which leaves 1123 of the 1200.
    await batteryFullAfter(45 * MIN + 1000)
    await passTime(app, 2 * H)
    await until(async () => (await rider.chargeInfo()).data.status === 2)

    // 46 started minutes: 0.77 billed, 11.23 back
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, payMethod: 1, payStatus: 2, refundMoney: 11.23 })
    expect((await rider.balance()).balance).toBe(50)
    // Asks the simulated WeChat side what it paid back, while the query below reads the server's
    // own records; both have to show the same refund.
    const sheet = (await app.inject({ url: `/sim/wechat/order?prepayId=${pre.prepayId}` })).json()
    expect(sheet.data).toMatchObject({ amount: 12, status: 'SUCCESS', refunded: 11.23 })
    const tx = await rows(app, sql`SELECT kind, amount_fen FROM wechat_transactions WHERE prepay_id = ${pre.prepayId} ORDER BY id`)
    expect(tx).toEqual([
      { kind: 'pay', amount_fen: 1200 },
      { kind: 'refund', amount_fen: 1123 },
    ])
  })

  it('lets a coupon cover the price of its hours and refunds nothing', async () => {
    const res = await rider.charge(couponParams('1'))
    expect(res.state).toBe(true)
    const coupon = await row(app, sql`SELECT use_status, order_id FROM coupons WHERE id = 1`)
    // The coupon is spent and tied to its order as soon as the charge is accepted, not when it
    // ends.
    expect(coupon).toEqual({ use_status: 1, order_id: res.data.orderId })
    expect((await rider.balance()).balance).toBe(50)

    await passTime(app, START + 2 * H)
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, payMethod: 3, payStatus: 2, chargeDuration: 2, payMoney: 0, refundMoney: 0 })
    const order = await row(app, sql`SELECT price_fen, pay_money_fen, consumed_fen, coupon_names FROM charge_orders WHERE id = ${res.data.orderId}`)
    // The hours keep their price of 200 fen and count as consumed, though the rider paid 0. With
    // nothing paid there is nothing to refund.
    expect(order).toEqual({ price_fen: 200, pay_money_fen: 0, consumed_fen: 200, coupon_names: '看广告领2小时充电券' })
  })

  it('takes a new charge as soon as the previous one has ended, with no read in between', async () => {
    expect((await rider.charge(balanceParams({ chargeDuration: 2, money: 2 }))).state).toBe(true)
    await passTime(app, START + 2 * H)
    // No route was read since the first charge ended, so an order that is over must not keep the
    // rider blocked until someone looks at it.
    expect((await rider.charge(balanceParams({ portNum: 2 }))).state).toBe(true)
    // 50 - 2 - 4 = 44, with nothing returned from the first charge, which ran its full time.
    expect((await rider.balance()).balance).toBe(44)
  })

  it('settles an order left open from the server-clock days once, for its paid time, flagged', async () => {
    const res = await rider.charge(balanceParams({ chargeDuration: 12, money: 12 }))
    await pilesStarted(app)
    // as such an order was kept: no pile transaction, a battery full after 90 minutes
    await sql`UPDATE charge_orders SET via_pile = 0, full_after_ms = ${90 * MIN}, start_delay_ms = ${START} WHERE id = ${res.data.orderId}`.execute(app.db)
    // The start delay plus 89 minutes of charging leaves the order one minute short of its full
    // battery, so it must still be open.
    app.clock.advance(START + 89 * MIN)
    expect((await rider.chargeInfo()).data.status).not.toBe(2)
    app.clock.advance(MIN)
    // The first read finds the order settled and the second must not settle it again; the single
    // ledger row of 1050 fen below confirms that.
    for (let i = 0; i < 2; i++) expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, refundMoney: 10.5, currentChargeDuration: '01:30:00' })
    expect(await row(app, sql`SELECT flagged, consumed_fen FROM charge_orders WHERE id = ${res.data.orderId}`)).toEqual({ flagged: 1, consumed_fen: 150 })
    expect(await rows(app, sql`SELECT amount_fen FROM balance_ledger WHERE order_id = ${res.data.orderId} AND trans_reason = '充电退款'`)).toEqual([{ amount_fen: 1050 }])
  })

  it('runs charging time faster with the clock speed setting', async () => {
    // The speed is given when the app is made, so the default one is closed and replaced. Storing
    // the new one in app lets afterEach close it, and the rider signs in again because the old
    // session belonged to the other app.
    await app.close()
    app = await pileApp({ settings: { chargeClockSpeed: 60 } })
    rider = callsOf(app, await loginAs(app, RIDER))
    expect((await rider.charge(balanceParams())).state).toBe(true)
    await pilesStarted(app)
    // At speed 60 one minute on the clock is an hour of charging: two minutes show as 02:00:00,
    // and two more complete the 4 hours.
    await passTime(app, 2 * MIN)
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, currentChargeDuration: '02:00:00' })
    await passTime(app, 2 * MIN)
    expect((await rider.chargeInfo()).data.status).toBe(2)
  })
})

describe('two quick taps', () => {
  it('start one balance charge and take the money once', async () => {
    const [a, b] = await Promise.all([rider.charge(balanceParams()), rider.charge(balanceParams())])
    // Either request may win, so the states are sorted before comparing; false sorts ahead of
    // true.
    expect([a.state, b.state].sort()).toEqual([false, true])
    // Both requests want the same port for the same rider, so the loser may be told that the port
    // is in use or that the rider is already charging.
    expect([a, b].find((r) => !r.state)?.message).toMatch(/正在使用中|正在进行/)
    expect((await rider.balance()).balance).toBe(46)
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM charge_orders WHERE settled_at IS NULL`)).toEqual({ n: 1 })
  })

  it('answer the same charge for the same paid WeChat order', async () => {
    const pre = await paidPrepay()
    const [a, b] = await Promise.all([rider.charge(wechatParams(pre)), rider.charge(wechatParams(pre))])
    expect(a.state && b.state).toBe(true)
    // For a paid WeChat order a repeat is not an error: both answers carry the same order id, and
    // one row is stored for the prepayId.
    expect(a.data.orderId).toBe(b.data.orderId)
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM charge_orders WHERE prepay_id = ${pre.prepayId}`)).toEqual({ n: 1 })
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM wechat_transactions WHERE kind = 'pay'`)).toEqual({ n: 2 }) // the seeded one too
  })

  it('are stopped by the database even past the checks', async () => {
    const now = app.clock.now()
    // Writes to the table directly, past the checks of the route. Each row draws its own order_no,
    // so the clash comes from the values the two rows share.
    const insert = () =>
      sql`INSERT INTO charge_orders (order_no, user_id, device_id, device_name, port_num, charge_duration, pay_method,
             price_standard_id, price_per_hour_fen, price_fen, pay_money_fen, power_w, start_delay_ms, planned_ms, created_at)
           VALUES (${`T${Math.random()}`}, 1, 1024, 'x', 5, 2, 2, 1, 100, 200, 200, 400, 5000, 7200000, ${now})`.execute(app.db)
    await insert()
    await expect(insert()).rejects.toSatisfy(isUniqueViolation)
  })
})

describe('access', () => {
  // Method, URL and, for POST, the body. It is built at collection time, so balanceParams has to
  // work before any app exists.
  const calls: [string, string, Record<string, unknown>?][] = [
    ['GET', '/api/charge/scanCodeGetDeviceInfo?deviceId=1024&customerId=1'],
    ['GET', '/api/charge/getChargeInfo?customerId=1'],
    ['GET', '/api/chargeOrder/balance/list?customerId=1&page=1&size=10'],
    ['GET', '/api/index/getCouponByCustomerId?customerId=1&isUseStatus=1&isExpirationFlag=1&isUseTimeSlot=1'],
    ['GET', '/api/index/couponList?customerId=1'],
    ['GET', '/api/index/deviceInfoCoordinate'],
    ['GET', '/api/charge/billing?chargeTime=4'],
    ['GET', '/api/charge/getPriceStandard?deviceId=1024'],
    ['POST', '/api/wechat/prepay', balanceParams()],
    ['POST', '/api/charge', balanceParams()],
  ]

  it.each(calls)('%s %s needs a valid token', async (method, url, payload) => {
    // Once with no token, and once with one of 64 characters that was never handed out; both get
    // the same message.
    for (const headers of [{}, authed('f'.repeat(64))]) {
      const res = await app.inject({ method: method as 'GET' | 'POST', url, payload, headers })
      expect(res.json()).toMatchObject({ state: false, message: '用户验证失败' })
    }
  })

  // Keeps the calls that name a user, in the query or in the body. The three about coordinates,
  // billing and price standards carry no customer id to swap.
  it.each(calls.filter(([, url, payload]) => url.includes('customerId') || payload))(
    '%s %s refuses another user\'s id',
    async (method, url, payload) => {
      const before = (await moneySnapshot(app))
      // The id becomes 2 in the query or the body, wherever the call has it, while the token stays
      // that of rider 1.
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url: url.replace('customerId=1', 'customerId=2'),
        payload: payload ? { ...payload, customerId: 2 } : undefined,
        headers: authed(riderToken),
      })
      expect(res.json()).toMatchObject({ state: false, message: '无权操作其他用户的信息' })
      expect((await moneySnapshot(app))).toEqual(before)
    },
  )
})
