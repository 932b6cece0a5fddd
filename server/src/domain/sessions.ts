import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/connection'
import type { AuthUser } from './access'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Starts a session; returns the raw token (32 random bytes, hex), which only the phone keeps. */
export function createSession(db: DB, userId: number, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ttlMs,
  )
  return token
}

/** The user of a live token, or null for a missing, unknown or expired one, or a closed account. */
export function userOfToken(db: DB, token: string | undefined, now: number): AuthUser | null {
  if (!token || token.length > 256) return null
  const row = db
    .prepare(
      `SELECT u.id, u.phone, u.is_vip AS isVip, u.level
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`,
    )
    .get(sha256(token), now) as AuthUser | undefined
  return row ?? null
}

/** Ends every session of a user (password reset, account closed). */
export function endUserSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
