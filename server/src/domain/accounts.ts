import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { isPostgres, type DB } from '../db/connection'
import { assertInTransaction, transaction } from '../db/tx'
import type { UsersTable } from '../db/schema/accounts'
import { keepNewPerson } from './figures/kept'
import { keepReferralPaths } from './figures/rebuild'

export type UserRow = Selectable<UsersTable>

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
export function findUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 1).executeTakeFirst()
}

export function findUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/**
 * Holds the user's row until the transaction ends (PostgreSQL; SQLite's transactions hold the
 * whole database). A charge start and the closing of the account both take it first, so each
 * sees what the other did, on any number of instances. NO KEY UPDATE leaves rows that merely
 * reference the user (ledger rows, sessions) free to be written meanwhile.
 */
export function lockUser(db: DB, userId: number): Promise<Pick<UserRow, 'phone' | 'status'> | undefined> {
  assertInTransaction(db, 'locking a user')
  return db
    .selectFrom('users')
    .select(['phone', 'status'])
    .where('id', '=', userId)
    .$if(isPostgres(db), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
}

/** A fresh, unused account number: "HY" and ten digits. */
export async function newAccNo(db: DB): Promise<string> {
  for (;;) {
    const accNo = `HY${String(randomInt(1_000_000_000, 10_000_000_000))}`
    if (!(await db.selectFrom('users').select('id').where('acc_no', '=', accNo).executeTakeFirst())) return accNo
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

/** A new user, counted in the channels above in the same transaction. */
export function insertUser(db: DB, u: NewUser, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const id = await insertUserRow(trx, u, now)
    await keepNewPerson(trx, id)
    await keepReferralPaths(trx, id)
    return id
  })
}

async function insertUserRow(db: DB, u: NewUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      ...(u.id !== undefined ? { id: u.id } : {}),
      phone: u.phone,
      nick_name: u.nickName,
      password_hash: u.passwordHash,
      operation_password_hash: u.operationPasswordHash ?? null,
      is_vip: u.isVip ?? 0,
      level: u.level ?? null,
      has_cert: u.hasCert ?? 0,
      acc_no: u.accNo ?? (await newAccNo(db)),
      referer_id: u.refererId ?? null,
      team_id: u.teamId ?? null,
      avatar: u.avatar ?? '',
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
