/*
 * The operation password that guards a user's resources, checked like the settings screen checks
 * it: under the same guard key, so wrong guesses count together wherever they are made.
 */
import type { DB } from '../../db/connection'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { checkOld, operationGuardKey } from '../profile/credentials'

type GuardSettings = Pick<Settings, 'loginMaxFailures' | 'loginWindowMs' | 'loginLockMs'>

/** Checks the operation password (the app's digest) of a user; throws the refusal the user reads. */
export async function checkOperationPassword(
  db: DB,
  user: { id: number; operation_password_hash: string | null },
  accPsw: string,
  now: number,
  s: GuardSettings,
): Promise<void> {
  if (!user.operation_password_hash) throw new ApiError('请先设置操作密码')
  await checkOld(db, operationGuardKey(user.id), accPsw, user.operation_password_hash, '操作密码', now, s)
}
