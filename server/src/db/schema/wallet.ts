import type { Generated } from 'kysely'

// Balances and their ledger (migration 002).

/** One balance per user; a missing row means balance 0. */
export interface ChargeAccountsTable {
  user_id: number
  balance_fen: Generated<number>
  updated_at: number
}

/** Every change of a balance: trans_direction 0 in, 1 out; amount_fen > 0. */
export interface BalanceLedgerTable {
  id: Generated<number>
  user_id: number
  trans_reason: string
  amount_fen: number
  trans_direction: number
  balance_after_fen: number
  order_id: number | null
  created_at: number
}

export interface WalletTables {
  charge_accounts: ChargeAccountsTable
  balance_ledger: BalanceLedgerTable
}
