/*
 * A user's resource accounts as the resources screens see them: the list with its total and
 * rewards (computed from the balances and the day's prices, never stored), renaming, the detail
 * the delete screen shows, and deletion.
 */
import type { Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import type { ResourceAccountsTable } from '../../db/schema/resources'
import { ApiError } from '../../errors'
import { ACC_CNY, ACC_HYT, ACC_HYT_OWN, ACC_WATT, toUnits, unitPriceE4, valueFen, type AccType } from './ledger'

export type AccountRow = Selectable<ResourceAccountsTable>

export const ACCOUNT_NOT_FOUND = '账户不存在'
export const NAME_MAX = 10

/** A resource account as the app lists it. */
export interface ResourceAccount {
  id: number
  accType: number
  /** units of the kind */
  accBalance: number
  accName: string
  accNo: string
}

const toAccount = (a: AccountRow): ResourceAccount => ({
  id: a.id,
  accType: a.acc_type,
  accBalance: toUnits(a.balance),
  accName: a.acc_name,
  accNo: a.acc_no,
})

/** The user's open accounts, by kind and age. */
export function openAccounts(db: DB, userId: number): Promise<AccountRow[]> {
  return db
    .selectFrom('resource_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .orderBy('acc_type')
    .orderBy('id')
    .execute()
}

/**
 * The open account a call names, by id or number. Another user's account gets the same answer
 * as an unknown or deleted one, so the ids and numbers of others cannot be probed.
 */
export async function accountOfUser(db: DB, userId: number, by: { id: number } | { accNo: string }): Promise<AccountRow> {
  const q = db.selectFrom('resource_accounts').selectAll().where('user_id', '=', userId)
  const row = await ('id' in by ? q.where('id', '=', by.id) : q.where('acc_no', '=', by.accNo)).executeTakeFirst()
  if (!row || row.closed_at !== null) throw new ApiError(ACCOUNT_NOT_FOUND, 404)
  return row
}

export interface ResourcesSummary {
  totalAssets: number
  /**
   * The app shows this field under "充电奖励" (and `chargingReward` under "推广奖励"), so it
   * carries the charging reward: the value of the "瓦" pile earnings.
   */
  promotionReward: number
  /** shown under "推广奖励": the value of the HYT rewards (kind 1; the platform's own HYT of kind 0 is no reward) */
  chargingReward: number
  list: ResourceAccount[]
}

/** The resources screen's answer: every open account, and their values in yuan at today's prices. */
export async function resourcesOf(db: DB, userId: number, now: number): Promise<ResourcesSummary> {
  const accounts = await openAccounts(db, userId)
  const prices = new Map<number, number>()
  for (const kind of [ACC_HYT_OWN, ACC_HYT, ACC_WATT, ACC_CNY] as AccType[]) prices.set(kind, await unitPriceE4(db, kind, now))
  const valueOf = (kinds: number[]) =>
    accounts.filter((a) => kinds.includes(a.acc_type)).reduce((fen, a) => fen + valueFen(a.balance, prices.get(a.acc_type) ?? 0), 0)
  return {
    totalAssets: valueOf([ACC_HYT_OWN, ACC_HYT, ACC_WATT, ACC_CNY]) / 100,
    promotionReward: valueOf([ACC_WATT]) / 100,
    chargingReward: valueOf([ACC_HYT]) / 100,
    list: accounts.map(toAccount),
  }
}

/** A new display name: trimmed, 1 to 10 characters. */
export async function renameAccount(db: DB, userId: number, id: number, name: string, now: number): Promise<void> {
  const accName = name.trim()
  if (accName === '') throw new ApiError('请填写名称后再提交')
  if (Array.from(accName).length > NAME_MAX) throw new ApiError(`名称最多${NAME_MAX}个字`)
  await accountOfUser(db, userId, { id })
  const done = await db
    .updateTable('resource_accounts')
    .set({ acc_name: accName, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (!done) throw new ApiError(ACCOUNT_NOT_FOUND, 404)
}

export const HOLDS_BALANCE = '账户内尚有余额，不能删除，以免资源丢失'
export const CASH_OUT_PENDING = '该账户有提现正在处理中，请处理完成后再删除'

/** Refuses to delete an account that still holds something or waits for a payout (a refund would have nowhere to go). */
export async function assertDeletable(db: DB, account: AccountRow): Promise<void> {
  if (account.balance > 0) throw new ApiError(HOLDS_BALANCE)
  const pending = await db
    .selectFrom('cash_outs')
    .select('id')
    .where('account_id', '=', account.id)
    .where('status', '=', 'processing')
    .executeTakeFirst()
  if (pending) throw new ApiError(CASH_OUT_PENDING)
}

/**
 * Closes an empty account; its ledger rows stay for the books. The balance and the pending
 * payouts are checked again inside the transaction, so a credit that lands meanwhile is not lost.
 */
export function closeAccount(db: DB, userId: number, id: number, now: number): Promise<void> {
  return transaction(db, async (trx) => {
    const account = await accountOfUser(trx, userId, { id })
    await assertDeletable(trx, account)
    const closed = await trx
      .updateTable('resource_accounts')
      .set({ closed_at: now, is_main: 0, updated_at: now })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .where('balance', '=', 0)
      .returning('id')
      .executeTakeFirst()
    if (!closed) throw new ApiError(HOLDS_BALANCE)
  })
}
