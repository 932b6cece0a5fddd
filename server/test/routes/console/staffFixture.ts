// Staff for the console's tests: one account per role, signed in.
import type { StaffRole } from 'contract/call'
import { hashSecret } from '../../../src/domain/passwords'
import type { TestApp } from '../../helpers'

export const STAFF_PASSWORD = 'Console-Pass-2026'
export const TOTP_KEY = '0f'.repeat(32)

export async function signInAs(app: TestApp, username: string, password = STAFF_PASSWORD, totpCode?: string) {
  return app.inject({ method: 'POST', url: '/api/console/session', payload: { username, password, ...(totpCode ? { totpCode } : {}) } })
}

// The fixture's staff are stored with a low scrypt cost (the stored hash names its cost), so that
// the many sign-ins of these tests stay quick on a busy machine; the calls that make a hash use the real one.
let cheapHash: Promise<string> | undefined
const fixtureHash = () => (cheapHash ??= hashSecret(STAFF_PASSWORD, { N: 1024, r: 8, p: 1 }))

/** Creates a staff member of the role and answers their token header. */
export async function staffHeaders(app: TestApp, role: StaffRole, username = `u_${role.charCodeAt(0)}_${Math.random().toString(36).slice(2, 8)}`) {
  const now = app.clock.now()
  await app.db.insertInto('staff').values({ username, name: `${role}员工`, role, password_hash: await fixtureHash(), created_at: now, updated_at: now }).execute()
  const res = await signInAs(app, username)
  const token = res.json().data.token as string
  return { 'x-staff-token': token }
}

export type Headers = Awaited<ReturnType<typeof staffHeaders>>
