import type { Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import type { ChargeOrdersTable } from '../../db/schema/charging'
import { transaction } from '../../db/tx'
import { formatChargeDuration, kwh, STATUS_CHARGING, STATUS_FINISHED, type ChargeState } from './chargeState'
import { changeBalance, REASON_CHARGE_REFUND } from './ledger'
import { fenToYuan } from './money'
import { PAY_BALANCE, PAY_STATUS_SETTLED, PAY_WECHAT, settle } from './settlement'
import { refundWechat } from './wechatPay'
import { creditPileEarning } from '../devices/pileEarning'
import { tellChargeEnded } from './endMessage'
import { endWayOf } from './endWay'
import { keepNetworkDay } from '../figures/kept'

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

/** When a charge's paid time is up (real time; the demo's clock speed shortens it), once its pile started it. */
export function dueAtOf(o: ShownOrderRow): number {
  const speed = o.clock_speed > 0 ? o.clock_speed : 1
  return (o.started_at ?? o.created_at) + Math.ceil(o.planned_ms / speed)
}

/** The state of an order: its pile's last report while open, as settled afterwards. */
export function orderStatusAt(o: ShownOrderRow): ChargeState {
  if (o.settled_at !== null) {
    return { status: STATUS_FINISHED, chargingMs: o.charged_ms, energyWh: o.electric_wh, endsAt: o.ended_at ?? o.settled_at }
  }
  return { status: o.status as ChargeState['status'], chargingMs: o.charged_ms, energyWh: o.electric_wh, endsAt: dueAtOf(o) }
}

export function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('charge_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A rider's newest order as the home screen shows it. A rider's open order is always the newest
 * (a charge starts only when none is open), so one read answers the poll of a running charge.
 */
export async function shownOrder(db: DB, newest: ShownOrderRow | undefined, now: number): Promise<ShownOrderRow | undefined> {
  if (!newest || newest.settled_at !== null || newest.via_pile === 1 || now < leftoverEndsAt(newest)) return newest
  const full = await findOrder(db, newest.id)
  if (full) await settleLeftover(db, full, now)
  return findOrder(db, newest.id)
}

export function openOrderOf(db: DB, userId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('charge_orders').selectAll().where('user_id', '=', userId).where('settled_at', 'is', null).executeTakeFirst()
}

/*
 * Orders made before every pile spoke OCPP ran on the server's clock: one still open is settled
 * once its paid time is over, for the time paid (the battery's end, if it had one), flagged.
 */
function leftoverEndsAt(o: ShownOrderRow): number {
  const speed = o.clock_speed > 0 ? o.clock_speed : 1
  return o.created_at + o.start_delay_ms + Math.ceil(leftoverMs(o) / speed)
}
const leftoverMs = (o: ShownOrderRow) => (o.full_after_ms === null ? o.planned_ms : Math.min(o.planned_ms, o.full_after_ms))

function settleLeftover(db: DB, o: OrderRow, now: number): Promise<boolean> {
  const chargingMs = leftoverMs(o)
  return settleDelivered(db, o, { chargingMs, energyWh: (o.power_w * chargingMs) / 3_600_000, endedAt: leftoverEndsAt(o), flagged: true }, now)
}

/**
 * Settles the open orders left from the server's clock whose time is over (optionally only a
 * rider's or a pile's). Orders at a pile are settled by what the pile reports (pileCharge.ts).
 */
export async function settleDueOrders(db: DB, now: number, only: { userId?: number; deviceId?: number } = {}): Promise<number> {
  let q = db.selectFrom('charge_orders').selectAll().where('settled_at', 'is', null).where('via_pile', '=', 0)
  if (only.userId !== undefined) q = q.where('user_id', '=', only.userId)
  if (only.deviceId !== undefined) q = q.where('device_id', '=', only.deviceId)
  let settled = 0
  for (const o of await q.execute()) if (now >= leftoverEndsAt(o) && (await settleLeftover(db, o, now))) settled++
  return settled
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
    await keepNetworkDay(trx, now, {
      charges: 1,
      energy_wh: Math.max(0, Math.round(d.energyWh)),
      takings_fen: o.pay_money_fen,
      refunds_fen: s.refundFen,
    })
    // the pile's owner earns for the charge in the same transaction: both happen, or neither
    await creditPileEarning(trx, { id: o.id, device_id: o.device_id, consumed_fen: s.consumedFen }, now)
    await tellChargeEnded(trx, settled, now)
    return true
  })
}

/** What the home screen reads of a charge, with the order's own facts beside it. */
export function chargeInfo(o: ShownOrderRow) {
  const state = orderStatusAt(o)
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
