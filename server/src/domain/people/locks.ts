/*
 * Staff lock an account's sign-in and unlock it. Locking ends its sessions at once (a session of
 * a locked account is also refused on every call); its data and money stay as they are.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'

export const ACCOUNT_LOCKED = '该账号已被锁定，请联系客服'
export const NO_ACCOUNT = '用户不存在'

async function accountOf(trx: DB, userId: number) {
  const u = await trx.selectFrom('users').select(['id', 'locked_at', 'lock_reason']).where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
  if (!u) throw new ApiError(NO_ACCOUNT, 404)
  return u
}

export async function lockAccount(trx: DB, userId: number, reason: string, now: number) {
  assertInTransaction(trx, 'account locks')
  const before = await accountOf(trx, userId)
  if (before.locked_at !== null) throw new ApiError('该账号已锁定', 409)
  await trx.updateTable('users').set({ locked_at: now, lock_reason: reason, updated_at: now }).where('id', '=', userId).execute()
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  return { before: { locked: false }, after: { locked: true, reason } }
}

export async function unlockAccount(trx: DB, userId: number, now: number) {
  assertInTransaction(trx, 'account locks')
  const before = await accountOf(trx, userId)
  if (before.locked_at === null) throw new ApiError('该账号未锁定', 409)
  await trx.updateTable('users').set({ locked_at: null, lock_reason: null, updated_at: now }).where('id', '=', userId).execute()
  return { before: { locked: true, reason: before.lock_reason }, after: { locked: false } }
}
