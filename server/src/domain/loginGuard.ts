import type { DB } from '../db/connection'
import { transaction } from '../db/tx'
import type { Settings } from '../settings'

type GuardSettings = Pick<Settings, 'loginMaxFailures' | 'loginWindowMs' | 'loginLockMs'>

/** Time until which a number is locked, or null. */
export async function lockedUntil(db: DB, phone: string, now: number): Promise<number | null> {
  const row = await db.selectFrom('login_locks').select('locked_until').where('phone', '=', phone).executeTakeFirst()
  return row && row.locked_until > now ? row.locked_until : null
}

/** Failures of a number within the window. */
export async function failureCount(db: DB, phone: string, now: number, s: GuardSettings): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('at', '>', now - s.loginWindowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface FailureOutcome {
  /** failures counted in the window, this one included */
  count: number
  /** the number is locked (by this failure or by one that got in first) */
  locked: boolean
}

/**
 * Records a failed login; locks the number when the failures reach the limit.
 * The number's login_locks row is taken first (an upsert locks it), so
 * failures of one number arriving at once on any instance are counted one
 * after the other: the limit holds exactly. A failure of a number already
 * locked is not counted again.
 */
export function recordFailure(db: DB, phone: string, now: number, s: GuardSettings): Promise<FailureOutcome> {
  return transaction(db, async (trx) => {
    const guard = await trx
      .insertInto('login_locks')
      .values({ phone, locked_until: 0 })
      .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({ locked_until: eb.ref('login_locks.locked_until') })))
      .returning('locked_until')
      .executeTakeFirstOrThrow()
    if (guard.locked_until > now) return { count: s.loginMaxFailures, locked: true }
    await trx.deleteFrom('login_failures').where('at', '<=', now - s.loginWindowMs).execute()
    await trx.insertInto('login_failures').values({ phone, at: now }).execute()
    const count = await failureCount(trx, phone, now, s)
    if (count < s.loginMaxFailures) return { count, locked: false }
    await trx.updateTable('login_locks').set({ locked_until: now + s.loginLockMs }).where('phone', '=', phone).execute()
    // the lock now stands for these failures; after it ends the count starts afresh
    await trx.deleteFrom('login_failures').where('phone', '=', phone).execute()
    return { count, locked: true }
  })
}

/** Forgets the failures and lock of a number (after a good login or a reset by SMS). */
export async function clearFailures(db: DB, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
  await db.deleteFrom('login_locks').where('phone', '=', phone).execute()
}
