import type { Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import type { ChargeOrdersTable } from '../../db/schema/charging'
import { prepared, type Params } from '../../db/prepared'
import { transaction } from '../../db/tx'
import { chargeStateAt, formatChargeDuration, kwh, STATUS_CHARGING, STATUS_FINISHED, type ChargeState, type ChargeTiming } from './chargeClock'
import { changeBalance, REASON_CHARGE_REFUND } from './ledger'
import { fenToYuan } from './money'
import { PAY_BALANCE, PAY_STATUS_SETTLED, PAY_WECHAT, settle } from './settlement'
import { refundWechat } from './wechatPay'
import { creditPileEarning } from '../devices/pileEarning'
import { tellChargeEnded } from './endMessage'
import { endWayOf } from './endWay'

export type OrderRow = Selectable<ChargeOrdersTable>

/** The columns the home tab's charge is shown from: the poll reads these only, not the whole row. */
export const SHOWN_ORDER_COLUMNS = [
  'id',
  'order_no',
  'device_id',
  'device_name',
  'port_num',
  'charge_duration',
  'pay_method',
  'pay_status',
  'pay_money_fen',
  'refund_money_fen',
  'status',
  'created_at',
  'started_at',
  'start_delay_ms',
  'clock_speed',
  'planned_ms',
  'full_after_ms',
  'power_w',
  'live_power_w',
  'via_pile',
  'charged_ms',
  'electric_wh',
  'ended_at',
  'settled_at',
  'end_reason',
  'stop_asked_at',
] as const satisfies ReadonlyArray<keyof OrderRow>

export type ShownOrderRow = Pick<OrderRow, (typeof SHOWN_ORDER_COLUMNS)[number]>

export function timingOf(o: ShownOrderRow): ChargeTiming {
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
export function orderStatusAt(o: ShownOrderRow, now: number): ChargeState {
  if (o.settled_at !== null) {
    return { status: STATUS_FINISHED, chargingMs: o.charged_ms, energyWh: o.electric_wh, endsAt: o.ended_at ?? o.settled_at }
  }
  if (o.via_pile === 1) {
    // the pile's last report: the clock plays no part in a charge a pile runs
    const speed = o.clock_speed > 0 ? o.clock_speed : 1
    const endsAt = (o.started_at ?? o.created_at) + Math.ceil(o.planned_ms / speed)
    return { status: o.status as ChargeState['status'], chargingMs: o.charged_ms, energyWh: o.electric_wh, endsAt }
  }
  return chargeStateAt(timingOf(o), now)
}

export function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('charge_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

// the home screen polls this while a charge runs: compiled once (a bound LIMIT would keep
// SQLite from stopping at the first index entry)
const openOrdersOfUser = prepared((db, p: Params<{ userId: number }>) =>
  db.selectFrom('charge_orders').selectAll().where('settled_at', 'is', null).where('user_id', '=', p.userId),
)

/**
 * A rider's newest order as the home screen shows it: settled first if its charge has ended. A
 * rider's open order is always the newest (a charge starts only when none is open), so one read
 * answers the poll of a running charge.
 */
export async function shownOrder(db: DB, newest: ShownOrderRow | undefined, now: number): Promise<ShownOrderRow | undefined> {
  if (!newest || newest.settled_at !== null || newest.via_pile === 1) return newest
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
    // a pile's charge is settled by what the pile reports (pileCharge.ts)
    if (!o || o.settled_at !== null || o.via_pile === 1) return false
    const state = chargeStateAt(timingOf(o), now)
    if (state.status !== STATUS_FINISHED) {
      if (state.status !== o.status) await recordStatus(trx, o.id, state.status)
      return false
    }
    return settleDelivered(trx, o, { chargingMs: state.chargingMs, energyWh: state.energyWh, endedAt: state.endsAt }, now)
  })
}

/** What a charge delivered, and how it ended. */
export interface Delivered {
  chargingMs: number
  energyWh: number
  endedAt: number
  reason?: string | null
  /** settled without the pile's own word: the operator looks at it */
  flagged?: boolean
  /** the charge never started: everything goes back, a coupon too */
  neverStarted?: boolean
}

/**
 * Bills a delivered charge by the settlement rule and sends the rest back,
 * each with its ledger row, in one transaction; once only (guarded update).
 */
export function settleDelivered(db: DB, o: OrderRow, d: Delivered, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const s = d.neverStarted
      ? { consumedFen: 0, refundFen: o.pay_money_fen }
      : settle({
          payMethod: o.pay_method,
          priceFen: o.price_fen,
          paidFen: o.pay_money_fen,
          pricePerHourFen: o.price_per_hour_fen,
          chargingMs: d.chargingMs,
        })
    const settled = await trx
      .updateTable('charge_orders')
      .set({
        status: STATUS_FINISHED,
        pay_status: PAY_STATUS_SETTLED,
        consumed_fen: s.consumedFen,
        refund_money_fen: s.refundFen,
        charged_ms: Math.max(0, Math.round(d.chargingMs)),
        electric_wh: Math.max(0, d.energyWh),
        ended_at: d.endedAt,
        settled_at: now,
        end_reason: d.reason ?? null,
        flagged: d.flagged ? 1 : 0,
        // a coupon of a charge that never ran is handed back below
        ...(d.neverStarted && o.coupon_id !== null ? { coupon_id: null } : {}),
      })
      .where('id', '=', o.id)
      .where('settled_at', 'is', null)
      .returningAll()
      .executeTakeFirst()
    if (!settled) return false
    if (d.neverStarted && o.coupon_id !== null) {
      await trx.updateTable('coupons').set({ use_status: 0, used_at: null, order_id: null }).where('id', '=', o.coupon_id).where('order_id', '=', o.id).execute()
    }
    if (s.refundFen > 0) {
      if (o.pay_method === PAY_BALANCE) {
        await changeBalance(trx, { userId: o.user_id, deltaFen: s.refundFen, reason: REASON_CHARGE_REFUND, orderId: o.id, now })
      } else if (o.pay_method === PAY_WECHAT && o.prepay_id) {
        await refundWechat(trx, o.prepay_id, s.refundFen, o.id, now)
      }
    }
    // the pile's owner earns for the charge in the same transaction: both happen, or neither
    await creditPileEarning(trx, { id: o.id, device_id: o.device_id, consumed_fen: s.consumedFen }, now)
    await tellChargeEnded(trx, settled, now)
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
    if (o.via_pile === 1) continue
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
export function chargeInfo(o: ShownOrderRow, now: number) {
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
    // why the charge ended when not by the rider's time (the pile refused, went silent, stopped)
    endReason: o.end_reason ?? null,
    stopping: o.settled_at === null && o.stop_asked_at !== null,
    endWay: endWayOf(o),
    // what the pile last reported; a charge on the server clock draws the pile's power while it charges
    powerW: state.status !== STATUS_CHARGING ? null : o.via_pile === 1 ? (o.live_power_w ?? null) : o.power_w,
  }
}
