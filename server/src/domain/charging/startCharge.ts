import { randomInt } from 'node:crypto'
import type { DB } from '../../db/connection'
import { isUniqueViolation, transaction } from '../../db/tx'
import { ApiError, authFailed } from '../../errors'
import { lockUser } from '../accounts'
import { CHOOSE_COUPON, CHOOSE_PORT, NO_PILE } from 'contract/texts'
import { STATUS_STARTING } from './chargeState'
import { couponRefusal } from './coupons'
import { HOUR_MS, isChargeDuration } from './durations'
import { changeBalance, REASON_CHARGE_PREPAY } from './ledger'
import { priceForHours, yuanToFen } from './money'
import { openOrderOf, settleDueOrders, type OrderRow } from './orders'
import { idTagOf, queueCommand } from './pileCharge'
import { findPile, PORT_CHARGING, PORT_FAULT, portStates, priceStandard, type PileRow, type PriceStandardRow } from './piles'
import { PAY_BALANCE, PAY_COUPON, PAY_WECHAT, PAY_STATUS_OPEN, type PayMethod } from './settlement'
import { compactDateTime } from './time'
import { lockWechatOrder, refundUnusedPayments, WX_CLOSED, WX_NOTPAY } from './wechatPay'

export const MSG_NO_PILE = NO_PILE

export interface ChargeTimingSettings {
  chargeClockSpeed: number
  chargeStartDelayMs: number
}

/** What the charge and prepay calls carry (the pile screen's charge parameters). */
export interface ChargeRequest {
  userId: number
  deviceId: number
  portNum?: number
  chargeDuration?: number
  /** yuan, as shown on the pile screen */
  money?: unknown
  payMethod?: number
  infoPriceId?: number
  outTradeNo?: string
  prepayId?: string
  /** coupon ids joined by "," */
  couponIds?: string
}

interface Chargeable {
  pile: PileRow
  standard: PriceStandardRow
  portNum: number
}

export function newOrderNo(now: number): string {
  return `HY${compactDateTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** The pile and port can take a charge from this rider now; refuses with the reason otherwise. */
async function checkChargeable(db: DB, req: ChargeRequest, now: number): Promise<Chargeable> {
  if (req.portNum === undefined) throw new ApiError(CHOOSE_PORT)
  const pile = await findPile(db, req.deviceId)
  if (!pile) throw new ApiError(MSG_NO_PILE, 404)
  // only a charge point connected over OCPP can run a charge
  const point = await db.selectFrom('ocpp_piles').select('online').where('device_id', '=', pile.device_id).executeTakeFirst()
  if (pile.is_connect !== 1 || point?.online !== 1) throw new ApiError('充电桩未连接,请稍后再试')
  const states = await portStates(db, pile)
  const state = states[req.portNum - 1]
  if (state === undefined) throw new ApiError('端口不存在,请重新选择')
  if (state === PORT_FAULT) throw new ApiError('该端口故障,请选择其他端口')
  if (state === PORT_CHARGING) throw new ApiError('该端口正在使用中,请选择其他端口')
  if (await openOrderOf(db, req.userId)) throw new ApiError('您有正在进行的充电订单,请充电结束后再试')
  const standard = await priceStandard(db, pile.price_standard_id, now)
  if (!standard) throw new ApiError('该充电桩暂无收费标准')
  return { pile, standard, portNum: req.portNum }
}

function paidDuration(req: ChargeRequest): number {
  if (req.chargeDuration === undefined || !isChargeDuration(req.chargeDuration)) throw new ApiError('请选择充电时长')
  return req.chargeDuration
}

/** The price the rider saw must be the price charged. */
function checkShownPrice(req: ChargeRequest, priceFen: number, standard: PriceStandardRow): void {
  if (req.money !== undefined && req.money !== null && req.money !== '') {
    if (yuanToFen(req.money) !== priceFen) throw new ApiError('订单金额已变动,请重新下单')
  }
  if (req.infoPriceId !== undefined && req.infoPriceId !== standard.id) throw new ApiError('收费标准已变动,请重新下单')
}

/**
 * Settles what has ended for this rider and pile, and gives back unused
 * payments, each in its own transaction: a refused charge must not undo them.
 */
export async function settleBeforeCharge(db: DB, now: number, userId: number, deviceId: number): Promise<void> {
  await refundUnusedPayments(db, now, userId)
  await settleDueOrders(db, now, { userId })
  await settleDueOrders(db, now, { deviceId })
}

/** The checks of a WeChat prepay: a charge that could start now, at the price shown. */
export async function quotePrepay(db: DB, req: ChargeRequest, now: number) {
  const c = await checkChargeable(db, req, now)
  const hours = paidDuration(req)
  const priceFen = priceForHours(hours, c.standard.price_per_hour_fen)
  checkShownPrice(req, priceFen, c.standard)
  return { ...c, hours, priceFen }
}

function parseCouponIds(text: string | undefined): number[] {
  const parts = String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) throw new ApiError('优惠券不存在')
  return [...new Set(parts.map(Number))]
}

export interface StartedCharge {
  order: OrderRow
  /** false when the same paid WeChat order was presented again and the charge already runs */
  created: boolean
}

/**
 * Starts a charge: every check, the payment and the order in one
 * transaction, so a refusal changes nothing and money never moves without
 * its order. The open-order indexes stop a second charge even if two calls
 * race, on one instance or several: the checks here only give the clearer
 * message. The balance is taken by a guarded update, the coupon by a guarded
 * update plus its unique index on orders, the WeChat payment under its row
 * lock plus the unique prepay_id on orders.
 */
export async function startCharge(db: DB, settings: ChargeTimingSettings, req: ChargeRequest, now: number): Promise<StartedCharge> {
  await settleBeforeCharge(db, now, req.userId, req.deviceId)
  try {
    return await startChargeOnce(db, settings, req, now)
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw new ApiError('您有正在进行的充电订单,请充电结束后再试')
    }
    throw err
  }
}

function startChargeOnce(db: DB, settings: ChargeTimingSettings, req: ChargeRequest, now: number): Promise<StartedCharge> {
  return transaction(db, async (trx): Promise<StartedCharge> => {
    const payMethod = req.payMethod as PayMethod
    if (payMethod !== PAY_WECHAT && payMethod !== PAY_BALANCE && payMethod !== PAY_COUPON) {
      throw new ApiError('请选择支付方式')
    }

    // Held first, as the closing of the account holds it: a closed account starts nothing.
    const user = await lockUser(trx, req.userId)
    if (!user || user.status !== 1) throw authFailed()

    // The same paid WeChat order presented twice (a second tap, a retry after a lost answer)
    // answers the charge it already started.
    // The payment's row is held from here on, so an unused-payment refund cannot slip in meanwhile.
    const wx = payMethod === PAY_WECHAT && req.prepayId ? await lockWechatOrder(trx, req.prepayId) : undefined
    if (payMethod === PAY_WECHAT && req.prepayId) {
      const again = await trx.selectFrom('charge_orders').selectAll().where('prepay_id', '=', req.prepayId).executeTakeFirst()
      if (again && again.user_id === req.userId && again.settled_at === null) return { order: again, created: false }
      if (again) throw new ApiError('该支付订单已使用')
    }

    const c = await checkChargeable(trx, req, now)
    const rate = c.standard.price_per_hour_fen
    let hours: number
    let priceFen: number
    let paidFen: number
    let orderNo = newOrderNo(now)
    let prepayId: string | null = null
    let couponId: number | null = null
    let couponNames = ''

    if (payMethod === PAY_COUPON) {
      const ids = parseCouponIds(req.couponIds)
      if (ids.length === 0) throw new ApiError(CHOOSE_COUPON)
      if (ids.length > 1) throw new ApiError('优惠券一次只能使用一张')
      const coupon = await trx
        .selectFrom('coupons')
        .select(['id', 'user_id', 'name', 'reward_duration', 'use_status', 'expires_at', 'use_start_time', 'use_end_time'])
        .where('id', '=', ids[0])
        .executeTakeFirst()
      if (!coupon || coupon.user_id !== req.userId) throw new ApiError('优惠券不存在')
      const refusal = couponRefusal(
        {
          useStatus: coupon.use_status,
          expiresAt: coupon.expires_at,
          useStartTime: coupon.use_start_time,
          useEndTime: coupon.use_end_time,
        },
        now,
      )
      if (refusal) throw new ApiError(refusal)
      hours = coupon.reward_duration
      priceFen = priceForHours(hours, rate)
      paidFen = 0
      couponId = coupon.id
      couponNames = coupon.name
    } else {
      hours = paidDuration(req)
      priceFen = priceForHours(hours, rate)
      checkShownPrice(req, priceFen, c.standard)
      paidFen = priceFen
      if (payMethod === PAY_WECHAT) {
        if (!req.prepayId) throw new ApiError('缺少支付订单')
        if (!wx || wx.user_id !== req.userId) throw new ApiError('支付订单不存在')
        if (wx.status === WX_NOTPAY) throw new ApiError('订单未支付')
        if (wx.status === WX_CLOSED) throw new ApiError('支付订单已关闭')
        if (wx.refunded_fen > 0) throw new ApiError('该支付订单已退款,请重新支付')
        if (req.outTradeNo && req.outTradeNo !== wx.out_trade_no) throw new ApiError('支付订单不匹配')
        if (wx.amount_fen !== priceFen) throw new ApiError('支付金额与订单金额不符')
        prepayId = wx.prepay_id
        orderNo = wx.out_trade_no
      }
    }

    const speed = settings.chargeClockSpeed > 0 ? settings.chargeClockSpeed : 1
    const { id: orderId } = await trx
      .insertInto('charge_orders')
      .values({
        order_no: orderNo,
        user_id: req.userId,
        device_id: c.pile.device_id,
        device_name: c.pile.device_name,
        port_num: c.portNum,
        charge_duration: hours,
        pay_method: payMethod,
        pay_status: PAY_STATUS_OPEN,
        status: STATUS_STARTING,
        price_standard_id: c.standard.id,
        price_per_hour_fen: rate,
        price_fen: priceFen,
        pay_money_fen: paidFen,
        prepay_id: prepayId,
        coupon_id: couponId,
        coupon_names: couponNames,
        power_w: c.pile.power_w,
        start_delay_ms: Math.max(0, settings.chargeStartDelayMs),
        clock_speed: speed,
        planned_ms: hours * HOUR_MS,
        full_after_ms: null,
        // the pile runs the charge: it starts, meters and stops it
        via_pile: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    if (payMethod === PAY_BALANCE) {
      await changeBalance(trx, { userId: req.userId, deltaFen: -paidFen, reason: REASON_CHARGE_PREPAY, orderId, now })
    } else if (payMethod === PAY_COUPON) {
      const used = await trx
        .updateTable('coupons')
        .set({ use_status: 1, used_at: now, order_id: orderId })
        .where('id', '=', couponId!)
        .where('use_status', '=', 0)
        .returning('id')
        .executeTakeFirst()
      if (!used) throw new ApiError('该优惠券已使用')
    }
    // the command is a row of the same transaction: no paid order without its start, on any instance
    await queueCommand(trx, c.pile.device_id, 'RemoteStartTransaction', { connectorId: c.portNum, idTag: idTagOf(orderId) }, now, orderId)
    const order = await trx.selectFrom('charge_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    return { order, created: true }
  })
}
