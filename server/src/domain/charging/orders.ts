import { sql, type Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import type { ChargeOrdersTable } from '../../db/schema/charging'
import { prepared, type Params } from '../../db/prepared'
import { transaction } from '../../db/tx'
import { chargeStateAt, formatChargeDuration, kwh, STATUS_FINISHED, type ChargeState, type ChargeTiming } from './chargeClock'
import { changeBalance, REASON_CHARGE_REFUND } from './ledger'
import { fenToYuan } from './money'
import { PAY_BALANCE, PAY_STATUS_SETTLED, PAY_WECHAT, settle } from './settlement'
import { refundWechat } from './wechatPay'
import { creditPileEarning } from '../devices/pileEarning'

export type OrderRow = Selectable<ChargeOrdersTable>

export function timingOf(o: OrderRow): ChargeTiming {
  return {
    createdAt: o.created_at,
    startDelayMs: o.start_delay_ms,
    clockSpeed: o.clock_speed,
    plannedMs: o.planned_ms,
    fullAfterMs: o.full_after_ms,
    powerW: o.power_w,
  }
}

/** The state of an order at a moment: from the clock while open, as settled afterwards. */
export function orderStatusAt(o: OrderRow, now: number): ChargeState {
  if (o.settled_at !== null) {
    return { status: STATUS_FINISHED, chargingMs: o.charged_ms, energyWh: o.electric_wh, endsAt: o.ended_at ?? o.settled_at }
  }
  return chargeStateAt(timingOf(o), now)
}

export function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('charge_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

// the home screen polls this while a charge runs: compiled once (a bound LIMIT would keep
// SQLite from stopping at the first index entry)
const newestOrder = prepared((db, p: Params<{ userId: number }>) =>
  db
    .selectFrom('charge_orders')
    .selectAll()
    .where('user_id', '=', p.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
)
const openOrdersOfUser = prepared((db, p: Params<{ userId: number }>) =>
  db.selectFrom('charge_orders').selectAll().where('settled_at', 'is', null).where('user_id', '=', p.userId),
)

/** The rider's newest order, open or not. */
export async function latestOrder(db: DB, userId: number): Promise<OrderRow | undefined> {
  return (await newestOrder(db, { userId }))[0]
}

/**
 * The rider's newest order as the home screen shows it, settled first if its
 * charge has ended. A rider's open order is always the newest (a charge starts
 * only when none is open), so one read answers the poll of a running charge.
 */
export async function currentOrder(db: DB, userId: number, now: number): Promise<OrderRow | undefined> {
  const newest = await latestOrder(db, userId)
  if (!newest || newest.settled_at !== null) return newest
  if (chargeStateAt(timingOf(newest), now).status !== STATUS_FINISHED) return newest
  await settleOrder(db, newest.id, now)
  return findOrder(db, newest.id)
}

export function openOrderOf(db: DB, userId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('charge_orders').selectAll().where('user_id', '=', userId).where('settled_at', 'is', null).executeTakeFirst()
}

/**
 * Settles one order if its charge has ended: bills the delivered time and
 * sends the rest of the prepayment back where it came from, each with its
 * ledger row, in one transaction. The guarded update (settled_at still
 * empty) makes it happen once, however often, from however many instances
 * and timers it is called: a second settlement finds no row to update and
 * changes nothing. Returns true when this call settled it.
 */
export function settleOrder(db: DB, orderId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await findOrder(trx, orderId)
    if (!o || o.settled_at !== null) return false
    const state = chargeStateAt(timingOf(o), now)
    if (state.status !== STATUS_FINISHED) {
      if (state.status !== o.status) await recordStatus(trx, o.id, state.status)
      return false
    }
    const s = settle({
      payMethod: o.pay_method,
      priceFen: o.price_fen,
      paidFen: o.pay_money_fen,
      pricePerHourFen: o.price_per_hour_fen,
      chargingMs: state.chargingMs,
    })
    const settled = await trx
      .updateTable('charge_orders')
      .set({
        status: STATUS_FINISHED,
        pay_status: PAY_STATUS_SETTLED,
        consumed_fen: s.consumedFen,
        refund_money_fen: s.refundFen,
        charged_ms: state.chargingMs,
        electric_wh: state.energyWh,
        ended_at: state.endsAt,
        settled_at: now,
      })
      .where('id', '=', o.id)
      .where('settled_at', 'is', null)
      .returning('id')
      .executeTakeFirst()
    if (!settled) return false
    if (s.refundFen > 0) {
      if (o.pay_method === PAY_BALANCE) {
        await changeBalance(trx, { userId: o.user_id, deltaFen: s.refundFen, reason: REASON_CHARGE_REFUND, orderId: o.id, now })
      } else if (o.pay_method === PAY_WECHAT && o.prepay_id) {
        await refundWechat(trx, o.prepay_id, s.refundFen, o.id, now)
      }
    }
    // the pile's owner earns for the charge in the same transaction: both happen, or neither
    await creditPileEarning(trx, { id: o.id, device_id: o.device_id, consumed_fen: s.consumedFen }, now)
    return true
  })
}

/** Keeps the state last seen on an open order (switching on → charging). */
async function recordStatus(db: DB, orderId: number, status: number): Promise<void> {
  await db.updateTable('charge_orders').set({ status }).where('id', '=', orderId).where('settled_at', 'is', null).execute()
}

/**
 * Settles every open order whose charge has ended (optionally only a rider's
 * or a pile's). Callers run it before reading balances, ports or orders.
 * Orders still running are only read: no transaction is opened for them.
 */
export async function settleDueOrders(db: DB, now: number, only: { userId?: number; deviceId?: number } = {}): Promise<number> {
  let open: OrderRow[]
  if (only.userId !== undefined && only.deviceId === undefined) {
    open = await openOrdersOfUser(db, { userId: only.userId })
  } else {
    let q = db.selectFrom('charge_orders').selectAll().where('settled_at', 'is', null)
    if (only.userId !== undefined) q = q.where('user_id', '=', only.userId)
    if (only.deviceId !== undefined) q = q.where('device_id', '=', only.deviceId)
    open = await q.execute()
  }
  let settled = 0
  for (const o of open) {
    const state = chargeStateAt(timingOf(o), now)
    if (state.status === STATUS_FINISHED) {
      if (await settleOrder(db, o.id, now)) settled++
    } else if (state.status !== o.status) {
      await recordStatus(db, o.id, state.status)
    }
  }
  return settled
}

/** What the home screen reads of a charge, with the order's own facts beside it. */
export function chargeInfo(o: OrderRow, now: number) {
  const state = orderStatusAt(o, now)
  return {
    orderId: o.id,
    chargeId: o.order_no,
    deviceId: o.device_id,
    deviceName: o.device_name,
    portNum: o.port_num,
    chargeDuration: o.charge_duration,
    payMethod: o.pay_method,
    payStatus: o.pay_status,
    status: state.status,
    currentChargeDuration: formatChargeDuration(state.chargingMs),
    currentElectricQuantity: kwh(state.energyWh),
    startTime: o.created_at,
    endTime: state.endsAt,
    payMoney: fenToYuan(o.pay_money_fen),
    refundMoney: fenToYuan(o.refund_money_fen),
  }
}
