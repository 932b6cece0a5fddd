/*
 * The payout queue as finance sees it: every cash-out with its state, newest first, paged by id.
 * Those worth at least the operator's approval amount wait in "review": approved, they go on to
 * the payout service; refused, the amount goes back to the user once, in the same transaction.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { cappedCount } from '../console/cappedCount'
import { PAYOUT_QUEUED } from './bankPayouts'
import { finishPayoutIn, PAYOUT_REJECTED, PAYOUT_REVIEW } from './cashOut'

/**
 * Raised with 409 by both decisions below when the cash-out cannot be decided, for example on a
 * second approval of the same id.
 */
export const NOT_IN_REVIEW = '该提现不在待审核状态'

/** What finance filters the queue by. */
export const PAYOUT_VIEWS = ['review', 'processing', 'bank', 'paid', 'failed', 'rejected'] as const
export type PayoutView = (typeof PAYOUT_VIEWS)[number]

/**
 * The fields narrow the queue together; one left undefined does not restrict it.
 */
export interface PayoutFilter {
  view?: PayoutView
  payoutType?: number
  userId?: number
}

export interface PayoutLine {
  id: number
  userId: number
  phone: string
  nickName: string
  accType: number
  amount: number
  valueFen: number
  payoutType: number
  payoutAccount: string
  view: PayoutView
  createdAt: number
  settledAt: number | null
  reviewNote: string | null
  bankBatch: string | null
}

/**
 * Status decides first and the payout state only refines it: "failed" with PAYOUT_REJECTED gives
 * "rejected", while "failed" with a null state gives "failed". The switch in payoutQueue expresses
 * the same views in SQL, so a change to a view belongs in both places.
 */
function viewOf(status: string, state: string | null): PayoutView {
  if (status === 'paid') return 'paid'
  if (status === 'failed') return state === PAYOUT_REJECTED ? 'rejected' : 'failed'
  if (state === PAYOUT_REVIEW) return 'review'
  if (state === PAYOUT_QUEUED) return 'bank'
  return 'processing'
}

export async function payoutQueue(db: DB, f: PayoutFilter, offset: number, limit: number): Promise<{ rows: PayoutLine[]; total: number }> {
  let q = db
    .selectFrom('cash_outs as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id', 'c.user_id', 'u.phone', 'u.nick_name', 'c.acc_type', 'c.amount', 'c.value_fen', 'c.payout_type', 'c.payout_account',
      'c.status', 'c.payout_state', 'c.created_at', 'c.settled_at', 'c.review_note', 'c.bank_batch',
    ])
  switch (f.view) {
    case 'review':
      q = q.where('c.status', '=', 'processing').where('c.payout_state', '=', PAYOUT_REVIEW)
      break
    case 'bank':
      q = q.where('c.status', '=', 'processing').where('c.payout_state', '=', PAYOUT_QUEUED)
      break
    case 'processing':
      // An approved cash-out has a null payout state, which SQL equality never matches, so null
      // needs its own test.
      q = q.where('c.status', '=', 'processing').where((eb) => eb.or([eb('c.payout_state', 'is', null), eb('c.payout_state', '=', 'sent')]))
      break
    case 'paid':
      q = q.where('c.status', '=', 'paid')
      break
    case 'failed':
      // In SQL, null != 'x' is not true, so without the null branch failed payouts that carry no
      // state would drop out of this view.
      q = q.where('c.status', '=', 'failed').where((eb) => eb.or([eb('c.payout_state', 'is', null), eb('c.payout_state', '!=', PAYOUT_REJECTED)]))
      break
    case 'rejected':
      q = q.where('c.status', '=', 'failed').where('c.payout_state', '=', PAYOUT_REJECTED)
      break
  }
  // Compared with undefined because 0 is a real payout type (WeChat); a truthiness test would
  // ignore that filter.
  if (f.payoutType !== undefined) q = q.where('c.payout_type', '=', f.payoutType)
  if (f.userId !== undefined) q = q.where('c.user_id', '=', f.userId)
  // Kysely builders are immutable, so the order, offset and limit apply to the page only and the
  // count gets the filtered query without them.
  const [rows, total] = await Promise.all([q.orderBy('c.id', 'desc').offset(offset).limit(limit).execute(), cappedCount(db, q)])
  const list = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    phone: r.phone,
    nickName: r.nick_name,
    accType: r.acc_type,
    amount: r.amount,
    valueFen: r.value_fen,
    payoutType: r.payout_type,
    payoutAccount: r.payout_account,
    view: viewOf(r.status, r.payout_state),
    createdAt: r.created_at,
    settledAt: r.settled_at,
    reviewNote: r.review_note,
    bankBatch: r.bank_batch,
  }))
  return { rows: list, total }
}

/** Lets a cash-out in review go on: the payout service (or simulator) takes it from now on. */
export async function approvePayout(trx: DB, id: number, now: number, payoutDelayMs: number) {
  assertInTransaction(trx, 'payout review')
  // The conditions check and change the row in one statement, so a repeated approval finds the
  // state already null and matches nothing. With now = 1000000 and a delay of 5000, settle_at
  // becomes 1005000.
  const done = await trx
    .updateTable('cash_outs')
    .set({ payout_state: null, reviewed_at: now, settle_at: now + payoutDelayMs })
    .where('id', '=', id)
    .where('status', '=', 'processing')
    .where('payout_state', '=', PAYOUT_REVIEW)
    .returning(['id', 'value_fen'])
    .executeTakeFirst()
  // No row came back: the id is unknown, or the cash-out is no longer processing in review.
  if (!done) throw new ApiError(NOT_IN_REVIEW, 409)
  return { before: { id, state: 'review' }, after: { id, state: 'processing', valueFen: done.value_fen } }
}

/** Refuses a cash-out in review, with finance's reason; the amount goes back to the user once. */
export async function rejectPayout(trx: DB, id: number, note: string, now: number) {
  assertInTransaction(trx, 'payout review')
  // This goes first because the update below matches by id alone and relies on the review check
  // made here. A false result throws before any note is written.
  if (!(await finishPayoutIn(trx, id, 'failed', now, PAYOUT_REVIEW, '提现未通过审核退回'))) throw new ApiError(NOT_IN_REVIEW, 409)
  // Until this state is stored, viewOf would report the failed row as "failed" instead of
  // "rejected".
  await trx.updateTable('cash_outs').set({ payout_state: PAYOUT_REJECTED, review_note: note, reviewed_at: now }).where('id', '=', id).execute()
  return { before: { id, state: 'review' }, after: { id, state: 'rejected', note } }
}
