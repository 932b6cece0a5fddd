// The operator's console: staff, their sign-ins and the audit log.
import type { Generated } from 'kysely'
import type { StaffRole } from 'contract/call'

export interface StaffTable {
  id: Generated<number>
  username: string
  name: string
  role: StaffRole
  password_hash: string
  totp_sealed: string | null
  failed_logins: Generated<number>
  /**
   * A time in ms, so this lock lapses by itself, while `locked` is a 0 or 1 flag that holds until
   * changed.
   */
  locked_until: number | null
  locked: Generated<number>
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  /**
   * Nullable while staff_name is required, so an entry with no staff account behind it still names
   * who acted.
   */
  staff_id: number | null
  staff_name: string
  at: number
  action: string
  target: string
  before_json: string | null
  after_json: string | null
}

export interface ChargeRefundsTable {
  id: Generated<number>
  /**
   * Unique in the table: a second refund row for the same order is refused, even if the first
   * returned only part.
   */
  order_id: number
  amount_fen: number
  refund_to: 'balance' | 'wechat'
  reason: string
  staff_id: number
  created_at: number
}

export interface ConsoleTables {
  charge_refunds: ChargeRefundsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
}
