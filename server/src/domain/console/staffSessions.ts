// Console sign-ins: a random token the browser keeps, its SHA-256 here, until it expires.
import { randomBytes } from 'node:crypto'
import type { StaffRole } from 'contract/call'
import type { DB } from '../../db/connection'
import { sha256 } from '../sessions'

export interface StaffMember {
  id: number
  username: string
  name: string
  role: StaffRole
}

export async function createStaffSession(db: DB, staffId: number, now: number, ttlMs: number): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('hex')
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
  await db.insertInto('staff_sessions').values({ token_hash: sha256(token), staff_id: staffId, created_at: now, expires_at: now + ttlMs }).execute()
  return { token, expiresAt: now + ttlMs }
}

/** The staff member of a live token, or null for a missing, unknown or expired one, or a locked account. */
export async function staffOfToken(db: DB, token: string | undefined, now: number): Promise<StaffMember | null> {
  if (!token || token.length > 256) return null
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as m', 'm.id', 's.staff_id')
    .select(['m.id', 'm.username', 'm.name', 'm.role'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', now)
    .where('m.locked', '=', 0)
    .executeTakeFirst()
  return row ?? null
}

export async function endStaffSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute()
}

export async function endAllStaffSessions(db: DB, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}
