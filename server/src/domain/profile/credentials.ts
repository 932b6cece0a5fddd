import type { DB } from '../../db/connection'
import { transaction, isUniqueViolation } from '../../db/tx'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { clearFailures, lockedUntil, recordFailure } from '../loginGuard'
import { hashSecret, verifySecret } from '../passwords'
import { consumeCodes } from '../sms'
import { isSixDigitDigest } from './passwordRules'
import { PASSWORDS_DIFFER, PASSWORD_FORMAT, PASSWORD_RULES } from 'contract/texts'

/*
 * Changes of what proves who the user is: the login and operation passwords and the phone number.
 * An old password is checked under the login lock's rules, so it cannot be guessed here instead of
 * at the login screen; every change ends the account's sessions on other devices.
 */

type GuardSettings = Pick<Settings, 'loginMaxFailures' | 'loginWindowMs' | 'loginLockMs'>
type SmsSettings = Pick<Settings, 'smsCodeTtlMs' | 'smsResendMs' | 'smsMaxTries'>

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000))

/** The guard key of a user's operation password: every screen that asks for it counts together. */
export const operationGuardKey = (userId: number) => `operation:${userId}`

/** Checks an old password under the guard `key`; throws the refusal. */
export async function checkOld(db: DB, key: string, digest: string, stored: string | null, label: string, now: number, s: GuardSettings) {
  const refuseIfLocked = async () => {
    const until = await lockedUntil(db, key, now)
    if (until !== null) throw new ApiError(`${label}错误次数过多，请${minutes(until - now)}分钟后再试`, 423)
  }
  await refuseIfLocked()
  const good = await verifySecret(digest, stored)
  // guesses sent at once all pass the first look; whichever ends after the lock is refused
  await refuseIfLocked()
  if (!good) {
    const { count, locked } = await recordFailure(db, key, now, s)
    if (locked) throw new ApiError(`${label}错误次数过多，请${minutes(s.loginLockMs)}分钟后再试`, 423)
    throw new ApiError(`${label}错误，还可尝试${s.loginMaxFailures - count}次`, 400)
  }
  await clearFailures(db, key)
}

/** Ends the sessions of a user but the one given (by its token hash); all of them without one. */
export async function endSessionsBut(db: DB, userId: number, keepTokenHash: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash)
  await query.execute()
}

export interface PasswordChange {
  old: string
  next: string
  confirm: string
}

export async function changeLoginPassword(db: DB, userId: number, change: PasswordChange, now: number, s: GuardSettings) {
  if (change.next !== change.confirm) throw new ApiError(PASSWORDS_DIFFER)
  if (!(await isSixDigitDigest(change.next))) throw new ApiError(PASSWORD_FORMAT)
  const user = await db.selectFrom('users').select(['phone', 'password_hash']).where('id', '=', userId).executeTakeFirst()
  if (!user) throw new ApiError('用户不存在', 404)
  // the same lock as the login's: the old password is the one the login asks for
  await checkOld(db, user.phone, change.old, user.password_hash, '原密码', now, s)
  const hash = await hashSecret(change.next)
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', userId).execute()
    // the app signs in again with the new password; every token of the old one ends here
    await endSessionsBut(trx, userId, null)
  })
}

export async function changeOperationPassword(
  db: DB,
  userId: number,
  change: PasswordChange,
  keepTokenHash: string,
  now: number,
  s: GuardSettings,
) {
  const user = await db
    .selectFrom('users')
    .select(['is_vip', 'operation_password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new ApiError('用户不存在', 404)
  if (user.is_vip !== 1) throw new ApiError('仅商户账号可设置操作密码', 403)
  if (user.operation_password_hash === null) throw new ApiError('尚未设置操作密码，请重新登录后设置')
  if (change.next !== change.confirm) throw new ApiError(PASSWORDS_DIFFER)
  // a six-digit text (such as the initial operation password) meets none of the letter rules
  if (await isSixDigitDigest(change.next)) throw new ApiError(PASSWORD_RULES)
  await checkOld(db, operationGuardKey(userId), change.old, user.operation_password_hash, '原操作密码', now, s)
  const hash = await hashSecret(change.next)
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ operation_password_hash: hash, updated_at: now }).where('id', '=', userId).execute()
    await endSessionsBut(trx, userId, keepTokenHash)
  })
}

export interface PhoneChange {
  phone: string
  code: string
  newPhone: string
  newCode: string
}

export async function changePhone(db: DB, userId: number, change: PhoneChange, keepTokenHash: string, now: number, s: SmsSettings) {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new ApiError('用户不存在', 404)
  // the first code proves the account's own number, not any number the sender holds
  if (change.phone !== user.phone) throw new ApiError('当前手机号不正确', 403)
  if (change.newPhone === user.phone) throw new ApiError('新手机号不能与当前手机号相同')
  const taken = async () =>
    !!(await db.selectFrom('users').select('id').where('phone', '=', change.newPhone).where('id', '!=', userId).executeTakeFirst())
  if (await taken()) throw new ApiError('该手机号已被其他账号使用', 409)
  // a wrong code for one number must not use up the right code of the other
  await consumeCodes(db, [{ phone: change.phone, code: change.code }, { phone: change.newPhone, code: change.newCode }], now, s)
  try {
    await transaction(db, async (trx) => {
      const done = await trx
        .updateTable('users')
        .set({ phone: change.newPhone, updated_at: now })
        .where('id', '=', userId)
        .where('phone', '=', user.phone)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) throw new ApiError('手机号已变更，请刷新后重试', 409)
      await endSessionsBut(trx, userId, keepTokenHash)
    })
  } catch (err) {
    // registered by someone else while the codes were checked
    if (isUniqueViolation(err)) throw new ApiError('该手机号已被其他账号使用', 409)
    throw err
  }
}
