/*
 * Bank-card payouts: no transfer API is contracted for cards, so the payout service queues them
 * and finance pays them by hand from its bank, then marks each paid or failed here. A failed one
 * is given back once, as any failed payout; a cash-out no longer queued is left alone.
 */
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { finishPayout } from './cashOut'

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

/** The bank-card cash-outs waiting for finance, oldest first (the export). */
export async function queuedBankPayouts(db: DB): Promise<QueuedBankPayout[]> {
  const rows = await db
    .selectFrom('cash_outs as c')
    .innerJoin('payout_accounts as p', 'p.id', 'c.payout_account_id')
    .select(['c.id', 'c.user_id', 'c.value_fen', 'c.payout_account', 'c.created_at', 'p.payee_id', 'p.payee_name'])
    .where('c.status', '=', 'processing')
    .where('c.payout_state', '=', PAYOUT_QUEUED)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute()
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
