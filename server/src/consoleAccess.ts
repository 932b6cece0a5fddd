// Who may make a console call, decided for every call from the `staff` its contract entry names.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StaffAccess } from 'contract/call'
import { STAFF_FORBIDDEN, STAFF_SIGNED_OUT } from 'contract/console/texts'
import { ApiError } from './errors'
import { staffOfToken, type StaffMember } from './domain/console/staffSessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in staff member of a console call */
    staff: StaffMember | null
    staffToken: string | null
  }
}

export const STAFF_TOKEN_HEADER = 'x-staff-token'

/** Whether a role may make a call of this access (管理员 may make every one). */
export function roleMay(role: StaffMember['role'], access: StaffAccess): boolean {
  if (access === 'open' || access === 'signedIn' || role === '管理员') return true
  return access.includes(role)
}

/** The onRequest hook of a console call: 401 without a live sign-in, 403 for a role it does not name. */
export function staffGate(access: Exclude<StaffAccess, 'open'>) {
  return async function staffGateHook(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers[STAFF_TOKEN_HEADER]
    const token = typeof header === 'string' ? header.trim() : undefined
    const staff = await staffOfToken(request.server.db, token, request.server.clock.now())
    if (!staff) throw new ApiError(STAFF_SIGNED_OUT, 401)
    if (!roleMay(staff.role, access)) throw new ApiError(STAFF_FORBIDDEN, 403)
    request.staff = staff
    request.staffToken = token ?? null
  }
}

/** The signed-in staff member of a gated call (the gate has run). */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new ApiError(STAFF_SIGNED_OUT, 401)
  return request.staff
}
