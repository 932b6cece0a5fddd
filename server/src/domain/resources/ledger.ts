import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../../db/connection'
import { assertInTransaction, isUniqueViolation } from '../../db/tx'
import { ApiError } from '../../errors'
import { keepAccountDay } from '../figures/kept'

/*
 * The one ledger behind every resource figure: HYT rewards, "瓦" pile earnings and
 * yuan. A balance changes only through `postResource`, inside the caller's
 * transaction, together with the ledger row that explains it and the kept figures that
 * follow it (domain/figures), which the reconciliation proves equal to the rows' sums.
 *
 * Amounts are integers in hundredths of the kind's unit (1 瓦 = 100). Closing an
 * account sets closed_at and is_main = 0, so the next credit opens a new main one.
 */

export const ACC_HYT_OWN = 0
export const ACC_HYT = 1
export const ACC_WATT = 2
export const ACC_CNY = 3
export type AccType = typeof ACC_HYT_OWN | typeof ACC_HYT | typeof ACC_WATT | typeof ACC_CNY

/** trans_direction as the app reads it. */
export const OUTGOING = 0
export const INCOMING = 1

/** Sources of ledger rows; each (account, source, ref) posts once. */
export const SOURCE_PILE_EARNING = 'pile_earning'
export const SOURCE_PROMOTION_REWARD = 'promotion_reward'
export const SOURCE_CASH_OUT = 'cash_out'
export const SOURCE_CASH_OUT_REFUND = 'cash_out_refund'
export const SOURCE_OPENING = 'opening'

const DEFAULT_NAMES: Record<AccType, string> = {
  [ACC_HYT_OWN]: 'HYT账户',
  [ACC_HYT]: 'HYT奖励',
  [ACC_WATT]: '充电桩收益',
  [ACC_CNY]: '人民币账户',
}

/** A new account number: 16 digits, the kind in the third place. */
function newAccNo(accType: AccType): string {
  let digits = ''
  for (let i = 0; i < 13; i++) digits += randomInt(10)
  return `68${accType}${digits}`
}

export interface OpenAccount {
  userId: number
  accType: AccType
  accName?: string
  /** the account credits of its kind go to by default (one per user and kind) */
  main?: boolean
  now: number
}

/**
 * Opens an account; returns its id, or null when a main account of the kind was
 * opened meanwhile (the unique index decides between concurrent openings).
 */
export async function openAccount(db: DB, input: OpenAccount): Promise<number | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('resource_accounts')
        .values({
          user_id: input.userId,
          acc_type: input.accType,
          acc_name: input.accName ?? DEFAULT_NAMES[input.accType],
          acc_no: newAccNo(input.accType),
          is_main: input.main ? 1 : 0,
          created_at: input.now,
          updated_at: input.now,
          closed_at: null,
        })
        // the predicate must be written as the partial index's own, not as a parameter
        .onConflict((oc) => oc.columns(['user_id', 'acc_type']).where(sql<boolean>`is_main = 1`).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id ?? null
    } catch (err) {
      // an account number drawn twice: draw again
      if (!isUniqueViolation(err) || attempt >= 5) throw err
    }
  }
}

/** The user's main open account of a kind, or null. */
export async function mainAccountId(db: DB, userId: number, accType: AccType): Promise<number | null> {
  const row = await db
    .selectFrom('resource_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('acc_type', '=', accType)
    .where('is_main', '=', 1)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The user's main account of a kind, opened when missing. */
export async function ensureMainAccount(db: DB, userId: number, accType: AccType, now: number): Promise<number> {
  const found = await mainAccountId(db, userId, accType)
  if (found != null) return found
  const opened = await openAccount(db, { userId, accType, main: true, now })
  if (opened != null) return opened
  const raced = await mainAccountId(db, userId, accType)
  if (raced == null) throw new Error('main resource account vanished')
  return raced
}

export interface ResourceEntry {
  userId: number
  accType: AccType
  /** a given account of the user; default the main one of the kind, opened when missing */
  accountId?: number
  /** positive: into the account; negative: out of it (hundredths of the unit) */
  amount: number
  /** the text the records screen shows */
  reason: string
  source: string
  /** the cause, unique per account and source, e.g. "charge:42" */
  ref: string
  rewardClass?: string | null
  rewardKind?: string | null
  now: number
}

export interface Posted {
  /** false when this cause had already posted to the account (nothing changed) */
  posted: boolean
  accountId: number
  balanceAfter: number
}

/**
 * Posts one change to a resource account, once per (account, source, ref). Must run
 * inside the caller's transaction. The first update takes the account's row lock
 * (PostgreSQL) or the write lock (SQLite) before the ref is looked up, so two
 * concurrent posts of one cause cannot both pass the check; the unique index backs it.
 * Taking more than the balance is refused with "余额不足" and changes nothing.
 */
export async function postResource(db: DB, entry: ResourceEntry): Promise<Posted> {
  const { userId, accType, amount, now } = entry
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`bad resource amount ${amount}`)
  assertInTransaction(db, 'resource postings')
  const accountId = entry.accountId ?? (await ensureMainAccount(db, userId, accType, now))
  const locked = await db
    .updateTable('resource_accounts')
    .set({ updated_at: now })
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .where('acc_type', '=', accType)
    .where('closed_at', 'is', null)
    .returning('balance')
    .executeTakeFirst()
  if (!locked) throw new ApiError('账户不存在')
  const already = await db
    .selectFrom('resource_ledger')
    .select('id')
    .where('account_id', '=', accountId)
    .where('source', '=', entry.source)
    .where('ref', '=', entry.ref)
    .executeTakeFirst()
  if (already) return { posted: false, accountId, balanceAfter: locked.balance }
  const balanceAfter = locked.balance + amount
  if (balanceAfter < 0) throw new ApiError('余额不足')
  await db.updateTable('resource_accounts').set({ balance: balanceAfter }).where('id', '=', accountId).execute()
  await db
    .insertInto('resource_ledger')
    .values({
      account_id: accountId,
      user_id: userId,
      acc_type: accType,
      amount: Math.abs(amount),
      trans_direction: amount > 0 ? INCOMING : OUTGOING,
      balance_after: balanceAfter,
      trans_reason: entry.reason,
      source: entry.source,
      ref: entry.ref,
      reward_class: entry.rewardClass ?? null,
      reward_kind: entry.rewardKind ?? null,
      created_at: now,
    })
    .execute()
  await keepAccountDay(db, accountId, now, amount)
  return { posted: true, accountId, balanceAfter }
}

/** The price row of a priced kind at a time (none before its first price): alone, or inside a larger read. */
export const priceE4At = (db: DB, accType: AccType, at: number) =>
  db.selectFrom('resource_prices').select('price_e4').where('acc_type', '=', accType).where('valid_from', '<=', at).orderBy('valid_from', 'desc').limit(1)

/** The value of one unit of a kind in yuan, in ten-thousandths, at a time (yuan is 10000; 0 when unpriced). */
export async function unitPriceE4(db: DB, accType: AccType, at: number): Promise<number> {
  if (accType === ACC_CNY) return 10_000
  const row = await priceE4At(db, accType, at).executeTakeFirst()
  return row?.price_e4 ?? 0
}

/** Fen worth of an amount (hundredths of a unit) at a price in ten-thousandths of a yuan. */
export const valueFen = (amount: number, priceE4: number): number => Math.round((amount * priceE4) / 10_000)

/** Hundredths as the decimal number the app shows (12345 → 123.45). */
export const toUnits = (hundredths: number): number => hundredths / 100

/** A decimal amount as typed (at most two places) in hundredths; null when it has more places or is not finite. */
export function fromUnits(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  const n = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return Number.isSafeInteger(n) ? n : null
}
