import type { Generated } from 'kysely'
import type { UsersProfileColumns } from './profile'

// Accounts, teams, sign-in sessions, SMS codes and the login guard (migrations 001, 004).

export interface TeamsTable {
  id: Generated<number>
  name: string
  leader_id: number | null
  created_at: number
}

export interface UsersTable extends UsersProfileColumns {
  id: Generated<number>
  phone: string
  nick_name: string
  /** scrypt of the app's password digest, with a per-user salt */
  password_hash: string
  operation_password_hash: string | null
  is_vip: Generated<number>
  /** promoter rank of business accounts: 0 阁主, 1 站长, 2 岛主, 3 桩主 */
  level: number | null
  has_cert: Generated<number>
  acc_no: string
  referer_id: number | null
  team_id: number | null
  avatar: Generated<string>
  /** 1 active, 0 closed */
  status: Generated<number>
  /** staff locked its sign-in (migration 113) */
  locked_at: Generated<number | null>
  lock_reason: Generated<string | null>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  /** sha256 of the raw token */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

/** When a number was last sent a code: the resend limit is one guarded upsert of this row. */
export interface SmsSendLimitsTable {
  phone: string
  last_sent_at: number
}

/** Codes sent within a window, per `scope`: "client:<address>" or "all". */
export interface SmsSendWindowsTable {
  scope: string
  window_start: number
  sent: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  at: number
}

/** One row per number that failed a login: locked while locked_until is ahead (0: not locked). */
export interface LoginLocksTable {
  phone: string
  locked_until: number
}

export interface AccountsTables {
  teams: TeamsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_send_limits: SmsSendLimitsTable
  sms_send_windows: SmsSendWindowsTable
  login_failures: LoginFailuresTable
  login_locks: LoginLocksTable
}
