import type { Generated } from 'kysely'

// Payout accounts and cash-outs (migration 031).

/** Where a user's cash-outs go. `type`: 0 WeChat, 1 Alipay, 3 bank. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  type: number
  /** shown to the user as it stands (masked) */
  account: string
  /** the payout simulator's answer for this account: "paid" or "failed" */
  sim_outcome: Generated<string>
  sort: Generated<number>
  created_at: number
  /** who the provider pays (migration 091): openid, Alipay id or card number */
  payee_id: Generated<string | null>
  payee_name: Generated<string | null>
}

/** One cash-out: "processing" until its payout answers "paid" or "failed" (refunded). */
export interface CashOutsTable {
  id: Generated<number>
  user_id: number
  account_id: number
  acc_type: number
  request_id: string
  /** hundredths of the account's unit */
  amount: number
  price_e4: number
  value_fen: number
  payout_account_id: number
  payout_type: number
  payout_account: string
  status: Generated<string>
  sim_outcome: string
  settle_at: number
  settled_at: number | null
  created_at: number
  /** our number of the transfer at the provider (migration 090) */
  payout_bill_no: Generated<string | null>
  /** null (not sent), sent, queued (bank cards, settled by finance), review or rejected (migration 111) */
  payout_state: Generated<string | null>
  review_note: Generated<string | null>
  reviewed_at: Generated<number | null>
  bank_batch: Generated<string | null>
}

export interface CashOutsTables {
  payout_accounts: PayoutAccountsTable
  cash_outs: CashOutsTable
}
