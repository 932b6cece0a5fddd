/*
 * Takes cash-outs through review and bank payment: the queue is listed, a payout is approved or
 * rejected, queued bank payouts are gathered into a batch, and the batch or a single payout is
 * then marked. Each change and its audit entry share one transaction and one reading of the clock.
 * The batch name returned by the export is the key for the later batch calls, which read, download
 * or mark that batch.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/payouts'
import { addCall } from '../../callRoute'
import { staffOf } from '../../consoleAccess'
import { transaction } from '../../db/tx'
import { writeAudit } from '../../domain/console/audit'
import { ok } from '../../envelope'
import { exportBankBatch, markBankBatchPaid, markBankPayoutFailed, markBankPayoutPaid, queuedBankPayouts } from '../../domain/resources/bankPayouts'
import { approvePayout, payoutQueue, rejectPayout } from '../../domain/resources/payoutReview'
import { addTable, csvLine, csvCell, type CsvColumn } from './table'

/**
 * The row type is derived from the query's result, so a field renamed there breaks the column list
 * below at compile time instead of leaving an empty cell in the bank's file.
 */
type BankLine = Awaited<ReturnType<typeof queuedBankPayouts>>[number]
/**
 * Array order is the column order of the file. The fen kind writes yuan with two decimals, so 1250
 * becomes 12.50.
 */
const BANK_COLUMNS: CsvColumn<BankLine>[] = [
  ['id', '提现编号'],
  ['cardNo', '收款卡号'],
  ['holder', '收款户名'],
  ['valueFen', '金额（元）', 'fen'],
  ['userId', '用户编号'],
  ['createdAt', '申请时间', 'time'],
]

export default async function consolePayoutRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app

  addTable(app, C.payoutList, C.payoutCsv, {
    columns: [
      ['id', '编号'],
      ['userId', '用户编号'],
      ['phone', '手机号'],
      ['nickName', '昵称'],
      ['valueFen', '金额（元）', 'fen'],
      ['payoutType', '方式'],
      ['payoutAccount', '收款账户'],
      ['view', '状态'],
      ['reviewNote', '驳回原因'],
      ['bankBatch', '银行批次'],
      ['createdAt', '申请时间', 'time'],
      ['settledAt', '完成时间', 'time'],
    ],
    page: (filters, offset, limit) => payoutQueue(db, filters, offset, limit),
  })

  addCall(app, C.approvePayout, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      // The configured delay goes in together with now. Approval alone does not report a payment:
      // the reply says the payout is waiting to be paid.
      const done = await approvePayout(trx, req.params.id, now, settings.payoutDelayMs)
      await writeAudit(trx, staffOf(req), { action: C.approvePayout.title, target: `cash_out:${req.params.id}`, ...done }, now)
    })
    return ok(null, '已通过，等待付款')
  })

  addCall(app, C.rejectPayout, async (req) => {
    const now = clock.now()
    await transaction(db, async (trx) => {
      // The reason is handed to the domain function, whose result also supplies the rest of the
      // audit entry.
      const done = await rejectPayout(trx, req.params.id, req.body.reason, now)
      await writeAudit(trx, staffOf(req), { action: C.rejectPayout.title, target: `cash_out:${req.params.id}`, ...done }, now)
    })
    return ok(null, '已驳回，金额已退回用户账户')
  })

  addCall(app, C.exportBankBatch, async (req) => {
    const now = clock.now()
    const made = await transaction(db, async (trx) => {
      const batch = await exportBankBatch(trx, now)
      // The target can be named only after the export has made the batch. The entry lists the
      // payout ids and leaves out card numbers, holders and amounts.
      await writeAudit(trx, staffOf(req), { action: C.exportBankBatch.title, target: `bank_batch:${batch.batch}`, after: { ids: batch.payouts.map((p) => p.id) } }, now)
      return batch
    })
    return ok(made, `已生成批次 ${made.batch}，共 ${made.payouts.length} 笔`)
  })

  // A read only: it looks up an existing batch by name and makes no new one.
  addCall(app, C.bankBatch, async (req) => ok({ batch: req.params.batch, payouts: await queuedBankPayouts(db, req.params.batch) }))

  // the file finance uploads to the bank: the batch's cash-outs still waiting
  addCall(app, C.bankBatchCsv, async (req, reply) => {
    const rows = await queuedBankPayouts(db, req.params.batch)
    // The first line is the titles and each payout adds one line, all through csvCell, so quoting
    // matches the console's other exports. A batch with nothing waiting gives the header line
    // alone.
    const lines = [BANK_COLUMNS.map(([, title]) => csvCell(title)).join(','), ...rows.map((r) => csvLine(r, BANK_COLUMNS))]
    reply.header('content-type', 'text/csv; charset=utf-8')
    reply.header('content-disposition', `attachment; filename="${req.params.batch}.csv"`)
    // The file holds card numbers and holders' names, so browsers and proxies are told not to keep
    // a copy.
    reply.header('cache-control', 'no-store')
    // Sends plain text instead of the ok envelope. The leading mark lets spreadsheet programs
    // detect UTF-8, and the last line ends with CRLF like the others.
    return reply.send(`\uFEFF${lines.join('\r\n')}\r\n`)
  })

  addCall(app, C.markBankBatchPaid, async (req) => {
    const now = clock.now()
    const marked = await transaction(db, async (trx) => {
      const done = await markBankBatchPaid(trx, req.params.batch, now)
      // The whole result of the marking is recorded, and the reply counts its paid list, so the
      // entry and the message rest on the same result.
      await writeAudit(trx, staffOf(req), { action: C.markBankBatchPaid.title, target: `bank_batch:${req.params.batch}`, after: done }, now)
      return done
    })
    return ok(marked, `已标记 ${marked.paid.length} 笔为已付`)
  })

  addCall(app, C.markBankPayout, async (req) => {
    const now = clock.now()
    const { outcome } = req.body
    await transaction(db, async (trx) => {
      // Only 'paid' takes the first function; any other outcome is handled as failed. The message
      // below splits on the same test, so a new outcome has to be added in both places.
      await (outcome === 'paid' ? markBankPayoutPaid : markBankPayoutFailed)(trx, req.params.id, now)
      await writeAudit(trx, staffOf(req), { action: C.markBankPayout.title, target: `cash_out:${req.params.id}`, before: { view: 'bank' }, after: { view: outcome } }, now)
    })
    return ok(null, outcome === 'paid' ? '已标记为已付' : '已标记为失败，金额已退回')
  })
}
