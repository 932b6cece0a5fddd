/*
 * Takes cash-outs through finance approval, from the HTTP request to the payout or the refund.
 * Requests enter by the route; decisions are made by direct calls in transactions, and `later`
 * moves the clock and settles what has fallen due. Each test has a fresh app with a low approval
 * threshold, and reads the outcome from the cash-out row, the ledger and the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction } from '../../../src/db/tx'
import { settleDuePayouts } from '../../../src/domain/resources/cashOut'
import { approvePayout, payoutQueue, rejectPayout } from '../../../src/domain/resources/payoutReview'
import { authed, loginAs, makeApp, row, rows, sql, type TestApp } from '../../helpers'

const LEADER = '13800000002' // id 2, verified, a WeChat payout account
const WECHAT = { type: 0, cashOutToAcc: '微信 老王(wx***8821)' }
/**
 * 10 yuan. At 0.5 yuan each, 20 瓦 is worth exactly this much and is already held, so the limit is
 * inclusive.
 */
const APPROVAL_FROM_FEN = 1_000

let app: TestApp
let token: string
beforeEach(async () => {
  app = await makeApp({ settings: { payoutApprovalFromFen: APPROVAL_FROM_FEN } })
  token = await loginAs(app, LEADER)
})
afterEach(() => app.close())

/**
 * Counts on through all tests, so each cash-out carries a new `requestId` and none looks like a
 * repeat of an earlier request.
 */
let requests = 0
/** A cash-out of `units` 瓦 (0.5 yuan each in the demo); returns its id. */
async function cashOut(units: number): Promise<number> {
  const list = (await app.inject({ url: '/api/resources/?id=2', headers: authed(token) })).json().data.list as Array<{ accType: number; accName: string; accNo: string }>
  // Accounts named 闲置账户 are passed over even when they are of the right kind, so the cash-out
  // draws on the other watt account.
  const watt = list.find((a) => a.accType === 2 && a.accName !== '闲置账户')!
  const res = await app.inject({
    method: 'POST',
    url: '/api/resources/cashOut',
    headers: authed(token),
    payload: { accNo: watt.accNo, payAmount: units, userId: 2, cashOutTo: WECHAT, requestId: `review-${++requests}` },
  })
  expect(res.json().state).toBe(true)
  return res.json().data.id
}

const stateOf = (id: number) => row<{ status: string; payout_state: string | null; review_note: string | null }>(app, sql`SELECT status, payout_state, review_note FROM cash_outs WHERE id = ${id}`)
/**
 * Refunds are found in the ledger by their cause, `cashout:` followed by the id. The full list is
 * returned so that a second refund would show up.
 */
const refundsOf = (id: number) => rows<{ amount: number; trans_reason: string }>(app, sql`SELECT amount, trans_reason FROM resource_ledger WHERE source = 'cash_out_refund' AND ref = ${`cashout:${id}`}`)
/**
 * The clock has to move first: settling looks at the present time, and a payout is not due until
 * its delay has passed.
 */
const later = async () => {
  app.clock.advance(app.settings.payoutDelayMs)
  await settleDuePayouts(app.db, app.clock.now())
}

describe('cash-outs finance approves', () => {
  it('holds one worth the approval amount until approved; a smaller one is paid out as before', async () => {
    const big = await cashOut(20) // 10 yuan
    const small = await cashOut(10)
    await later()
    expect(await stateOf(big)).toMatchObject({ status: 'processing', payout_state: 'review' })
    expect(await stateOf(small)).toMatchObject({ status: 'paid' })

    // Approval is given the payout delay again, so the money does not leave at once. The second
    // `later` lets that new delay run out before the status is checked.
    await transaction(app.db, (trx) => approvePayout(trx, big, app.clock.now(), app.settings.payoutDelayMs))
    await later()
    expect(await stateOf(big)).toMatchObject({ status: 'paid' })
    expect(await refundsOf(big)).toEqual([])
  })

  it('gives a refused one back once, with the reason, and lets no second decision through', async () => {
    const id = await cashOut(30)
    await transaction(app.db, (trx) => rejectPayout(trx, id, '收款人与实名不符', app.clock.now()))
    expect(await stateOf(id)).toMatchObject({ status: 'failed', payout_state: 'rejected', review_note: '收款人与实名不符' })
    // After a refusal neither a second refusal nor an approval may pass. An approval let through
    // here would pay out money that has already been given back.
    for (const decide of [
      () => transaction(app.db, (trx) => rejectPayout(trx, id, '再次', app.clock.now())),
      () => transaction(app.db, (trx) => approvePayout(trx, id, app.clock.now(), 0)),
    ]) {
      await expect(decide()).rejects.toMatchObject({ code: 409, message: '该提现不在待审核状态' })
    }
    // Settles once more before counting, so that a refund added by the payout run would also be
    // noticed. The 30 瓦 come back as a single row of 3,000 hundredths.
    await later()
    expect((await refundsOf(id)).map((r) => [Number(r.amount), r.trans_reason])).toEqual([[3_000, '提现未通过审核退回']])
  })

  it('lists the queue by state, newest first, in pages', async () => {
    // The awaits run one after another, so the ids follow the order of creation. All three amounts
    // reach the threshold and start in the queue.
    const ids = [await cashOut(20), await cashOut(22), await cashOut(24)]
    await transaction(app.db, (trx) => rejectPayout(trx, ids[0], '重复申请', app.clock.now()))
    // With the first one refused, two remain in review. Pages of one show the newest and then the
    // older, while `total` counts both.
    const first = await payoutQueue(app.db, { view: 'review' }, 0, 1)
    expect(first).toMatchObject({ rows: [expect.objectContaining({ id: ids[2] })], total: 2 })
    const second = await payoutQueue(app.db, { view: 'review' }, 1, 1)
    expect(second.rows).toEqual([expect.objectContaining({ id: ids[1], phone: LEADER, view: 'review' })])
    expect((await payoutQueue(app.db, { view: 'rejected' }, 0, 10)).rows).toEqual([expect.objectContaining({ id: ids[0], reviewNote: '重复申请' })])
  })
})
