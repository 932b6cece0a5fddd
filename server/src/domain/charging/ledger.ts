import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'

/** Reasons written in the balance ledger. */
export const REASON_CHARGE_PREPAY = '充电预付'
export const REASON_CHARGE_REFUND = '充电退款'

export const DIRECTION_IN = 0
export const DIRECTION_OUT = 1

export async function balanceFen(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('charge_accounts').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance_fen ?? 0
}

export interface BalanceChange {
  userId: number
  /** positive: money in; negative: money out */
  deltaFen: number
  reason: string
  orderId?: number | null
  now: number
}

/**
 * Changes a balance and writes its ledger row. Must run inside the caller's
 * transaction so the change and what caused it stand or fall together. The
 * guarded update (never below 0) holds the row until the transaction ends, so
 * the balance after, read from it, is the one the ledger row records.
 * Returns the balance after the change.
 */
export async function changeBalance(db: DB, change: BalanceChange): Promise<number> {
  const { userId, deltaFen, reason, now } = change
  if (!Number.isInteger(deltaFen) || deltaFen === 0) throw new Error(`bad balance change ${deltaFen}`)
  assertInTransaction(db, 'balance changes')
  await db
    .insertInto('charge_accounts')
    .values({ user_id: userId, balance_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const row = await db
    .updateTable('charge_accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', deltaFen), updated_at: now }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('balance_fen', '+', deltaFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) throw new ApiError('余额不足')
  await db
    .insertInto('balance_ledger')
    .values({
      user_id: userId,
      trans_reason: reason,
      amount_fen: Math.abs(deltaFen),
      trans_direction: deltaFen > 0 ? DIRECTION_IN : DIRECTION_OUT,
      balance_after_fen: row.balance_fen,
      order_id: change.orderId ?? null,
      created_at: now,
    })
    .execute()
  return row.balance_fen
}

export interface LedgerRow {
  id: number
  trans_reason: string
  amount_fen: number
  trans_direction: number
  balance_after_fen: number
  order_id: number | null
  created_at: number
}

/** One page of a user's ledger, newest first. */
export async function ledgerPage(db: DB, userId: number, page: number, size: number): Promise<{ rows: LedgerRow[]; total: number }> {
  const rows = await db
    .selectFrom('balance_ledger')
    .select(['id', 'trans_reason', 'amount_fen', 'trans_direction', 'balance_after_fen', 'order_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const { n } = await db
    .selectFrom('balance_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
