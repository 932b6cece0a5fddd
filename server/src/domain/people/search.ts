/*
 * Riders and business accounts as staff look them up: by id, or by number (whole or its start),
 * newest first in pages; and one account in full: balance, resource accounts, recent
 * charges and the records of a resource account, each paged on the server.
 */
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { RANK_NAMES } from '../promotion/rules'
import { cappedCount } from '../console/cappedCount'
import { NO_ACCOUNT } from './locks'

export interface PeopleFilter {
  /** an id, or the first digits of a number */
  q?: string
  /** 1 business accounts only, 0 riders only */
  isVip?: 0 | 1
  /** 1 locked only, 0 unlocked only */
  locked?: 0 | 1
}

export interface PersonLine {
  id: number
  phone: string
  nickName: string
  isVip: number
  level: number | null
  rankName: string
  teamId: number | null
  refererId: number | null
  locked: boolean
  lockReason: string | null
  balanceFen: number
  createdAt: number
}

const people = (db: DB) =>
  db
    .selectFrom('users as u')
    .leftJoin('charge_accounts as a', 'a.user_id', 'u.id')
    .select(['u.id', 'u.phone', 'u.nick_name', 'u.is_vip', 'u.level', 'u.team_id', 'u.referer_id', 'u.locked_at', 'u.lock_reason', 'u.created_at', 'a.balance_fen'])
    .where('u.status', '=', 1)

type PersonRow = Awaited<ReturnType<ReturnType<typeof people>['execute']>>[number]

const lineOf = (r: PersonRow): PersonLine => ({
  id: r.id,
  phone: r.phone,
  nickName: r.nick_name,
  isVip: r.is_vip,
  level: r.level,
  rankName: r.is_vip === 1 && r.level !== null ? (RANK_NAMES[r.level] ?? '') : '',
  teamId: r.team_id,
  refererId: r.referer_id,
  locked: r.locked_at !== null,
  lockReason: r.lock_reason,
  balanceFen: r.balance_fen ?? 0,
  createdAt: r.created_at,
})

export async function searchPeople(db: DB, f: PeopleFilter, offset: number, limit: number): Promise<{ rows: PersonLine[]; total: number }> {
  let q = people(db)
  const text = f.q?.trim() ?? ''
  if (text !== '') {
    if (!/^\d{1,11}$/.test(text)) throw new ApiError('请输入用户编号或手机号')
    // a number's start as a range of the number's index (LIKE would read every row on SQLite); an id exactly
    q = q.where((eb) =>
      eb.or([eb('u.id', '=', Number(text)), eb.and([eb('u.phone', '>=', text), eb('u.phone', '<=', text.padEnd(11, '9'))])]),
    )
  }
  if (f.isVip !== undefined) q = q.where('u.is_vip', '=', f.isVip)
  if (f.locked !== undefined) q = q.where('u.locked_at', f.locked === 1 ? 'is not' : 'is', null)
  const [rows, total] = await Promise.all([q.orderBy('u.id', 'desc').offset(offset).limit(limit).execute(), cappedCount(db, q)])
  return { rows: rows.map(lineOf), total }
}

export async function personOf(db: DB, id: number): Promise<PersonLine> {
  const row = await people(db).where('u.id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NO_ACCOUNT, 404)
  return lineOf(row)
}

/** A person's open resource accounts with their balances (hundredths of each kind's unit). */
export function resourceAccountsOf(db: DB, userId: number) {
  return db
    .selectFrom('resource_accounts')
    .select(['id', 'acc_type', 'acc_name', 'acc_no', 'balance', 'is_main', 'created_at'])
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .orderBy('acc_type')
    .orderBy('id')
    .execute()
}

/** A person's charges, newest first. */
export async function chargesOf(db: DB, userId: number, offset: number, limit: number) {
  const q = db.selectFrom('charge_orders').where('user_id', '=', userId)
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'order_no', 'device_id', 'port_num', 'pay_method', 'pay_money_fen', 'consumed_fen', 'refund_money_fen', 'electric_wh', 'created_at', 'settled_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    cappedCount(db, q.select('id')),
  ])
  return { rows, total }
}

/** A resource account's ledger rows, newest first. */
export async function accountRecordPage(db: DB, accountId: number, offset: number, limit: number) {
  const q = db.selectFrom('resource_ledger').where('account_id', '=', accountId)
  const [rows, total] = await Promise.all([
    q
      .select(['id', 'amount', 'trans_direction', 'trans_reason', 'source', 'balance_after', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    cappedCount(db, q.select('id')),
  ])
  return { rows, total }
}
