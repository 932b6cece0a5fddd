import type { FastifyRequest } from 'fastify'
import { ApiError, authFailed } from '../errors'

/** The signed-in user, as the token names it. */
export interface AuthUser {
  id: number
  phone: string
  isVip: number
  level: number | null
}

/** The token a request carries in its authorization header. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : undefined
}

/** The signed-in user of an authenticated request. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw authFailed()
  return request.user
}

/**
 * Refuses a call that names a user other than the token's own. An absent id
 * means "myself". Returns the id to use.
 */
export function assertSelf(request: FastifyRequest, id: unknown): number {
  const user = currentUser(request)
  if (id === undefined || id === null || id === '') return user.id
  if (Number(id) !== user.id) throw new ApiError('无权操作其他用户的信息', 403)
  return user.id
}
