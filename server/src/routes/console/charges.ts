/*
 * Gives staff the charges, one charge's story, the ledger, and two actions: stopping a charge and
 * refunding it. Both tables hand one page function to their list and CSV calls. The actions pass
 * the acting staff member along with the reason given, and stopping may need a second phase in
 * which the pile itself is waited for.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/charges'
import { addCall } from '../../callRoute'
import { ok } from '../../envelope'
import { staffOf } from '../../consoleAccess'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { chargePage, chargeStory, ledgerPage, refundCharge } from '../../domain/console/charges'
import { writeAudit } from '../../domain/console/audit'
import { findOrder } from '../../domain/charging/orders'
import { awaitPileStop, stopRiderCharge } from '../../domain/charging/stopCharge'
import { addTable } from './table'

export default async function consoleChargeRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.clock.now()

  addTable(app, C.chargeList, C.chargeCsv, {
    columns: [
      ['id', '订单'],
      ['orderNo', '订单号'],
      ['phone', '手机号'],
      ['deviceId', '充电桩'],
      ['portNum', '端口'],
      ['payMethod', '支付方式'],
      ['payMoneyFen', '实付（元）', 'fen'],
      ['consumedFen', '消费（元）', 'fen'],
      ['refundFen', '退回（元）', 'fen'],
      ['manualRefundFen', '人工退款（元）', 'fen'],
      ['state', '状态'],
      ['energyWh', '电量（Wh）'],
      ['createdAt', '下单时间', 'time'],
      ['endedAt', '结束时间', 'time'],
      ['endReason', '结束原因'],
      ['flagged', '需查看'],
    ],
    page: (filters, offset, limit) => chargePage(app.db, filters, offset, limit),
  })

  addCall(app, C.chargeStory, async (request) => ok(await chargeStory(app.db, request.params.orderId)))

  addCall(app, C.stopCharge, async (request) => {
    const staff = staffOf(request)
    const { orderId } = request.params
    const o = await findOrder(app.db, orderId)
    if (!o) throw new ApiError('充电订单不存在', 404)
    // The stop and its audit entry commit or roll back together. The order's own `user_id` is
    // passed, since `stopRiderCharge` acts for a rider. The entry keeps the outcome known at this
    // moment, so a pile that was asked is logged as `asked`, whatever it answers later.
    const outcome = await transaction(app.db, async (trx) => {
      const result = await stopRiderCharge(trx, o.user_id, orderId, now())
      await writeAudit(trx, staff, { action: '结束充电', target: `order:${orderId}`, after: { reason: request.body.reason, outcome: result.kind } }, now())
      return result
    })
    if (outcome.kind === 'settled') return ok({ outcome: 'settled' as const }, '已结束并结算')
    // Waiting starts only after the commit, so the transaction is not held open while the pile
    // answers.
    const heard = await awaitPileStop(app.db, orderId, outcome.commandId, app.settings.ocppStopWaitMs, () => app.ocpp.pumpAll())
    // A refusal or a pile still ending is a normal answer here, not an error; `heard` tells the
    // console which one it was.
    return ok({ outcome: heard }, heard === 'settled' ? '已结束并结算' : heard === 'pending' ? '充电桩已接受，等待其上报结束' : '充电桩拒绝结束')
  })

  addCall(app, C.refundCharge, async (request) => {
    const { amountFen, reason } = request.body
    return ok(await refundCharge(app.db, staffOf(request), request.params.orderId, amountFen, reason.trim(), now()), '已退款')
  })

  // Amounts stay in fen in the rows though the headings say yuan; the `fen` mark on the column
  // tells them apart from plain values.
  addTable(app, C.ledgerList, C.ledgerCsv, {
    columns: [
      ['id', '流水'],
      ['phone', '手机号'],
      ['reason', '事由'],
      ['direction', '方向'],
      ['amountFen', '金额（元）', 'fen'],
      ['balanceAfterFen', '余额（元）', 'fen'],
      ['orderId', '订单'],
      ['at', '时间', 'time'],
    ],
    page: (filters, offset, limit) => ledgerPage(app.db, filters, offset, limit),
  })
}
