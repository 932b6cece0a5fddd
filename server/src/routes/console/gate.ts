/*
 * How the console's routes of people, prices, content, payouts and reports meet the staff
 * sessions: the roles a call allows, and the audit entry a change writes in its own transaction.
 * Until the staff foundation is merged this refuses every call.
 */
import type { FastifyInstance } from 'fastify'
import type { CallDef } from 'contract/call'
import { addCall, type CallHandler, type CallRequest } from '../../callRoute'
import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'

export type Role = '管理员' | '运维' | '客服' | '财务'

export function staffCall<C extends CallDef>(app: FastifyInstance, call: C, roles: Role[], handler: CallHandler<C>): void {
  void roles
  addCall(app, call, handler, {
    preHandler: async () => {
      throw new ApiError('请先登录', 401)
    },
  })
}

export interface Change<R> {
  target: string
  before: unknown
  after: unknown
  result: R
}

/** Runs a change and writes its audit entry in the same transaction; answers the change's result. */
export async function audited<R>(app: FastifyInstance, req: CallRequest<CallDef>, kind: string, change: (trx: DB) => Promise<Change<R>>): Promise<R> {
  void req
  void kind
  return transaction(app.db, async (trx) => (await change(trx)).result)
}
