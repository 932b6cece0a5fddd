import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/sims'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { decidePayout, settleDuePayouts } from '../domain/resources/cashOut'

/** The payout simulator of cash-outs; never registered in production. */
export default async function payoutSimRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app

  // Outside tests (whose clock is moved by hand) payouts answer without waiting for a read.
  if (app.mode !== 'test') {
    let closed = false
    let running: Promise<void> | null = null
    const timer = setInterval(() => {
      if (closed || running) return
      running = settleDuePayouts(db, clock.now())
        .then(() => undefined)
        .catch((err) => {
          if (!closed) app.log.error({ err }, 'settling payouts failed')
        })
        .finally(() => (running = null))
    }, settings.settleEveryMs)
    timer.unref()
    app.addHook('preClose', async () => {
      closed = true
      clearInterval(timer)
      await running
    })
  }

  // Answers one processing cash-out now, as paid or failed (a failed one is refunded).
  addCall(app, calls.decidePayout, async (req) => {
    const done = await decidePayout(db, req.body.id, req.body.outcome, clock.now())
    if (!done) throw new ApiError('该提现不在处理中', 404)
    return ok(null, req.body.outcome === 'paid' ? '已到账' : '提现失败，已退回')
  })
}
