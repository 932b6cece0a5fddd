import type { DB } from '../db/connection'
import type { Settings } from '../settings'

type GuardSettings = Pick<Settings, 'loginMaxFailures' | 'loginWindowMs' | 'loginLockMs'>

/** Time until which a number is locked, or null. */
export function lockedUntil(db: DB, phone: string, now: number): number | null {
  const row = db.prepare('SELECT locked_until FROM login_locks WHERE phone = ?').get(phone) as
    | { locked_until: number }
    | undefined
  return row && row.locked_until > now ? row.locked_until : null
}

/** Failures of a number within the window. */
export function failureCount(db: DB, phone: string, now: number, s: GuardSettings): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?')
    .get(phone, now - s.loginWindowMs) as { n: number }
  return row.n
}

/** Records a failed login; locks the number when the failures reach the limit. Returns the count. */
export function recordFailure(db: DB, phone: string, now: number, s: GuardSettings): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - s.loginWindowMs)
    db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, now)
    const count = failureCount(db, phone, now, s)
    if (count >= s.loginMaxFailures) {
      db.prepare(
        `INSERT INTO login_locks (phone, locked_until) VALUES (?, ?)
         ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until`,
      ).run(phone, now + s.loginLockMs)
      // the lock now stands for these failures; after it ends the count starts afresh
      db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
    }
    return count
  })()
}

/** Forgets the failures and lock of a number (after a good login or a reset by SMS). */
export function clearFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
  db.prepare('DELETE FROM login_locks WHERE phone = ?').run(phone)
}
