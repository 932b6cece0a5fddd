import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { findOrder, settleDueOrders, type OrderRow } from './orders'
import { queueCommand, REASON_PILE_LOST, REASON_RIDER_STOP, settleLost, startFailed } from './pileCharge'

export { REASON_RIDER_STOP }

/*
 * The rider ends a charge before its time: the pile is told to stop
 * (RemoteStopTransaction) and the charge is settled by the pile's own stop with its meter.
 */

export const REASON_RIDER_CANCEL = '充电桩启动前已取消,费用已全额退回'
export const MSG_NO_ORDER = '充电订单不存在'
export const MSG_ENDED = '该充电已结束'
export const MSG_PILE_KEPT_ON = '充电桩未能结束充电,请稍后重试'

export type StopOutcome =
  /** settled now */
  | { kind: 'settled' }
  /** a pile's charge was told to stop; its StopTransaction settles it */
  | { kind: 'asked'; commandId: number }

/** The rider's own open order, or the refusal a rider sees (another's order reads as no order). */
async function ownOpenOrder(db: DB, userId: number, orderId: number, now: number): Promise<OrderRow> {
  const o = await findOrder(db, orderId)
  if (!o || o.user_id !== userId) throw new ApiError(MSG_NO_ORDER, 404)
  if (o.settled_at !== null) throw new ApiError(MSG_ENDED)
  // one left from the server's clock whose time is over ends as it would have anyway
  if (o.via_pile !== 1 && (await settleDueOrders(db, now, { userId })) > 0) throw new ApiError(MSG_ENDED)
  return o
}

/** Ends a rider's charge; `endReason` is what the settled order says (the console passes its own). */
export async function stopRiderCharge(db: DB, userId: number, orderId: number, now: number, endReason = REASON_RIDER_STOP): Promise<StopOutcome> {
  const o = await ownOpenOrder(db, userId, orderId, now)
  if (o.started_at === null) {
    // the pile has not started it: a start arriving later finds the order settled and is refused
    if (!(await startFailed(db, o.id, REASON_RIDER_CANCEL, now))) throw new ApiError(MSG_ENDED)
    return { kind: 'settled' }
  }
  const tx = await db.selectFrom('ocpp_transactions').select(['id']).where('order_id', '=', o.id).executeTakeFirst()
  const pile = await db.selectFrom('ocpp_piles').select(['online']).where('device_id', '=', o.device_id).executeTakeFirst()
  if (!tx) throw new ApiError(MSG_PILE_KEPT_ON)
  if (pile?.online !== 1) {
    // a pile that cannot hear the stop: billed up to its last reading, flagged for the operator
    if (!(await settleLost(db, o.id, tx.id, now, REASON_PILE_LOST))) throw new ApiError(MSG_ENDED)
    return { kind: 'settled' }
  }
  const commandId = await transaction(db, async (trx) => {
    const asked = await trx
      .updateTable('charge_orders')
      .set({ stop_asked_at: now, stop_asked_reason: endReason === REASON_RIDER_STOP ? null : endReason })
      .where('id', '=', o.id)
      .where('settled_at', 'is', null)
      .returning('id')
      .executeTakeFirst()
    if (!asked) throw new ApiError(MSG_ENDED)
    return queueCommand(trx, o.device_id, 'RemoteStopTransaction', { transactionId: tx.id }, now, o.id)
  })
  return { kind: 'asked', commandId }
}

/**
 * Waits (real time) for a pile to answer the stop and for its StopTransaction
 * to settle the order. 'settled'; 'refused' when the pile would not stop (the
 * charge runs on, and the rider may ask again); 'pending' when it accepted but
 * has not yet reported the stop.
 */
export async function awaitPileStop(
  db: DB,
  orderId: number,
  commandId: number,
  waitMs: number,
  kick: () => Promise<void>,
): Promise<'settled' | 'refused' | 'pending'> {
  const end = Date.now() + waitMs
  await kick().catch(() => {})
  for (;;) {
    const o = await findOrder(db, orderId)
    if (o?.settled_at !== null) return 'settled'
    const cmd = await db.selectFrom('ocpp_commands').select(['status', 'answer']).where('id', '=', commandId).executeTakeFirst()
    const refused = cmd?.status === 'failed' || (cmd?.status === 'answered' && JSON.parse(cmd.answer ?? '{}')?.status !== 'Accepted')
    if (refused) {
      await db.updateTable('charge_orders').set({ stop_asked_at: null, stop_asked_reason: null }).where('id', '=', orderId).where('settled_at', 'is', null).execute()
      return 'refused'
    }
    if (Date.now() >= end) return 'pending'
    await new Promise((r) => setTimeout(r, 50))
  }
}
