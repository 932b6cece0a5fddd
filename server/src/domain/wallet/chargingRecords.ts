import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { formatChargeDuration, kwh, STATUS_FINISHED } from '../charging/chargeState'
import { fenToYuan } from '../charging/money'
import { findOrder, openOrderOf, orderStatusAt, settleDueOrders, type OrderRow } from '../charging/orders'
import { priceStandard } from '../charging/piles'
import { PAY_COUPON } from '../charging/settlement'
import { formatDateTime } from '../charging/time'
import { END_AT_PILE, END_FULL, END_TIME_UP, endWayOf } from '../charging/endWay'

const HOUR_MS = 3_600_000
const CST_OFFSET_MS = 8 * HOUR_MS

/** A calendar month of China time as [from, to) in ms, from "YYYY-MM"; null when it is not one. */
export function monthRange(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  if (year < 1970 || month < 1 || month > 12) return null
  return {
    from: Date.UTC(year, month - 1, 1) - CST_OFFSET_MS,
    to: Date.UTC(year, month, 1) - CST_OFFSET_MS,
  }
}

/** A charge order as the charging records screen reads it. */
export interface ChargingRecord {
  id: number
  orderNo: string
  deviceId: number
  deviceName: string
  portNum: number
  /** 0 switching on, 1 charging, 2 finished */
  status: number
  /** hours actually charged (so far, while it runs) */
  chargeDuration: number
  /** hours chosen (12: until full) */
  chooseDuration: number
  /** the screen's numbering: 0 WeChat Pay, 1 balance, 2 coupon */
  payMethod: number
  /** what was paid, as shown: an amount, or the coupon for a coupon charge */
  payMoney: string
  /** 1 not settled, 2 settled, 3 refund under way */
  payStatus: number
  /** yuan */
  refundMoney: number
  electricQuantity: number
  createTime: string
}

const hoursOf = (ms: number) => Math.round((ms / HOUR_MS) * 100) / 100

function payMoneyText(o: OrderRow): string {
  if (o.pay_method === PAY_COUPON) return o.coupon_names || '充电券'
  return `￥${fenToYuan(o.pay_money_fen).toFixed(2)}`
}

export function toChargingRecord(o: OrderRow): ChargingRecord {
  const state = orderStatusAt(o)
  return {
    id: o.id,
    orderNo: o.order_no,
    deviceId: o.device_id,
    deviceName: o.device_name,
    portNum: o.port_num,
    status: state.status,
    chargeDuration: hoursOf(state.chargingMs),
    chooseDuration: o.charge_duration,
    payMethod: o.pay_method - 1,
    payMoney: payMoneyText(o),
    payStatus: o.pay_status,
    refundMoney: fenToYuan(o.refund_money_fen),
    electricQuantity: Math.round(state.energyWh / 10) / 100,
    createTime: formatDateTime(o.created_at),
  }
}

export interface MonthQuery {
  userId: number
  from: number
  to: number
  now: number
}

/** One page of a user's charges made in a month, newest first. */
export async function chargingRecordPage(db: DB, q: MonthQuery & { page: number; size: number }) {
  await settleDueOrders(db, q.now, { userId: q.userId })
  const inMonth = db
    .selectFrom('charge_orders')
    .where('user_id', '=', q.userId)
    .where('created_at', '>=', q.from)
    .where('created_at', '<', q.to)
  const rows = await inMonth
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const { n } = await inMonth.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: rows.map((o) => toChargingRecord(o)), total: Number(n) }
}

/** The month's number of charges and their charging time in hours (one decimal). */
export async function chargingMonthCount(db: DB, q: MonthQuery): Promise<{ totalNumber: number; totalChargeDuration: number }> {
  await settleDueOrders(db, q.now, { userId: q.userId })
  const inMonth = db.selectFrom('charge_orders').where('user_id', '=', q.userId).where('created_at', '>=', q.from).where('created_at', '<', q.to)
  // summed by the database from an index alone: an open charge holds 0 ms until it is settled,
  // and the open one (a rider has at most one) is added from the clock
  const all = await inMonth.select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('charged_ms').as('ms')]).executeTakeFirstOrThrow()
  const open = await openOrderOf(db, q.userId)
  const openMs = open && open.created_at >= q.from && open.created_at < q.to ? orderStatusAt(open).chargingMs : 0
  const totalMs = Number(all.ms ?? 0) + openMs
  return { totalNumber: Number(all.n), totalChargeDuration: Math.round((totalMs / HOUR_MS) * 10) / 10 }
}

export const MSG_NO_RECORD = '充电记录不存在'
export { END_AT_PILE, END_FULL, END_TIME_UP, endWayOf }

/** One of the rider's own charges in full, as its receipt shows it; another's reads as none. */
export async function chargingReceipt(db: DB, userId: number, id: number, now: number) {
  await settleDueOrders(db, now, { userId })
  const o = await findOrder(db, id)
  if (!o || o.user_id !== userId) throw new ApiError(MSG_NO_RECORD, 404)
  const standard = await priceStandard(db, o.price_standard_id, o.created_at)
  return receiptOf(o, standard?.name ?? null)
}

function receiptOf(o: OrderRow, standardName: string | null) {
  const state = orderStatusAt(o)
  const coupon = o.pay_method === PAY_COUPON
  return {
    id: o.id,
    orderNo: o.order_no,
    deviceId: o.device_id,
    deviceName: o.device_name,
    portNum: o.port_num,
    status: state.status,
    startTime: formatDateTime(o.created_at),
    endTime: state.status === STATUS_FINISHED ? formatDateTime(o.ended_at ?? state.endsAt) : null,
    chargingTime: formatChargeDuration(state.chargingMs),
    chooseDuration: o.charge_duration,
    electricQuantity: kwh(state.energyWh),
    endWay: endWayOf(o),
    priceStandard: standardName,
    pricePerHour: fenToYuan(o.price_per_hour_fen),
    payMethod: o.pay_method,
    payMoney: fenToYuan(o.pay_money_fen),
    consumedMoney: fenToYuan(o.settled_at === null ? 0 : o.consumed_fen),
    couponName: coupon ? o.coupon_names || '充电券' : null,
    refundMoney: fenToYuan(o.refund_money_fen),
    payStatus: o.pay_status,
  }
}

/** Where the next page of a month's export starts: after this order (created_at, id). */
export interface ExportCursor {
  createdAt: number
  id: number
}

export const cursorText = (c: ExportCursor) => `${c.createdAt}-${c.id}`
export function parseCursor(text: string | undefined): ExportCursor | null {
  const m = text === undefined ? null : /^(\d{1,15})-(\d{1,15})$/.exec(text)
  return m ? { createdAt: Number(m[1]), id: Number(m[2]) } : null
}

/**
 * A page of a month's charges for the CSV export, newest first, by keyset on the rider's
 * (created_at, id) index so a long history is never read whole; money in fen, as stored.
 */
export async function monthExportPage(db: DB, q: MonthQuery & { after: ExportCursor | null; size: number }) {
  await settleDueOrders(db, q.now, { userId: q.userId })
  let query = db.selectFrom('charge_orders').selectAll().where('user_id', '=', q.userId).where('created_at', '>=', q.from).where('created_at', '<', q.to)
  const after = q.after
  if (after) {
    query = query.where((eb) => eb.or([eb('created_at', '<', after.createdAt), eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)])]))
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.size + 1).execute()
  const page = rows.slice(0, q.size)
  const standardIds = [...new Set(page.map((o) => o.price_standard_id))]
  const standards = standardIds.length ? await db.selectFrom('price_standards').select(['id', 'name']).where('id', 'in', standardIds).execute() : []
  const names = new Map(standards.map((s) => [s.id, s.name]))
  const last = page[page.length - 1]
  return {
    list: page.map((o) => ({
      ...receiptOf(o, names.get(o.price_standard_id) ?? null),
      payFen: o.pay_money_fen,
      consumedFen: o.settled_at === null ? 0 : o.consumed_fen,
      refundFen: o.refund_money_fen,
    })),
    next: rows.length > q.size ? cursorText({ createdAt: last.created_at, id: last.id }) : null,
  }
}
