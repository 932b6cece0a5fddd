import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/console/payouts'
import { ok } from '../../envelope'
import { exportBankBatch, markBankBatchPaid, markBankPayoutFailed, markBankPayoutPaid, queuedBankPayouts } from '../../domain/resources/bankPayouts'
import { approvePayout, payoutQueue, rejectPayout } from '../../domain/resources/payoutReview'
import { audited, staffCall } from './gate'

// Payouts are finance's.
export default async function consolePayouts(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app
  const FINANCE = ['管理员', '财务'] as const

  staffCall(app, calls.payoutQueue, [...FINANCE], async (req) => ok(await payoutQueue(db, { ...req.query, size: req.query.size ?? 20 })))

  staffCall(app, calls.approvePayout, [...FINANCE], async (req) => {
    await audited(app, req, 'payout.approve', async (trx) => ({
      target: `cash_out:${req.params.id}`,
      ...(await approvePayout(trx, req.params.id, clock.now(), settings.payoutDelayMs)),
      result: null,
    }))
    return ok(null, '已通过，等待付款')
  })

  staffCall(app, calls.rejectPayout, [...FINANCE], async (req) => {
    await audited(app, req, 'payout.reject', async (trx) => ({
      target: `cash_out:${req.params.id}`,
      ...(await rejectPayout(trx, req.params.id, req.body.reason, clock.now())),
      result: null,
    }))
    return ok(null, '已驳回，金额已退回用户账户')
  })

  staffCall(app, calls.exportBankBatch, [...FINANCE], async (req) => {
    const batch = await audited(app, req, 'payout.bank.export', async (trx) => {
      const made = await exportBankBatch(trx, clock.now())
      return { target: `bank_batch:${made.batch}`, before: null, after: { batch: made.batch, ids: made.payouts.map((p) => p.id) }, result: made }
    })
    return ok(batch, `已生成批次 ${batch.batch}`)
  })

  staffCall(app, calls.bankBatch, [...FINANCE], async (req) => ok({ batch: req.params.batch, payouts: await queuedBankPayouts(db, req.params.batch) }))

  staffCall(app, calls.markBankBatchPaid, [...FINANCE], async (req) => {
    const done = await audited(app, req, 'payout.bank.batch_paid', async (trx) => {
      const marked = await markBankBatchPaid(trx, req.params.batch, clock.now())
      return { target: `bank_batch:${req.params.batch}`, before: null, after: marked, result: marked }
    })
    return ok(done, `已标记 ${done.paid.length} 笔为已付`)
  })

  staffCall(app, calls.markBankPayout, [...FINANCE], async (req) => {
    const { id } = req.params
    const mark = req.body.outcome === 'paid' ? markBankPayoutPaid : markBankPayoutFailed
    await audited(app, req, `payout.bank.${req.body.outcome}`, async (trx) => {
      await mark(trx, id, clock.now())
      return { target: `cash_out:${id}`, before: { state: 'bank' }, after: { state: req.body.outcome }, result: null }
    })
    return ok(null, req.body.outcome === 'paid' ? '已标记为已付' : '已标记为失败，金额已退回')
  })
}
