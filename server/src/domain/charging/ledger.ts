import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'

/** Reasons written in the balance ledger. */
export const REASON_CHARGE_PREPAY = '充电预付'
export const REASON_CHARGE_REFUND = '充电退款'

export const DIRECTION_IN = 0
export const DIRECTION_OUT = 1

export function balanceFen(db: DB, userId: number): number {
  const row = db.prepare('SELECT balance_fen FROM charge_accounts WHERE user_id = ?').get(userId) as
    | { balance_fen: number }
    | undefined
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
 * transaction so the change and what caused it stand or fall together.
 * Returns the balance after the change.
 */
export function changeBalance(db: DB, change: BalanceChange): number {
  const { userId, deltaFen, reason, now } = change
  if (!Number.isInteger(deltaFen) || deltaFen === 0) throw new Error(`bad balance change ${deltaFen}`)
  if (!db.inTransaction) throw new Error('balance changes must run in a transaction')
  db.prepare(
    `INSERT INTO charge_accounts (user_id, balance_fen, updated_at) VALUES (?, 0, ?)
     ON CONFLICT(user_id) DO NOTHING`,
  ).run(userId, now)
  const res = db
    .prepare(
      `UPDATE charge_accounts SET balance_fen = balance_fen + ?, updated_at = ?
        WHERE user_id = ? AND balance_fen + ? >= 0`,
    )
    .run(deltaFen, now, userId, deltaFen)
  if (res.changes !== 1) throw new ApiError('余额不足')
  const after = balanceFen(db, userId)
  db.prepare(
    `INSERT INTO balance_ledger (user_id, trans_reason, amount_fen, trans_direction, balance_after_fen, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, reason, Math.abs(deltaFen), deltaFen > 0 ? DIRECTION_IN : DIRECTION_OUT, after, change.orderId ?? null, now)
  return after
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
export function ledgerPage(db: DB, userId: number, page: number, size: number): { rows: LedgerRow[]; total: number } {
  const rows = db
    .prepare(
      `SELECT id, trans_reason, amount_fen, trans_direction, balance_after_fen, order_id, created_at
         FROM balance_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as LedgerRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?').get(userId) as { n: number }
  return { rows, total: n }
}
