import type { DB } from '../../db/connection'
import { chargeStateAt, formatChargeDuration, kwh, STATUS_FINISHED, type ChargeState, type ChargeTiming } from './chargeClock'
import { changeBalance, REASON_CHARGE_REFUND } from './ledger'
import { fenToYuan } from './money'
import { PAY_BALANCE, PAY_STATUS_SETTLED, PAY_WECHAT, settle, type PayMethod } from './settlement'
import { refundWechat } from './wechatPay'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  device_id: number
  device_name: string
  port_num: number
  charge_duration: number
  pay_method: PayMethod
  pay_status: number
  status: number
  price_standard_id: number
  price_per_hour_fen: number
  price_fen: number
  pay_money_fen: number
  consumed_fen: number
  refund_money_fen: number
  prepay_id: string | null
  coupon_id: number | null
  coupon_names: string
  power_w: number
  start_delay_ms: number
  clock_speed: number
  planned_ms: number
  full_after_ms: number | null
  charged_ms: number
  electric_wh: number
  created_at: number
  ended_at: number | null
  settled_at: number | null
}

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

export function findOrder(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM charge_orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The rider's newest order, open or not. */
export function latestOrder(db: DB, userId: number): OrderRow | undefined {
  return db
    .prepare('SELECT * FROM charge_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(userId) as OrderRow | undefined
}

export function openOrderOf(db: DB, userId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM charge_orders WHERE user_id = ? AND settled_at IS NULL').get(userId) as
    | OrderRow
    | undefined
}

/**
 * Settles one order if its charge has ended: bills the delivered time and
 * sends the rest of the prepayment back where it came from, each with its
 * ledger row. The guarded update makes it happen once, however often and
 * from wherever it is called. Returns true when this call settled it.
 */
export function settleOrder(db: DB, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const o = findOrder(db, orderId)
    if (!o || o.settled_at !== null) return false
    const state = chargeStateAt(timingOf(o), now)
    if (state.status !== STATUS_FINISHED) {
      if (state.status !== o.status) db.prepare('UPDATE charge_orders SET status = ? WHERE id = ?').run(state.status, o.id)
      return false
    }
    const s = settle({
      payMethod: o.pay_method,
      priceFen: o.price_fen,
      paidFen: o.pay_money_fen,
      pricePerHourFen: o.price_per_hour_fen,
      chargingMs: state.chargingMs,
    })
    const res = db
      .prepare(
        `UPDATE charge_orders
            SET status = ?, pay_status = ?, consumed_fen = ?, refund_money_fen = ?, charged_ms = ?,
                electric_wh = ?, ended_at = ?, settled_at = ?
          WHERE id = ? AND settled_at IS NULL`,
      )
      .run(STATUS_FINISHED, PAY_STATUS_SETTLED, s.consumedFen, s.refundFen, state.chargingMs, state.energyWh, state.endsAt, now, o.id)
    if (res.changes !== 1) return false
    if (s.refundFen > 0) {
      if (o.pay_method === PAY_BALANCE) {
        changeBalance(db, { userId: o.user_id, deltaFen: s.refundFen, reason: REASON_CHARGE_REFUND, orderId: o.id, now })
      } else if (o.pay_method === PAY_WECHAT && o.prepay_id) {
        refundWechat(db, o.prepay_id, s.refundFen, o.id, now)
      }
    }
    return true
  })()
}

/**
 * Settles every open order whose charge has ended (optionally only a rider's
 * or a pile's). Callers run it before reading balances, ports or orders.
 */
export function settleDueOrders(db: DB, now: number, only: { userId?: number; deviceId?: number } = {}): number {
  let sql = 'SELECT id FROM charge_orders WHERE settled_at IS NULL'
  const args: number[] = []
  if (only.userId !== undefined) {
    sql += ' AND user_id = ?'
    args.push(only.userId)
  }
  if (only.deviceId !== undefined) {
    sql += ' AND device_id = ?'
    args.push(only.deviceId)
  }
  let settled = 0
  for (const { id } of db.prepare(sql).all(...args) as { id: number }[]) if (settleOrder(db, id, now)) settled++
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
