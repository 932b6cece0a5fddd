// The console's view of charges: the list, a charge's story, a stop, a manual refund, the ledger.
import { sql } from 'kysely'
import type { DB } from '../../db/connection'
import { isPostgres } from '../../db/connection'
import { isUniqueViolation, transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { changeBalance, DIRECTION_IN } from '../charging/ledger'
import { findOrder } from '../charging/orders'
import { PAY_BALANCE, PAY_COUPON, PAY_WECHAT } from '../charging/settlement'
import { refundWechat } from '../charging/wechatPay'
import { STATUS_CHARGING, STATUS_STARTING } from '../charging/chargeClock'
import { writeAudit } from './audit'
import { contains } from './like'
import { messageView } from './piles'
import type { StaffMember } from './staffSessions'

/**
 * Passed to changeBalance when a refund goes to the balance; a WeChat refund does not use it.
 */
export const REASON_STAFF_REFUND = '客服退款'
/**
 * Keyed by the numeric pay_method of an order. chargeView shows a code with no entry here as its
 * bare number.
 */
const PAY_METHODS: Record<number, string> = { [PAY_WECHAT]: '微信支付', [PAY_BALANCE]: '余额', [PAY_COUPON]: '充电券' }

export interface ChargeFilters {
  q?: string
  state?: 'running' | 'ended' | 'flagged'
  deviceId?: number
  userId?: number
}

/**
 * The joins every charge read shares. An order takes at most one manual refund (refundCharge
 * answers a second with MSG_REFUNDED), so the left join adds no duplicate rows and the counts stay
 * right. The inner join leaves out an order whose user row is gone.
 */
function filtered(db: DB, f: ChargeFilters) {
  let q = db.selectFrom('charge_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('charge_refunds as r', 'r.order_id', 'o.id')
  if (f.q) {
    const text = f.q
    // An order number has to match whole; a phone matches on any part of it.
    q = q.where((eb) => eb.or([eb('o.order_no', '=', text), contains('u.phone', text)]))
  }
  // Running or ended is read from settled_at alone, as in chargeView, so a charge that has stopped
  // but is not settled still lists as running.
  if (f.state === 'running') q = q.where('o.settled_at', 'is', null)
  if (f.state === 'ended') q = q.where('o.settled_at', 'is not', null)
  if (f.state === 'flagged') q = q.where('o.flagged', '=', 1)
  if (f.deviceId) q = q.where('o.device_id', '=', f.deviceId)
  if (f.userId) q = q.where('o.user_id', '=', f.userId)
  return q
}

/**
 * Has to stay in step with ChargeSelect: the rows are cast to that type, so a column dropped here
 * would reach chargeView as undefined without a type error.
 */
const chargeColumns = [
  'o.id',
  'o.order_no',
  'o.user_id',
  'u.phone',
  'o.device_id',
  'o.device_name',
  'o.port_num',
  'o.pay_method',
  'o.pay_money_fen',
  'o.consumed_fen',
  'o.refund_money_fen',
  'o.status',
  'o.flagged',
  'o.electric_wh',
  'o.created_at',
  'o.started_at',
  'o.ended_at',
  'o.settled_at',
  'o.end_reason',
  'r.amount_fen as manual_refund_fen',
] as const

type ChargeSelect = {
  id: number
  order_no: string
  user_id: number
  phone: string
  device_id: number
  device_name: string
  port_num: number
  pay_method: number
  pay_money_fen: number
  consumed_fen: number
  refund_money_fen: number
  status: number
  flagged: number
  electric_wh: number
  created_at: number
  started_at: number | null
  ended_at: number | null
  settled_at: number | null
  end_reason: string | null
  manual_refund_fen: number | null
}

/**
 * Shared by the list and the story, so both name a state alike. A settled order is ended whatever
 * its status says; an unsettled one that is neither starting nor charging shows as settling. What
 * it consumed reads 0 until settlement.
 */
function chargeView(r: ChargeSelect) {
  const running = r.settled_at === null
  return {
    id: r.id,
    orderNo: r.order_no,
    userId: r.user_id,
    phone: r.phone,
    deviceId: r.device_id,
    deviceName: r.device_name,
    portNum: r.port_num,
    payMethod: PAY_METHODS[r.pay_method] ?? String(r.pay_method),
    payMoneyFen: r.pay_money_fen,
    consumedFen: running ? 0 : r.consumed_fen,
    refundFen: r.refund_money_fen,
    state: !running ? '已结束' : r.status === STATUS_STARTING ? '启动中' : r.status === STATUS_CHARGING ? '充电中' : '结算中',
    running,
    flagged: r.flagged === 1,
    energyWh: Math.round(r.electric_wh),
    createdAt: r.created_at,
    startedAt: r.started_at,
    endedAt: r.ended_at,
    endReason: r.end_reason,
    manualRefundFen: r.manual_refund_fen,
  }
}

/**
 * Kysely builders are immutable, so the ordering, offset and limit added for the rows do not reach
 * the count. The total covers every match, with no cap.
 */
export async function chargePage(db: DB, f: ChargeFilters, offset: number, limit: number) {
  const q = filtered(db, f)
  const [rows, count] = await Promise.all([
    q.select(chargeColumns).orderBy('o.id', 'desc').offset(offset).limit(limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => chargeView(r as ChargeSelect)), total: Number(count.n) }
}

/** What is left to refund by hand: what was paid and not yet returned; 0 once refunded or while running. */
export const refundableFen = (o: { settled_at: number | null; pay_money_fen: number; refund_money_fen: number }, refunded: boolean) =>
  o.settled_at === null || refunded ? 0 : Math.max(0, o.pay_money_fen - o.refund_money_fen)

/**
 * Takes whole fen: 1250 gives ¥12.50.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/**
 * Gathers one order's rows from the payment, ledger, refund and OCPP tables and merges them into a
 * single timeline. The first batch of reads depends only on the order; the second needs the OCPP
 * transaction found by the first.
 */
export async function chargeStory(db: DB, orderId: number) {
  const row = await filtered(db, {}).where('o.id', '=', orderId).select(chargeColumns).executeTakeFirst()
  if (!row) throw new ApiError('充电订单不存在', 404)
  // The row above was just found, so the order is taken to exist. It is read again in full because
  // chargeColumns lacks fields used below, such as prepay_id and via_pile.
  const o = (await findOrder(db, orderId))!
  const charge = chargeView(row as ChargeSelect)
  // An order without a prepay_id skips the WeChat lookup, and one that never began an OCPP
  // transaction leaves tx undefined; the events for either are then left out.
  const [ledger, wechat, wxRefunds, tx, commands, manual] = await Promise.all([
    db.selectFrom('balance_ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    o.prepay_id ? db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', o.prepay_id).executeTakeFirst() : undefined,
    db.selectFrom('wechat_refunds').selectAll().where('order_id', '=', orderId).orderBy('created_at').execute(),
    db.selectFrom('ocpp_transactions').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('ocpp_commands').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('charge_refunds as r').innerJoin('staff as s', 's.id', 'r.staff_id').select(['r.amount_fen', 'r.reason', 'r.refund_to', 'r.created_at', 's.name']).where('r.order_id', '=', orderId).executeTakeFirst(),
  ])
  const events: { at: number; what: string; detail: string }[] = [{ at: o.created_at, what: '下单', detail: `${PAY_METHODS[o.pay_method] ?? ''} ${yuan(o.pay_money_fen)}，${o.charge_duration} 小时，端口 ${o.port_num}` }]
  if (wechat?.paid_at) events.push({ at: wechat.paid_at, what: '微信支付成功', detail: `${yuan(wechat.amount_fen)}${wechat.transaction_id ? `，交易号 ${wechat.transaction_id}` : ''}` })
  // The sign comes from trans_direction, as amount_fen is printed without one of its own: 500 fen
  // going out shows as -¥5.00.
  for (const l of ledger) events.push({ at: l.created_at, what: l.trans_reason, detail: `${l.trans_direction === DIRECTION_IN ? '+' : '-'}${yuan(l.amount_fen)}，余额 ${yuan(l.balance_after_fen)}` })
  for (const c of commands) events.push({ at: c.created_at, what: `指令 ${c.action}`, detail: `${c.status}${c.answer ? ` ${c.answer}` : ''}${c.error ? ` ${c.error}` : ''}` })
  if (tx) {
    events.push({ at: tx.started_at, what: '充电桩开始充电', detail: `交易 ${tx.id}，端口 ${tx.connector_id}，起始读数 ${tx.meter_start_wh} Wh` })
    if (tx.stopped_at) events.push({ at: tx.stopped_at, what: '充电桩结束充电', detail: `读数 ${tx.meter_stop_wh ?? '—'} Wh${tx.stop_reason ? `，${tx.stop_reason}` : ''}` })
  }
  // refundCharge adds the manual refund into refund_money_fen, so it is taken off again to show
  // what settlement itself returned. Paid 1000, consumed 600, then 200 refunded by staff: the
  // column holds 600, this event says ¥4.00 and the manual one ¥2.00.
  if (o.settled_at) events.push({ at: o.settled_at, what: '结算', detail: `消费 ${yuan(o.consumed_fen)}，退回 ${yuan(o.refund_money_fen - (manual?.amount_fen ?? 0))}${o.end_reason ? `，${o.end_reason}` : ''}${o.flagged ? '（未经充电桩结束，需查看）' : ''}` })
  for (const r of wxRefunds) events.push({ at: r.created_at, what: '微信退款', detail: `${yuan(r.amount_fen)}，${r.status}` })
  if (manual) events.push({ at: manual.created_at, what: '人工退款', detail: `${yuan(manual.amount_fen)} 退回${manual.refund_to === 'balance' ? '余额' : '微信支付'}，${manual.reason}（${manual.name}）` })
  // The sort is stable, so events of the same millisecond keep the order they were pushed in: the
  // order first, then payment, ledger and commands. Moving the pushes above changes how such ties
  // read.
  events.sort((a, b) => a.at - b.at)

  // Meter values are the first 500 samples, oldest first. Messages are picked by pile and time,
  // not by order, so traffic about other ports shows up too. The window runs from the order's
  // creation to a minute after settlement and stays open while the charge is unsettled.
  const [meters, messages] = await Promise.all([
    tx ? db.selectFrom('ocpp_meter_values').selectAll().where('transaction_id', '=', tx.id).orderBy('sampled_at').limit(500).execute() : [],
    o.via_pile === 1
      ? db
          .selectFrom('ocpp_messages')
          .selectAll()
          .where('device_id', '=', o.device_id)
          .where('received_at', '>=', o.created_at)
          .where('received_at', '<=', (o.settled_at ?? Number.MAX_SAFE_INTEGER) + 60_000)
          .orderBy('id')
          .limit(200)
          .execute()
      : [],
  ])
  // The tx! in the meter rows holds because meters is empty when there is no transaction.
  return {
    charge,
    pricePerHourFen: o.price_per_hour_fen,
    chargeHours: o.charge_duration,
    settledAt: o.settled_at,
    refundableFen: refundableFen(o, !!manual),
    events,
    meterValues: meters.map((m) => ({ transactionId: m.transaction_id, connectorId: tx!.connector_id, sampledAt: m.sampled_at, energyWh: m.energy_wh, powerW: m.power_w })),
    messages: messages.map(messageView),
  }
}

/**
 * Given both when an earlier refund is read and when the unique key catches one made at the same
 * moment.
 */
export const MSG_REFUNDED = '该订单已人工退款，不能再退'
export const MSG_NOT_SETTLED = '充电尚未结算，请先结束充电'

/**
 * Refunds part or all of what a settled charge kept, once, back the way it was paid, in one
 * transaction with its ledger row (balance) or WeChat refund row, and its audit entry.
 */
export async function refundCharge(db: DB, staff: StaffMember, orderId: number, amountFen: number, reason: string, now: number) {
  // Everything inside runs on trx, so a throw at any step undoes the steps before it, the
  // charge_refunds row included.
  try {
    return await transaction(db, async (trx) => {
      // On PostgreSQL the order row stays locked until the transaction ends, so a second refund of
      // the same order waits here and then finds the first one's row below.
      const o = await trx.selectFrom('charge_orders').selectAll().where('id', '=', orderId).$if(isPostgres(trx), (q) => q.forUpdate()).executeTakeFirst()
      if (!o) throw new ApiError('充电订单不存在', 404)
      if (o.settled_at === null) throw new ApiError(MSG_NOT_SETTLED, 409)
      const done = await trx.selectFrom('charge_refunds').select('id').where('order_id', '=', orderId).executeTakeFirst()
      if (done) throw new ApiError(MSG_REFUNDED, 409)
      // False, because an earlier refund was ruled out just above. With 1000 paid and 400 already
      // returned, 600 is left and amountFen may be at most that.
      const left = refundableFen(o, false)
      if (left === 0) throw new ApiError('该订单没有可退的金额', 409)
      if (amountFen > left) throw new ApiError(`退款金额不能超过 ${yuan(left)}`, 400)
      // Money goes back only to the balance or to WeChat Pay. A charge paid by coupon, or a WeChat
      // one without a prepay_id, has nowhere to return it and is refused.
      const to = o.pay_method === PAY_BALANCE ? ('balance' as const) : o.pay_method === PAY_WECHAT && o.prepay_id ? ('wechat' as const) : null
      if (!to) throw new ApiError('该订单没有可退的金额', 409)
      // Inserted before any money moves: a duplicate fails on the unique key here, ahead of the
      // balance change or the WeChat refund.
      await trx.insertInto('charge_refunds').values({ order_id: orderId, amount_fen: amountFen, refund_to: to, reason, staff_id: staff.id, created_at: now }).execute()
      // the guard keeps two refunds racing past the reads above from both counting
      const updated = await trx
        .updateTable('charge_orders')
        .set((eb) => ({ refund_money_fen: eb('refund_money_fen', '+', amountFen) }))
        .where('id', '=', orderId)
        .where(sql<boolean>`refund_money_fen + ${amountFen} <= pay_money_fen`)
        .returning('id')
        .executeTakeFirst()
      // No row came back, so the sum would have passed what was paid. Throwing also takes back the
      // charge_refunds row inserted above.
      if (!updated) throw new ApiError(`退款金额不能超过 ${yuan(left)}`, 400)
      if (to === 'balance') await changeBalance(trx, { userId: o.user_id, deltaFen: amountFen, reason: REASON_STAFF_REFUND, orderId, now })
      else await refundWechat(trx, o.prepay_id!, amountFen, orderId, now)
      // The order was read before the update, so its refund_money_fen is still the old value and
      // the new one is worked out by adding. With 400 returned before and 200 now, the entry
      // records 400 and 600.
      await writeAudit(
        trx,
        staff,
        {
          action: '人工退款',
          target: `order:${orderId}`,
          before: { refundMoneyFen: o.refund_money_fen },
          after: { refundMoneyFen: o.refund_money_fen + amountFen, amountFen, to, reason },
        },
        now,
      )
      return { refundFen: amountFen, to }
    })
  } catch (err) {
    // Turns the lost race into the same 409 that the read of charge_refunds gives. Any unique
    // violation in the transaction is reported this way, so a new unique key on a table written
    // here would need telling apart.
    if (isUniqueViolation(err)) throw new ApiError(MSG_REFUNDED, 409)
    throw err
  }
}

/**
 * The phone must be given whole here, unlike the charge list's search, which takes part of one.
 */
export interface LedgerFilters {
  phone?: string
  userId?: number
  orderId?: number
}

/**
 * Newest first, with id settling rows of the same millisecond, so paging neither repeats nor skips
 * among them. Each row's balance is the one stored when it was written, not worked out from the
 * rows shown.
 */
export async function ledgerPage(db: DB, f: LedgerFilters, offset: number, limit: number) {
  let q = db.selectFrom('balance_ledger as l').innerJoin('users as u', 'u.id', 'l.user_id')
  if (f.phone) q = q.where('u.phone', '=', f.phone)
  if (f.userId) q = q.where('l.user_id', '=', f.userId)
  if (f.orderId) q = q.where('l.order_id', '=', f.orderId)
  const [rows, count] = await Promise.all([
    q
      .select(['l.id', 'l.user_id', 'u.phone', 'l.trans_reason', 'l.trans_direction', 'l.amount_fen', 'l.balance_after_fen', 'l.order_id', 'l.created_at'])
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      phone: r.phone,
      reason: r.trans_reason,
      direction: r.trans_direction === DIRECTION_IN ? ('in' as const) : ('out' as const),
      amountFen: r.amount_fen,
      balanceAfterFen: r.balance_after_fen,
      orderId: r.order_id,
      at: r.created_at,
    })),
    total: Number(count.n),
  }
}
