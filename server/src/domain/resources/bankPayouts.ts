/*
 * Bank-card payouts: no transfer API is contracted for cards, so the payout service queues them
 * and finance pays them by hand from its bank, then marks each paid or failed here. A failed one
 * is given back once, as any failed payout; a cash-out no longer queued is left alone.
 */
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { assertInTransaction } from '../../db/tx'
import { compactDateTime } from '../charging/time'
import { finishPayout, finishPayoutIn } from './cashOut'

export const PAYOUT_QUEUED = 'queued'

export interface QueuedBankPayout {
  id: number
  userId: number
  /** what to pay, in fen */
  valueFen: number
  /** the card number and holder finance pays */
  cardNo: string
  holder: string
  /** the account as the user sees it */
  shownAs: string
  createdAt: number
}

/** The bank-card cash-outs waiting for finance, oldest first (the export); of one batch if named. */
export async function queuedBankPayouts(db: DB, batch?: string): Promise<QueuedBankPayout[]> {
  let q = db
    .selectFrom('cash_outs as c')
    .innerJoin('payout_accounts as p', 'p.id', 'c.payout_account_id')
    .select(['c.id', 'c.user_id', 'c.value_fen', 'c.payout_account', 'c.created_at', 'p.payee_id', 'p.payee_name'])
    .where('c.status', '=', 'processing')
    .where('c.payout_state', '=', PAYOUT_QUEUED)
  if (batch !== undefined) q = q.where('c.bank_batch', '=', batch)
  const rows = await q.orderBy('c.created_at').orderBy('c.id').execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    valueFen: r.value_fen,
    cardNo: r.payee_id ?? '',
    holder: r.payee_name ?? '',
    shownAs: r.payout_account,
    createdAt: r.created_at,
  }))
}

async function settleQueued(db: DB, id: number, outcome: 'paid' | 'failed', now: number): Promise<void> {
  if (await finishPayout(db, id, outcome, now, PAYOUT_QUEUED)) return
  const row = await db.selectFrom('cash_outs').select(['status', 'payout_state']).where('id', '=', id).executeTakeFirst()
  if (!row || row.payout_state !== PAYOUT_QUEUED) throw new ApiError('该提现不在银行卡待付列表中', 404)
  // marked before by another hand: the same mark again changes nothing, another is refused
  if (row.status !== outcome) throw new ApiError('该提现已处理', 409)
}

/** Finance paid it from the bank. */
export const markBankPayoutPaid = (db: DB, id: number, now: number) => settleQueued(db, id, 'paid', now)

/** The bank refused it (wrong card, closed account): the amount goes back to the user once. */
export const markBankPayoutFailed = (db: DB, id: number, now: number) => settleQueued(db, id, 'failed', now)

/** Most cash-outs one batch file holds: what a bank's bulk transfer takes in one upload. */
export const BANK_BATCH_MAX = 500

export const NOTHING_TO_EXPORT = '没有待导出的银行卡提现'

/**
 * Puts the queued bank-card cash-outs not yet in a batch into a new one, oldest first, and names
 * it. The file is the batch's rows; finance pays them from its bank and then marks them here.
 */
export async function exportBankBatch(trx: DB, now: number): Promise<{ batch: string; payouts: QueuedBankPayout[] }> {
  assertInTransaction(trx, 'bank batches')
  const open = await trx
    .selectFrom('cash_outs')
    .select('id')
    .where('status', '=', 'processing')
    .where('payout_state', '=', PAYOUT_QUEUED)
    .where('bank_batch', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(BANK_BATCH_MAX)
    .execute()
  if (open.length === 0) throw new ApiError(NOTHING_TO_EXPORT)
  const batch = `BK${compactDateTime(now)}-${open[0].id}`
  await trx
    .updateTable('cash_outs')
    .set({ bank_batch: batch })
    .where('id', 'in', open.map((r) => r.id))
    .where('bank_batch', 'is', null)
    .execute()
  return { batch, payouts: await queuedBankPayouts(trx, batch) }
}

/** Marks every cash-out of a batch that is still waiting as paid; those marked failed stay failed. */
export async function markBankBatchPaid(trx: DB, batch: string, now: number): Promise<{ paid: number[] }> {
  assertInTransaction(trx, 'bank batches')
  const waiting = await queuedBankPayouts(trx, batch)
  const paid: number[] = []
  for (const p of waiting) if (await finishPayoutIn(trx, p.id, 'paid', now, PAYOUT_QUEUED)) paid.push(p.id)
  return { paid }
}
