import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/connection'
import { prepared, type Params } from '../db/prepared'
import type { AuthUser } from './access'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Starts a session; returns the raw token (32 random bytes, hex), which only the phone keeps. */
export async function createSession(db: DB, userId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute()
  return token
}

// every signed-in call runs this: compiled once
const liveSession = prepared((db, p: Params<{ hash: string; now: number }>) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone', 'u.is_vip as isVip', 'u.level'])
    .where('s.token_hash', '=', p.hash)
    .where('s.expires_at', '>', p.now)
    .where('u.status', '=', 1)
    .where('u.locked_at', 'is', null),
)

/** What a token is looked up by; null for one that cannot be a token. */
export const tokenHashOf = (token: string | undefined): string | null => (!token || token.length > 256 ? null : sha256(token))

/** The user of a live token, or null for a missing, unknown or expired one, or a closed or locked account. */
export async function userOfToken(db: DB, token: string | undefined, now: number): Promise<AuthUser | null> {
  const hash = tokenHashOf(token)
  if (hash === null) return null
  const [row] = await liveSession(db, { hash, now })
  return row ?? null
}

/** Ends every session of a user (password reset, account closed). */
export async function endUserSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
