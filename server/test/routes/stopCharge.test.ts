/*
 * Each test gets a fresh app on a simulated clock, with a rider and another user signed in, and
 * works through the HTTP routes before reading the database. A charge is started, time is moved
 * on, and the stop route is called; the answer, the stored order, the ledger and the rider's
 * balance must then agree. How much comes back depends on how far the charge got, and where it
 * goes depends on how it was paid. The last group sends stops that must be refused and compares
 * the stored order before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, MIN, OWNER, payOnSheet, RIDER, START } from '../fixtures/charging'
import { passTime, pileApp, simOf } from '../fixtures/piles'
import { REASON_RIDER_STOP } from '../../src/domain/charging/stopCharge'

// Ending a charge at a pile before its time.
let app: TestApp
/**
 * The return type of callsOf is borrowed for both variables, so the helpers below can take either
 * user as the caller.
 */
let rider: ReturnType<typeof callsOf>
let owner: ReturnType<typeof callsOf>

// The app must exist before the logins, and every test gets its own, so balances, coupons and
// ledger rows spent in one test can't reach the next.
beforeEach(async () => {
  app = await pileApp()
  rider = callsOf(app, await loginAs(app, RIDER))
  owner = callsOf(app, await loginAs(app, OWNER))
})
afterEach(async () => {
  await app.close()
})

/**
 * Fields in over are spread last, so a test can add to the request, such as the customerId of
 * somebody else.
 */
const stop = (who: ReturnType<typeof callsOf>, orderId: number, over: Record<string, unknown> = {}) =>
  who.post('/api/charge/stopCharge', { orderId, ...over })
const orderOf = (id: number) => row<Record<string, any>>(app, sql`SELECT * FROM charge_orders WHERE id = ${id}`)
/**
 * Filtering by the refund reason keeps the prepayment row of the same order out, so the length of
 * the result is the number of refunds made.
 */
const refundsOf = (id: number) => rows(app, sql`SELECT amount_fen FROM balance_ledger WHERE trans_reason = '充电退款' AND order_id = ${id}`)

/** A four-hour balance charge of the rider (4.00 paid, 1.00 per hour), its order id. */
async function running() {
  const res = await rider.charge(balanceParams())
  expect(res.state, res.message).toBe(true)
  return res.data.orderId as number
}

describe('a rider ending their charge', () => {
  it('settles the started minutes, refunds the rest to the balance once, and the home poll shows it', async () => {
    // The balance opens at 50.00 and the four hours take 4.00 of it in advance, which leaves 46.00
    // while the charge runs.
    const id = await running()
    // One millisecond past the half hour opens minute 31: 31 × 100 / 60 = 51.67 fen, billed as 52,
    // so 400 - 52 = 348 fen go back.
    await passTime(app, 30 * MIN + 1)
    const res = await stop(rider, id)
    expect(res.state, res.message).toBe(true)
    // 31 started minutes at 1.00 per hour: 0.52 billed, 3.48 back
    expect(res.data).toMatchObject({ orderId: id, status: 2, payStatus: 2, refundMoney: 3.48, endReason: REASON_RIDER_STOP, stopping: false })
    // Billing goes by started minutes, but charged_ms keeps the exact time. Comparing ended_at
    // with the clock works because nothing moves the clock between the stop and this line.
    expect(await orderOf(id)).toMatchObject({ consumed_fen: 52, refund_money_fen: 348, ended_at: app.clock.now(), charged_ms: 30 * MIN + 1 })
    expect((await rider.chargeInfo()).data).toMatchObject({ orderId: id, status: 2, refundMoney: 3.48 })
    expect((await rider.balance()).balance).toBe(49.48)

    // a second stop, or the clock running on, refunds nothing more
    expect(await stop(rider, id)).toMatchObject({ state: false, message: '该充电已结束' })
    // Five hours carry the clock past the planned four-hour end, where a charge still counted as
    // running would be settled a second time.
    await passTime(app, 5 * H)
    await rider.chargeInfo()
    expect(await refundsOf(id)).toEqual([{ amount_fen: 348 }])
    expect((await rider.balance()).balance).toBe(49.48)
  })

  /** The pile takes its time to switch on: a charge started now stays waiting for it. */
  const slowToSwitchOn = () => void (simOf(app).startDelayMs = 60_000)

  it('stopped while the pile switches on refunds everything', async () => {
    // The delay has to be set before running() starts the charge, since it applies to charges
    // started afterwards.
    slowToSwitchOn()
    const id = await running()
    app.clock.advance(START - 1)
    // Nothing has been charged yet, so not even a first started minute is billed: all 4.00 return
    // and the balance is back at 50.
    expect((await stop(rider, id)).data).toMatchObject({ status: 2, refundMoney: 4 })
    expect((await rider.balance()).balance).toBe(50)
  })

  it('gives the coupon back when stopped before the charge began, and spends it whole once it has', async () => {
    // Two unused coupons are needed because the second half spends one for good; the fixed order
    // keeps the choice repeatable.
    const coupons = await rows<{ id: number }>(app, sql`SELECT id FROM coupons WHERE user_id = 1 AND use_status = 0 ORDER BY id LIMIT 2`)
    const withCoupon = async (couponId: number) => {
      const res = await rider.charge({ deviceId: 1024, portNum: 1, payMethod: 3, couponIds: String(couponId), chargeDuration: 2, customerId: 1 })
      expect(res.state, res.message).toBe(true)
      return res.data.orderId as number
    }
    const couponOf = (id: number) => row(app, sql`SELECT use_status, order_id FROM coupons WHERE id = ${id}`)

    slowToSwitchOn()
    // The inner await starts the charge and the stop follows with no time passed, so the pile is
    // still switching on.
    expect((await stop(rider, await withCoupon(coupons[0].id))).state).toBe(true)
    expect(await couponOf(coupons[0].id)).toEqual({ use_status: 0, order_id: null })

    // Without this reset the second charge would wait for the pile as well.
    simOf(app).startDelayMs = 0
    const id = await withCoupon(coupons[1].id)
    await passTime(app, START + 10 * MIN)
    // A coupon is not money: ten minutes of a two-hour charge use it up, and nothing is refunded.
    expect((await stop(rider, id)).data).toMatchObject({ status: 2, refundMoney: 0 })
    expect(await couponOf(coupons[1].id)).toEqual({ use_status: 1, order_id: id })
  })

  it('sends the unused part of a WeChat payment back to WeChat, not to the balance', async () => {
    // The order of calls matters: prepay yields the ids, the sheet pays them, and only then can
    // the charge name that payment through prepayId and outTradeNo.
    const pre = (await rider.prepay({ ...balanceParams(), payMethod: undefined, infoPriceId: undefined })).data
    await payOnSheet(app, pre.prepayId)
    const res = await rider.charge(balanceParams({ payMethod: 1, infoPriceId: undefined, prepayId: pre.prepayId, outTradeNo: pre.chargeId }))
    await passTime(app, H)
    // One hour of four is used, so 4.00 - 1.00 = 3.00 goes back. The balance stays at 50 because
    // it was never drawn on.
    expect((await stop(rider, res.data.orderId)).data).toMatchObject({ payMethod: 1, refundMoney: 3 })
    expect((await rider.balance()).balance).toBe(50)
    expect(await rows(app, sql`SELECT kind, amount_fen FROM wechat_transactions WHERE prepay_id = ${pre.prepayId} ORDER BY id`)).toEqual([
      { kind: 'pay', amount_fen: 400 },
      { kind: 'refund', amount_fen: 300 },
    ])
  })

  it('whose time ran out before the stop is told it has ended, settled by what the pile measured', async () => {
    const id = await running()
    await passTime(app, START + 4 * H)
    expect(await stop(rider, id)).toMatchObject({ state: false, message: '该充电已结束' })
    // The full 400 fen are consumed and end_reason stays null, which shows that the late stop did
    // not write its own reason over the finished order.
    expect(await orderOf(id)).toMatchObject({ consumed_fen: 400, refund_money_fen: 0, end_reason: null })
  })
})

describe('a stop that is refused changes nothing', () => {
  // Each row holds a title, the attempt and the expected message; null means that only the refusal
  // itself is checked. Naming another customerId is refused with a different message from naming
  // an order that belongs to somebody else.
  it.each([
    ['another rider’s order', async (id: number) => stop(owner, id), '充电订单不存在'],
    ['another rider’s order named with their id', async (id: number) => stop(rider, id, { customerId: 2 }), '无权操作其他用户的信息'],
    ['an order that does not exist', async (id: number) => stop(rider, id + 1000), '充电订单不存在'],
    ['an order id that is not a number', async () => stop(rider, 'abc' as never), '充电订单不存在'],
    ['no sign-in', async (id: number) => app.inject({ method: 'POST', url: '/api/charge/stopCharge', payload: { orderId: id } }).then((r) => r.json()), null],
  ])('%s', async (_name, attempt, message) => {
    const id = await running()
    await passTime(app, START + 10 * MIN)
    // The snapshot is taken after the time has passed, so any difference found later comes from
    // the refused stop and not from the charge moving on.
    const before = await orderOf(id)
    const res = await attempt(id)
    expect(res.state).toBe(false)
    if (message) expect(res.message).toBe(message)
    expect(await orderOf(id)).toEqual(before)
    expect(await refundsOf(id)).toEqual([])
  })
})
