import type { Generated } from 'kysely'

// Resource accounts, their ledger and the unit prices (migration 030).

/**
 * A user's resource account. Kinds: 0 and 1 "HYT" (rewards), 2 "瓦" (pile earnings),
 * 3 yuan. `balance` is in hundredths of the kind's unit and always equals the sum of
 * the account's ledger rows.
 */
export interface ResourceAccountsTable {
  id: Generated<number>
  user_id: number
  acc_type: number
  acc_name: string
  acc_no: string
  balance: Generated<number>
  created_at: number
  updated_at: number
  /** 1 for the user's one account of the kind that credits go to by default; 0 once closed */
  is_main: Generated<number>
  /** set when the user deleted the account; its rows stay for the books */
  closed_at: number | null
}

/**
 * Every change of a resource balance. `amount` > 0 in hundredths; trans_direction 0 out,
 * 1 in (as the app reads it). (account_id, source, ref) is unique: the same cause
 * never posts twice.
 */
export interface ResourceLedgerTable {
  id: Generated<number>
  account_id: number
  user_id: number
  acc_type: number
  amount: number
  trans_direction: number
  balance_after: number
  trans_reason: string
  /** what kind of cause: pile_earning, promotion_reward, cash_out, cash_out_refund, opening, … */
  source: string
  /** the cause itself, e.g. "charge:42" */
  ref: string
  /** promotion rewards: class "Ⅰ" or "Ⅱ" */
  reward_class: string | null
  /** promotion rewards of a channel: "站长奖励" or "阁主奖励" */
  reward_kind: string | null
  created_at: number
}

/** The value of one unit of a kind in yuan, in ten-thousandths, from `valid_from` (ms) on. */
export interface ResourcePricesTable {
  acc_type: number
  valid_from: number
  price_e4: number
}

export interface ResourcesTables {
  resource_accounts: ResourceAccountsTable
  resource_ledger: ResourceLedgerTable
  resource_prices: ResourcePricesTable
}
