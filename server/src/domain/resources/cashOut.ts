/*
 * Cash-out of "瓦" and HYT rewards to a payout account. The debit, the cash-out row
 * ("processing") and its ledger row are one transaction; the phone's request key makes a retried
 * or doubled confirm count once. Outside production a payout simulator answers each cash-out
 * after payoutDelayMs, paid or failed; a failed payout gives the amount back with a ledger row of
 * its own. The simulator's state is the cash-out row, so any instance may settle it, once.
 */
import { randomUUID } from 'node:crypto'
import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import type { DB } from '../../db/connection'
import { isUniqueViolation, transaction } from '../../db/tx'
import type { CashOutsTable } from '../../db/schema/cashOuts'
import { ApiError } from '../../errors'
import { accountOfUser, type AccountRow } from './accounts'
import { ACC_HYT, ACC_WATT, SOURCE_CASH_OUT, SOURCE_CASH_OUT_REFUND, postResource, toUnits, unitPriceE4, valueFen, type AccType } from './ledger'
import { NO_CERT, NO_PAYOUT_ACCOUNT, OVER_BALANCE } from 'contract/texts'

export { NO_CERT, NO_PAYOUT_ACCOUNT, OVER_BALANCE }

export const NOT_CASHABLE = '该账户不支持提现'
export const UNKNOWN_PAYOUT_ACCOUNT = '提现账户不存在'
export const ACCEPTED = '提现申请已提交，预计3个工作日到账'

/** Without the phone's key, the same cash-out sent again this soon counts as a doubled confirm. */
const REPEAT_WINDOW_MS = 10_000

const PAYOUT_NAMES: Record<number, string> = { 0: '微信', 1: '支付宝', 3: '银行' }

export interface PayoutAccount {
  type: number
  cashOutToAcc: string
}

export type CashOutRow = Selectable<CashOutsTable>

export function payoutAccountsOf(db: DB, userId: number) {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Only the reward and earnings accounts are paid out; the platform's own HYT and yuan are not. */
export function assertCashable(account: AccountRow): void {
  if (account.acc_type !== ACC_HYT && account.acc_type !== ACC_WATT) throw new ApiError(NOT_CASHABLE)
}

export interface CashOutInfo {
  /** units the account holds */
  accBalance: number
  /** yuan per unit today */
  price: number
  cashOutTo: PayoutAccount[]
}

export async function cashOutInfo(db: DB, user: { id: number; has_cert: number }, accNo: string, now: number): Promise<CashOutInfo> {
  const account = await accountOfUser(db, user.id, { accNo })
  assertCashable(account)
  if (user.has_cert !== 1) throw new ApiError(NO_CERT, 403)
  const payouts = await payoutAccountsOf(db, user.id)
  if (payouts.length === 0) throw new ApiError(NO_PAYOUT_ACCOUNT)
  return {
    accBalance: toUnits(account.balance),
    price: (await unitPriceE4(db, account.acc_type as AccType, now)) / 10_000,
    cashOutTo: payouts.map((p) => ({ type: p.type, cashOutToAcc: p.account })),
  }
}

export interface CashOutRequest {
  user: { id: number; has_cert: number }
  accNo: string
  /** hundredths */
  amount: number
  cashOutTo: PayoutAccount
  requestId?: string
  now: number
  payoutDelayMs: number
  /** fen from which a cash-out waits for finance's approval before it is paid out; 0: none waits */
  approvalFromFen?: number
}

/** Waits for finance: nothing is sent and the simulator leaves it alone until approved. */
export const PAYOUT_REVIEW = 'review'
export const PAYOUT_REJECTED = 'rejected'

export interface CashOutAnswer {
  id: number
  message: string
  /** false when the request repeated one already taken (nothing was debited again) */
  created: boolean
}

/** Takes a cash-out: checks, then debits once. A repeat of a taken request gets that one's answer. */
export async function requestCashOut(db: DB, r: CashOutRequest): Promise<CashOutAnswer> {
  if (r.user.has_cert !== 1) throw new ApiError(NO_CERT, 403)
  const account = await accountOfUser(db, r.user.id, { accNo: r.accNo })
  assertCashable(account)
  const payout = (await payoutAccountsOf(db, r.user.id)).find(
    (p) => p.type === Number(r.cashOutTo.type) && p.account === r.cashOutTo.cashOutToAcc,
  )
  if (!payout) throw new ApiError(UNKNOWN_PAYOUT_ACCOUNT)
  const requestId = r.requestId ?? `server:${randomUUID()}`
  try {
    return await transaction(db, async (trx) => {
      // holds the account (PostgreSQL row lock; SQLite's write lock) until the debit is written
      const held = await trx
        .updateTable('resource_accounts')
        .set({ updated_at: r.now })
        .where('id', '=', account.id)
        .where('closed_at', 'is', null)
        .returning('balance')
        .executeTakeFirst()
      if (!held) throw new ApiError('账户不存在', 404)
      const repeated = await repeatOf(trx, r, account.id, payout.id, requestId)
      if (repeated) return { id: repeated.id, message: ACCEPTED, created: false }
      if (r.amount > held.balance) throw new ApiError(OVER_BALANCE)
      const priceE4 = await unitPriceE4(trx, account.acc_type as AccType, r.now)
      const value = valueFen(r.amount, priceE4)
      const review = (r.approvalFromFen ?? 0) > 0 && value >= (r.approvalFromFen ?? 0)
      const inserted = await trx
        .insertInto('cash_outs')
        .values({
          user_id: r.user.id,
          account_id: account.id,
          acc_type: account.acc_type,
          request_id: requestId,
          amount: r.amount,
          price_e4: priceE4,
          value_fen: value,
          payout_state: review ? PAYOUT_REVIEW : null,
          payout_account_id: payout.id,
          payout_type: payout.type,
          payout_account: payout.account,
          status: 'processing',
          sim_outcome: payout.sim_outcome,
          settle_at: r.now + r.payoutDelayMs,
          settled_at: null,
          created_at: r.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await postResource(trx, {
        userId: r.user.id,
        accType: account.acc_type as AccType,
        accountId: account.id,
        amount: -r.amount,
        reason: `提现至${PAYOUT_NAMES[payout.type] ?? ''}账户`,
        source: SOURCE_CASH_OUT,
        ref: `cashout:${inserted.id}`,
        now: r.now,
      })
      return { id: inserted.id, message: ACCEPTED, created: true }
    })
  } catch (err) {
    // the same key taken by a request that got in first: answer as that one
    if (!isUniqueViolation(err)) throw err
    const first = await db
      .selectFrom('cash_outs')
      .select('id')
      .where('user_id', '=', r.user.id)
      .where('request_id', '=', requestId)
      .executeTakeFirst()
    if (!first) throw err
    return { id: first.id, message: ACCEPTED, created: false }
  }
}

async function repeatOf(trx: DB, r: CashOutRequest, accountId: number, payoutId: number, requestId: string) {
  const q = trx.selectFrom('cash_outs').select(['id', 'account_id', 'amount'])
  if (r.requestId) {
    const same = await q.where('user_id', '=', r.user.id).where('request_id', '=', requestId).executeTakeFirst()
    if (same && (same.account_id !== accountId || same.amount !== r.amount)) throw new ApiError('重复的提现请求与原请求不符')
    return same
  }
  return q
    .where('account_id', '=', accountId)
    .where('amount', '=', r.amount)
    .where('payout_account_id', '=', payoutId)
    .where('created_at', '>', r.now - REPEAT_WINDOW_MS)
    .executeTakeFirst()
}

/**
 * The payout simulator: settles the cash-outs whose payout has answered by `now` (of one user, or
 * all). Each is settled once, whichever instance gets there first; a failed one is refunded in
 * the same transaction.
 */
export async function settleDuePayouts(db: DB, now: number, userId?: number): Promise<number> {
  let q = db.selectFrom('cash_outs').select('id').where('status', '=', 'processing').where('settle_at', '<=', now).where(notInReview)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const due = await q.orderBy('id').execute()
  let settled = 0
  for (const { id } of due) if (await settlePayout(db, id, now)) settled++
  return settled
}

const notInReview = (eb: ExpressionBuilder<Database, 'cash_outs'>) =>
  eb.or([eb('payout_state', 'is', null), eb('payout_state', '!=', PAYOUT_REVIEW)])

export function settlePayout(db: DB, id: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('cash_outs')
      .select('sim_outcome')
      .where('id', '=', id)
      .where('status', '=', 'processing')
      .where(notInReview)
      .executeTakeFirst()
    if (!row) return false
    return finishPayoutIn(trx, id, row.sim_outcome === 'failed' ? 'failed' : 'paid', now)
  })
}

export type PayoutOutcome = 'paid' | 'failed'

/**
 * Records a payout's answer, once: whichever answer (notice, query, finance) comes first wins and
 * the others change nothing; a failed one gives the amount back in the same transaction.
 * `payoutState` narrows it to a cash-out in that state (finance settles only queued ones).
 */
export function finishPayout(db: DB, id: number, outcome: PayoutOutcome, now: number, payoutState?: string): Promise<boolean> {
  return transaction(db, (trx) => finishPayoutIn(trx, id, outcome, now, payoutState))
}

export async function finishPayoutIn(
  trx: DB,
  id: number,
  outcome: PayoutOutcome,
  now: number,
  payoutState?: string,
  refundReason = '提现失败退回',
): Promise<boolean> {
  let q = trx.updateTable('cash_outs').set({ status: outcome, settled_at: now }).where('id', '=', id).where('status', '=', 'processing')
  if (payoutState !== undefined) q = q.where('payout_state', '=', payoutState)
  const taken = await q.returning(['user_id', 'account_id', 'acc_type', 'amount']).executeTakeFirst()
  if (!taken) return false
  if (outcome === 'failed') {
    await postResource(trx, {
      userId: taken.user_id,
      accType: taken.acc_type as AccType,
      accountId: taken.account_id,
      amount: taken.amount,
      reason: refundReason,
      source: SOURCE_CASH_OUT_REFUND,
      ref: `cashout:${id}`,
      now,
    })
  }
  return true
}

/** The simulator's next answer for one cash-out, now: "paid" or "failed" (test and demo hook). */
export async function decidePayout(db: DB, id: number, outcome: 'paid' | 'failed', now: number): Promise<boolean> {
  const changed = await db
    .updateTable('cash_outs')
    .set({ sim_outcome: outcome, settle_at: now })
    .where('id', '=', id)
    .where('status', '=', 'processing')
    .where(notInReview)
    .returning('id')
    .executeTakeFirst()
  return changed ? settlePayout(db, id, now) : false
}
