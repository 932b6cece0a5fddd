/*
 * The operation password that guards a user's resources. Wrong guesses count against the user
 * under the same rules as the login (failures within a window lock it for a while), kept apart
 * from the login's own count.
 */
import type { DB } from '../../db/connection'
import type { Settings } from '../../settings'
import { ApiError } from '../../errors'
import { clearFailures, lockedUntil, recordFailure } from '../loginGuard'
import { verifySecret } from '../passwords'

type GuardSettings = Pick<Settings, 'loginMaxFailures' | 'loginWindowMs' | 'loginLockMs'>

const guardKey = (userId: number) => `accPsw:${userId}`
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000))

function lockedError(until: number, now: number): ApiError {
  return new ApiError(`操作密码错误次数过多，请${minutes(until - now)}分钟后再试`, 423)
}

/** Checks the operation password (the app's digest) of a user; throws the refusal the user reads. */
export async function checkOperationPassword(
  db: DB,
  user: { id: number; operation_password_hash: string | null },
  accPsw: string,
  now: number,
  s: GuardSettings,
): Promise<void> {
  if (!user.operation_password_hash) throw new ApiError('请先设置操作密码')
  const key = guardKey(user.id)
  const until = await lockedUntil(db, key, now)
  if (until !== null) throw lockedError(until, now)
  const good = await verifySecret(accPsw, user.operation_password_hash)
  // guesses sent at once all pass the first look; whichever ends after the lock is refused
  const lockedMeanwhile = await lockedUntil(db, key, now)
  if (lockedMeanwhile !== null) throw lockedError(lockedMeanwhile, now)
  if (good) {
    await clearFailures(db, key)
    return
  }
  const { count, locked } = await recordFailure(db, key, now, s)
  if (locked) throw lockedError(now + s.loginLockMs, now)
  throw new ApiError(`操作密码错误，还可尝试${s.loginMaxFailures - count}次`, 400)
}
