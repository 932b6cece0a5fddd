import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/sims'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { decidePayout } from '../domain/resources/cashOut'

/** The payout simulator of cash-outs; never registered in production. */
export default async function payoutSimRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // the simulator's payouts are answered by the services' timer (vendors/index.ts)
  // Answers one processing cash-out now, as paid or failed (a failed one is refunded).
  addCall(app, calls.decidePayout, async (req) => {
    const done = await decidePayout(db, req.body.id, req.body.outcome, clock.now())
    if (!done) throw new ApiError('该提现不在处理中', 404)
    return ok(null, req.body.outcome === 'paid' ? '已到账' : '提现失败，已退回')
  })
}
