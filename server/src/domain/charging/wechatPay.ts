import { createHmac, randomBytes } from 'node:crypto'
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { fenToYuan } from './money'

/*
 * The WeChat Pay side, simulated: prepay orders that the payment sheet
 * confirms or cancels, and the payer's WeChat account that payments leave
 * and refunds return to.
 */

export const WX_NOTPAY = 'NOTPAY'
export const WX_SUCCESS = 'SUCCESS'
export const WX_CLOSED = 'CLOSED'

/** A prepay order can be paid for this long, as with WeChat. */
export const PREPAY_TTL_MS = 2 * 3_600_000

export interface WechatOrderRow {
  prepay_id: string
  out_trade_no: string
  user_id: number
  amount_fen: number
  device_id: number
  port_num: number
  charge_duration: number
  nonce_str: string
  time_stamp: string
  status: string
  paid_at: number | null
  refunded_fen: number
  created_at: number
}

export interface WechatIds {
  wechatAppId: string
  wechatMchId: string
  wechatPayKey: string
}

export function findWechatOrder(db: DB, prepayId: string): WechatOrderRow | undefined {
  return db.prepare('SELECT * FROM wechat_orders WHERE prepay_id = ?').get(prepayId) as WechatOrderRow | undefined
}

/** The app-payment signature: HMAC-SHA256 over the sorted fields, upper-case hex. */
export function paySign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export interface PrepayRequest {
  userId: number
  outTradeNo: string
  amountFen: number
  deviceId: number
  portNum: number
  chargeDuration: number
  now: number
}

/** Creates a prepay order; answers what the app hands to the payment sheet. */
export function createPrepay(db: DB, ids: WechatIds, req: PrepayRequest) {
  const prepayId = `wx${req.now.toString(36)}${randomBytes(12).toString('hex')}`
  const nonceStr = randomBytes(16).toString('hex')
  const timeStamp = String(Math.floor(req.now / 1000))
  db.prepare(
    `INSERT INTO wechat_orders (prepay_id, out_trade_no, user_id, amount_fen, device_id, port_num, charge_duration,
                                nonce_str, time_stamp, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(prepayId, req.outTradeNo, req.userId, req.amountFen, req.deviceId, req.portNum, req.chargeDuration, nonceStr, timeStamp, WX_NOTPAY, req.now)
  const order = {
    appid: ids.wechatAppId,
    partnerid: ids.wechatMchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonceStr,
    timestamp: timeStamp,
  }
  const sign = paySign(order, ids.wechatPayKey)
  return {
    ...order,
    sign,
    nonceStr,
    prepayId,
    timeStamp,
    paySign: sign,
    chargeId: req.outTradeNo,
    money: fenToYuan(req.amountFen),
  }
}

/** What the payment sheet shows. */
export function simOrderView(o: WechatOrderRow) {
  return {
    prepayId: o.prepay_id,
    outTradeNo: o.out_trade_no,
    amount: fenToYuan(o.amount_fen),
    status: o.status,
    refunded: fenToYuan(o.refunded_fen),
  }
}

/** The payer confirms or cancels on the payment sheet. */
export function actOnPrepay(db: DB, prepayId: string, action: 'confirm' | 'cancel', now: number): WechatOrderRow {
  const expired = db
    .prepare('UPDATE wechat_orders SET status = ? WHERE prepay_id = ? AND status = ? AND created_at < ?')
    .run(WX_CLOSED, prepayId, WX_NOTPAY, now - PREPAY_TTL_MS)
  if (expired.changes === 1 && action === 'confirm') throw new ApiError('支付订单已过期')
  return db.transaction(() => {
    const o = findWechatOrder(db, prepayId)
    if (!o) throw new ApiError('支付订单不存在', 404)
    if (action === 'confirm') {
      if (o.status === WX_SUCCESS) return o
      if (o.status === WX_CLOSED) throw new ApiError('支付订单已关闭')
      db.prepare('UPDATE wechat_orders SET status = ?, paid_at = ? WHERE prepay_id = ? AND status = ?').run(
        WX_SUCCESS,
        now,
        prepayId,
        WX_NOTPAY,
      )
      db.prepare(
        "INSERT INTO wechat_transactions (prepay_id, kind, amount_fen, order_id, created_at) VALUES (?, 'pay', ?, NULL, ?)",
      ).run(prepayId, o.amount_fen, now)
    } else {
      if (o.status === WX_CLOSED) return o
      if (o.status === WX_SUCCESS) throw new ApiError('订单已支付，无法取消')
      db.prepare('UPDATE wechat_orders SET status = ? WHERE prepay_id = ? AND status = ?').run(WX_CLOSED, prepayId, WX_NOTPAY)
    }
    return findWechatOrder(db, prepayId)!
  })()
}

/** Sends part of a payment back to the payer's WeChat. Runs in the settlement's transaction. */
export function refundWechat(db: DB, prepayId: string, amountFen: number, orderId: number | null, now: number): void {
  const res = db
    .prepare(
      'UPDATE wechat_orders SET refunded_fen = refunded_fen + ? WHERE prepay_id = ? AND refunded_fen + ? <= amount_fen',
    )
    .run(amountFen, prepayId, amountFen)
  if (res.changes !== 1) throw new Error(`refund of ${amountFen} exceeds payment ${prepayId}`)
  db.prepare(
    "INSERT INTO wechat_transactions (prepay_id, kind, amount_fen, order_id, created_at) VALUES (?, 'refund', ?, ?, ?)",
  ).run(prepayId, amountFen, orderId, now)
}

/** A payment that no charge took up (the port was taken meanwhile, the app closed) goes back after this. */
export const UNUSED_PAYMENT_REFUND_MS = 15 * 60_000

/** Refunds whole every paid prepay order left without a charge for too long. */
export function refundUnusedPayments(db: DB, now: number, userId?: number): number {
  const rows = db
    .prepare(
      `SELECT w.prepay_id, w.amount_fen FROM wechat_orders w
        WHERE w.status = ? AND w.refunded_fen = 0 AND w.paid_at < ? ${userId === undefined ? '' : 'AND w.user_id = ?'}
          AND NOT EXISTS (SELECT 1 FROM charge_orders c WHERE c.prepay_id = w.prepay_id)`,
    )
    .all(...[WX_SUCCESS, now - UNUSED_PAYMENT_REFUND_MS, ...(userId === undefined ? [] : [userId])]) as {
    prepay_id: string
    amount_fen: number
  }[]
  for (const r of rows) {
    db.transaction(() => {
      const used = db.prepare('SELECT 1 FROM charge_orders WHERE prepay_id = ?').get(r.prepay_id)
      if (!used) refundWechat(db, r.prepay_id, r.amount_fen, null, now)
    })()
  }
  return rows.length
}
