// Staff for the console's tests: one account per role, signed in.
import type { StaffRole } from 'contract/call'
import { createStaff } from '../../../src/domain/console/staff'
import type { TestApp } from '../../helpers'

export const STAFF_PASSWORD = 'Console-Pass-2026'
export const TOTP_KEY = '0f'.repeat(32)

export async function signInAs(app: TestApp, username: string, password = STAFF_PASSWORD, totpCode?: string) {
  return app.inject({ method: 'POST', url: '/api/console/session', payload: { username, password, ...(totpCode ? { totpCode } : {}) } })
}

/** Creates a staff member of the role and answers their token header. */
export async function staffHeaders(app: TestApp, role: StaffRole, username = `u_${role.charCodeAt(0)}_${Math.random().toString(36).slice(2, 8)}`) {
  await createStaff(app.db, null, { username, name: `${role}员工`, role, password: STAFF_PASSWORD }, app.clock.now())
  const res = await signInAs(app, username)
  const token = res.json().data.token as string
  return { 'x-staff-token': token }
}

export type Headers = Awaited<ReturnType<typeof staffHeaders>>
