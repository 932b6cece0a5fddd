/*
 * Follows a rider's prepaid charge through the console: staff stop it, then return some or all of
 * the money that was kept. Each test gets its own app, a signed-in rider and two staff sign-ins,
 * 客服 for refunds and 运维 for stops. The order matters, because a refund is refused until the stop
 * has settled the charge. Results are checked both in the answers and in the order, ledger and
 * audit tables, with amounts in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, rows, sql, type TestApp } from '../../helpers'
import { balanceParams, callsOf, MIN, RIDER } from '../../fixtures/charging'
import { passTime, pileApp } from '../../fixtures/piles'
import { MSG_NOT_SETTLED, MSG_REFUNDED, REASON_STAFF_REFUND, REASON_STAFF_STOP } from '../../../src/domain/console/charges'
import { staffHeaders, type Headers } from './staffFixture'

let app: TestApp
let rider: ReturnType<typeof callsOf>
let kefu: Headers
let ops: Headers

// A new app for each test keeps balances, orders and audit entries apart, which is what lets the
// tests compare whole tables of rows and take the first one listed.
beforeEach(async () => {
  app = await pileApp()
  rider = callsOf(app, await loginAs(app, RIDER))
  kefu = await staffHeaders(app, '客服')
  ops = await staffHeaders(app, '运维')
}, 30_000)
afterEach(async () => {
  await app.close()
})

/**
 * Leaves the payload out altogether when none is given, and reduces the response to status and
 * parsed body. An answer that is not JSON would make r.json() throw.
 */
const consoleCall = (method: 'GET' | 'POST', url: string, headers: Headers, payload?: object) =>
  app.inject({ method, url, headers, ...(payload ? { payload } : {}) }).then((r) => ({ status: r.statusCode, body: r.json() }))
/**
 * Signs as 客服 unless told otherwise; the role test passes ops to get the refusal.
 */
const refund = (id: number, amountFen: number, headers = kefu) => consoleCall('POST', `/api/console/charges/${id}/refund`, headers, { amountFen, reason: '桩故障补偿' })

/** A four-hour balance charge (¥4.00) at a demo pile, 30 minutes after the pile started it. */
async function running() {
  const res = await rider.charge(balanceParams())
  expect(res.state, res.message).toBe(true)
  await passTime(app, 30 * MIN)
  const list = await consoleCall('GET', '/api/console/charges?state=running', ops)
  // The first row is this charge, because the app was made for this test and nothing else is
  // running in it.
  return list.body.data.rows[0] as { id: number; payMoneyFen: number; running: boolean }
}

describe('charges in the console', () => {
  it('lists the running charge, stops it with a reason, and its story tells payment, stop and settlement', async () => {
    const charge = await running()
    expect(charge).toMatchObject({ payMoneyFen: 400, running: true })
    const stopped = await consoleCall('POST', `/api/console/charges/${charge.id}/stop`, ops, { reason: '桩体异响' })
    // Settlement is finished by the time the stop answers, so the story can be read straight away
    // without waiting.
    expect(stopped.body.data).toEqual({ outcome: 'settled' })
    const story = await consoleCall('GET', `/api/console/charges/${charge.id}`, kefu)
    // the rider reads that the operator ended it, not that they did
    expect(story.body.data.charge).toMatchObject({ running: false, state: '已结束', endReason: REASON_STAFF_STOP })
    // arrayContaining checks neither order nor extra events, only that these four are present.
    expect(story.body.data.events.map((e: { what: string }) => e.what)).toEqual(expect.arrayContaining(['下单', '充电预付', '结算', '充电退款']))
    // The reason typed by staff is found in the audit entry, while the rider's endReason is the
    // fixed text.
    const audit = await rows(app, sql`SELECT action, after_json FROM audit_log WHERE target = ${`order:${charge.id}`}`)
    expect(audit).toEqual([{ action: '结束充电', after_json: expect.stringContaining('桩体异响') }])
  })

  it('refunds within what was kept, once, to the balance, in the rider’s ledger and records', async () => {
    const charge = await running()
    // 100 fen is well below the 400 paid, so the refusal comes from the charge still running and
    // not from the amount.
    expect((await refund(charge.id, 100)).body.message).toBe(MSG_NOT_SETTLED)
    await consoleCall('POST', `/api/console/charges/${charge.id}/stop`, ops, { reason: '桩体异响' })
    const story = (await consoleCall('GET', `/api/console/charges/${charge.id}`, kefu)).body.data
    const kept = story.refundableFen
    // What settlement already gave back is no longer refundable. If it had returned 300 of the
    // 400, for example, kept would be 100.
    expect(kept).toBe(400 - story.charge.refundFen)
    // Read after settlement, so the later difference holds the staff refund alone.
    const before = (await rider.balance()).balance

    // One fen above the limit is refused, and the refusal must not use up the charge's single
    // refund, since the next call succeeds.
    const over = await refund(charge.id, kept + 1)
    expect(over.status).toBe(400)
    const done = await refund(charge.id, kept)
    expect(done.body.data).toEqual({ refundFen: kept, to: 'balance' })
    const again = await refund(charge.id, 1)
    expect([again.status, again.body.message]).toEqual([409, MSG_REFUNDED])

    // The reason filter leaves out the rows that prepayment and settlement wrote for the same
    // order.
    const ledger = await rows(app, sql`SELECT amount_fen FROM balance_ledger WHERE order_id = ${charge.id} AND trans_reason = ${REASON_STAFF_REFUND}`)
    expect(ledger).toEqual([{ amount_fen: kept }])
    const after = (await rider.balance()).balance
    // The balance is in yuan, so the difference is multiplied by 100 to get fen. Rounding is
    // needed because floats miss whole numbers: 4.35 * 100 gives 434.99999999999994.
    expect(Math.round((Number(after) - Number(before)) * 100)).toBe(kept)
    const order = await rows(app, sql`SELECT refund_money_fen, pay_money_fen FROM charge_orders WHERE id = ${charge.id}`)
    // The order's refund adds up both parts, (400 - kept) from settlement and kept from staff,
    // which is the full 400 paid.
    expect(order).toEqual([{ refund_money_fen: 400, pay_money_fen: 400 }])
    const audit = await rows<{ action: string }>(app, sql`SELECT action FROM audit_log WHERE target = ${`order:${charge.id}`} ORDER BY id`)
    // Three refund attempts were refused along the way and none of them left an entry.
    expect(audit.map((a) => a.action)).toEqual(['结束充电', '人工退款'])
  })

  it('two refunds at once pay out once', async () => {
    const charge = await running()
    await consoleCall('POST', `/api/console/charges/${charge.id}/stop`, ops, { reason: '桩体异响' })
    const results = await Promise.all([refund(charge.id, 50), refund(charge.id, 50)])
    // Either request may win, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await rows(app, sql`SELECT amount_fen FROM balance_ledger WHERE order_id = ${charge.id} AND trans_reason = ${REASON_STAFF_REFUND}`)).toHaveLength(1)
  })

  it('a 运维 may stop a charge but not refund one', async () => {
    const charge = await running()
    // Settled first, so that the 403 can only come from the role and not from a charge still in
    // progress.
    await consoleCall('POST', `/api/console/charges/${charge.id}/stop`, ops, { reason: '桩体异响' })
    expect((await refund(charge.id, 10, ops)).status).toBe(403)
  })

  it('shows any rider’s balance ledger, newest first, filtered by number', async () => {
    await running()
    const res = await consoleCall('GET', `/api/console/ledger?phone=${RIDER}`, kefu)
    // The amount is positive even for money leaving the balance; direction carries the sign.
    expect(res.body.data.rows[0]).toMatchObject({ phone: RIDER, reason: '充电预付', direction: 'out', amountFen: 400 })
  })
})
