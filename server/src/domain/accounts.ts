import { randomInt } from 'node:crypto'
import type { DB } from '../db/connection'

export interface UserRow {
  id: number
  phone: string
  nick_name: string
  password_hash: string
  operation_password_hash: string | null
  is_vip: number
  level: number | null
  has_cert: number
  acc_no: string
  referer_id: number | null
  team_id: number | null
  avatar: string
  status: number
  created_at: number
  updated_at: number
}

/** The user record as the app keeps it ("userMessage"). Never carries a password hash. */
export interface UserRecord {
  id: number
  phone: string
  nickName: string
  isVip: number
  level: number | null
  hasCert: number
  accNo: string
  refererId: number | null
  teamId: number | null
  avatar: string
  createTime: number
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    isVip: row.is_vip,
    level: row.level,
    hasCert: row.has_cert,
    accNo: row.acc_no,
    refererId: row.referer_id,
    teamId: row.team_id,
    avatar: row.avatar,
    createTime: row.created_at,
  }
}

/** An active account by phone number (closed accounts count as absent). */
export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND status = 1').get(phone) as UserRow | undefined
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND status = 1').get(id) as UserRow | undefined
}

/** A fresh, unused account number: "HY" and ten digits. */
export function newAccNo(db: DB): string {
  for (;;) {
    const accNo = `HY${String(randomInt(1_000_000_000, 10_000_000_000))}`
    if (!db.prepare('SELECT 1 FROM users WHERE acc_no = ?').get(accNo)) return accNo
  }
}

export interface NewUser {
  id?: number
  phone: string
  nickName: string
  passwordHash: string
  operationPasswordHash?: string | null
  isVip?: number
  level?: number | null
  hasCert?: number
  accNo?: string
  refererId?: number | null
  teamId?: number | null
  avatar?: string
}

export function insertUser(db: DB, u: NewUser, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO users (id, phone, nick_name, password_hash, operation_password_hash, is_vip, level, has_cert,
                          acc_no, referer_id, team_id, avatar, status, created_at, updated_at)
       VALUES (@id, @phone, @nickName, @passwordHash, @operationPasswordHash, @isVip, @level, @hasCert,
               @accNo, @refererId, @teamId, @avatar, 1, @now, @now)`,
    )
    .run({
      id: u.id ?? null,
      phone: u.phone,
      nickName: u.nickName,
      passwordHash: u.passwordHash,
      operationPasswordHash: u.operationPasswordHash ?? null,
      isVip: u.isVip ?? 0,
      level: u.level ?? null,
      hasCert: u.hasCert ?? 0,
      accNo: u.accNo ?? newAccNo(db),
      refererId: u.refererId ?? null,
      teamId: u.teamId ?? null,
      avatar: u.avatar ?? '',
      now,
    })
  return Number(info.lastInsertRowid)
}
