import { randomInt } from 'node:crypto'
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { simulatedBatteryWh, STATUS_STARTING, timeToFullMs } from './chargeClock'
import { couponRefusal } from './coupons'
import { HOUR_MS, isChargeDuration, UNTIL_FULL } from './durations'
import { changeBalance, REASON_CHARGE_PREPAY } from './ledger'
import { priceForHours, yuanToFen } from './money'
import { openOrderOf, settleDueOrders, type OrderRow } from './orders'
import { findPile, PORT_CHARGING, PORT_FAULT, portStates, priceStandard, type PileRow, type PriceStandardRow } from './piles'
import { PAY_BALANCE, PAY_COUPON, PAY_WECHAT, PAY_STATUS_OPEN, type PayMethod } from './settlement'
import { compactDateTime } from './time'
import { findWechatOrder, refundUnusedPayments, WX_CLOSED, WX_NOTPAY } from './wechatPay'

export const MSG_NO_PILE = '充电桩信息不存在,请重试!'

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
function checkChargeable(db: DB, req: ChargeRequest): Chargeable {
  if (req.portNum === undefined) throw new ApiError('请选择端口')
  const pile = findPile(db, req.deviceId)
  if (!pile) throw new ApiError(MSG_NO_PILE, 404)
  if (pile.is_connect !== 1) throw new ApiError('充电桩未连接,请稍后再试')
  const states = portStates(db, pile)
  const state = states[req.portNum - 1]
  if (state === undefined) throw new ApiError('端口不存在,请重新选择')
  if (state === PORT_FAULT) throw new ApiError('该端口故障,请选择其他端口')
  if (state === PORT_CHARGING) throw new ApiError('该端口正在使用中,请选择其他端口')
  if (openOrderOf(db, req.userId)) throw new ApiError('您有正在进行的充电订单,请充电结束后再试')
  const standard = priceStandard(db, pile.price_standard_id)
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
export function settleBeforeCharge(db: DB, now: number, userId: number, deviceId: number): void {
  refundUnusedPayments(db, now, userId)
  settleDueOrders(db, now, { userId })
  settleDueOrders(db, now, { deviceId })
}

/** The checks of a WeChat prepay: a charge that could start now, at the price shown. */
export function quotePrepay(db: DB, req: ChargeRequest) {
  const c = checkChargeable(db, req)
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
 * race.
 */
export function startCharge(db: DB, settings: ChargeTimingSettings, req: ChargeRequest, now: number): StartedCharge {
  settleBeforeCharge(db, now, req.userId, req.deviceId)
  try {
    return startChargeOnce(db, settings, req, now)
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ApiError('您有正在进行的充电订单,请充电结束后再试')
    }
    throw err
  }
}

function startChargeOnce(db: DB, settings: ChargeTimingSettings, req: ChargeRequest, now: number): StartedCharge {
  return db.transaction((): StartedCharge => {
    const payMethod = req.payMethod as PayMethod
    if (payMethod !== PAY_WECHAT && payMethod !== PAY_BALANCE && payMethod !== PAY_COUPON) {
      throw new ApiError('请选择支付方式')
    }

    // The same paid WeChat order presented twice (a second tap, a retry after a lost answer)
    // answers the charge it already started.
    if (payMethod === PAY_WECHAT && req.prepayId) {
      const again = db.prepare('SELECT * FROM charge_orders WHERE prepay_id = ?').get(req.prepayId) as OrderRow | undefined
      if (again && again.user_id === req.userId && again.settled_at === null) return { order: again, created: false }
      if (again) throw new ApiError('该支付订单已使用')
    }

    const c = checkChargeable(db, req)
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
      if (ids.length === 0) throw new ApiError('请选择优惠券')
      if (ids.length > 1) throw new ApiError('优惠券一次只能使用一张')
      const coupon = db
        .prepare(
          `SELECT id, user_id, name, reward_duration, use_status, expires_at, use_start_time, use_end_time
             FROM coupons WHERE id = ?`,
        )
        .get(ids[0]) as
        | {
            id: number
            user_id: number
            name: string
            reward_duration: number
            use_status: number
            expires_at: number
            use_start_time: string | null
            use_end_time: string | null
          }
        | undefined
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
        const wx = findWechatOrder(db, req.prepayId)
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
    const fullAfterMs =
      payMethod !== PAY_COUPON && hours === UNTIL_FULL ? timeToFullMs(simulatedBatteryWh(orderNo), c.pile.power_w) : null
    const res = db
      .prepare(
        `INSERT INTO charge_orders (order_no, user_id, device_id, device_name, port_num, charge_duration, pay_method,
            pay_status, status, price_standard_id, price_per_hour_fen, price_fen, pay_money_fen, prepay_id, coupon_id,
            coupon_names, power_w, start_delay_ms, clock_speed, planned_ms, full_after_ms, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo,
        req.userId,
        c.pile.device_id,
        c.pile.device_name,
        c.portNum,
        hours,
        payMethod,
        PAY_STATUS_OPEN,
        STATUS_STARTING,
        c.standard.id,
        rate,
        priceFen,
        paidFen,
        prepayId,
        couponId,
        couponNames,
        c.pile.power_w,
        Math.max(0, settings.chargeStartDelayMs),
        speed,
        hours * HOUR_MS,
        fullAfterMs,
        now,
      )
    const orderId = Number(res.lastInsertRowid)

    if (payMethod === PAY_BALANCE) {
      changeBalance(db, { userId: req.userId, deltaFen: -paidFen, reason: REASON_CHARGE_PREPAY, orderId, now })
    } else if (payMethod === PAY_COUPON) {
      const used = db
        .prepare('UPDATE coupons SET use_status = 1, used_at = ?, order_id = ? WHERE id = ? AND use_status = 0')
        .run(now, orderId, couponId)
      if (used.changes !== 1) throw new ApiError('该优惠券已使用')
    }
    return { order: db.prepare('SELECT * FROM charge_orders WHERE id = ?').get(orderId) as OrderRow, created: true }
  })()
}
