import { createHmac, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { isPostgres, type DB } from '../../db/connection'
import type { WechatOrdersTable } from '../../db/schema/payments'
import { assertInTransaction, transaction } from '../../db/tx'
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

export type WechatOrderRow = Selectable<WechatOrdersTable>

export interface WechatIds {
  wechatAppId: string
  wechatMchId: string
  wechatPayKey: string
}

export function findWechatOrder(db: DB, prepayId: string): Promise<WechatOrderRow | undefined> {
  return db.selectFrom('wechat_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/**
 * The same, holding the row until the transaction ends (PostgreSQL; SQLite's
 * transactions hold the whole database). Whoever starts a charge with a
 * payment or refunds it takes this first, so the two never both happen.
 */
export function lockWechatOrder(db: DB, prepayId: string): Promise<WechatOrderRow | undefined> {
  assertInTransaction(db, 'locking a payment')
  return db
    .selectFrom('wechat_orders')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst()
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
export async function createPrepay(db: DB, ids: WechatIds, req: PrepayRequest) {
  const prepayId = `wx${req.now.toString(36)}${randomBytes(12).toString('hex')}`
  const nonceStr = randomBytes(16).toString('hex')
  const timeStamp = String(Math.floor(req.now / 1000))
  await db
    .insertInto('wechat_orders')
    .values({
      prepay_id: prepayId,
      out_trade_no: req.outTradeNo,
      user_id: req.userId,
      amount_fen: req.amountFen,
      device_id: req.deviceId,
      port_num: req.portNum,
      charge_duration: req.chargeDuration,
      nonce_str: nonceStr,
      time_stamp: timeStamp,
      status: WX_NOTPAY,
      created_at: req.now,
    })
    .execute()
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

/** The payer confirms or cancels on the payment sheet. Each is a guarded update: one payment, once. */
export async function actOnPrepay(db: DB, prepayId: string, action: 'confirm' | 'cancel', now: number): Promise<WechatOrderRow> {
  const expired = await db
    .updateTable('wechat_orders')
    .set({ status: WX_CLOSED })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', WX_NOTPAY)
    .where('created_at', '<', now - PREPAY_TTL_MS)
    .returning('prepay_id')
    .executeTakeFirst()
  if (expired && action === 'confirm') throw new ApiError('支付订单已过期')
  return transaction(db, async (trx) => {
    const o = await lockWechatOrder(trx, prepayId)
    if (!o) throw new ApiError('支付订单不存在', 404)
    if (action === 'confirm') {
      if (o.status === WX_SUCCESS) return o
      if (o.status === WX_CLOSED) throw new ApiError('支付订单已关闭')
      const paid = await trx
        .updateTable('wechat_orders')
        .set({ status: WX_SUCCESS, paid_at: now })
        .where('prepay_id', '=', prepayId)
        .where('status', '=', WX_NOTPAY)
        .returning('prepay_id')
        .executeTakeFirst()
      if (paid) {
        await trx
          .insertInto('wechat_transactions')
          .values({ prepay_id: prepayId, kind: 'pay', amount_fen: o.amount_fen, order_id: null, created_at: now })
          .execute()
      }
    } else {
      if (o.status === WX_CLOSED) return o
      if (o.status === WX_SUCCESS) throw new ApiError('订单已支付，无法取消')
      await trx.updateTable('wechat_orders').set({ status: WX_CLOSED }).where('prepay_id', '=', prepayId).where('status', '=', WX_NOTPAY).execute()
    }
    return (await findWechatOrder(trx, prepayId))!
  })
}

/** Sends part of a payment back to the payer's WeChat. Runs in the settlement's transaction. */
export async function refundWechat(db: DB, prepayId: string, amountFen: number, orderId: number | null, now: number): Promise<void> {
  assertInTransaction(db, 'refunds')
  const refunded = await db
    .updateTable('wechat_orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen) }))
    .where('prepay_id', '=', prepayId)
    .where((eb) => eb(eb('refunded_fen', '+', amountFen), '<=', eb.ref('amount_fen')))
    .returning('prepay_id')
    .executeTakeFirst()
  if (!refunded) throw new Error(`refund of ${amountFen} exceeds payment ${prepayId}`)
  await db
    .insertInto('wechat_transactions')
    .values({ prepay_id: prepayId, kind: 'refund', amount_fen: amountFen, order_id: orderId, created_at: now })
    .execute()
  // sent to the payment service once this transaction commits (PayGateway.sendRefunds)
  await db
    .insertInto('wechat_refunds')
    .values({ out_refund_no: newRefundNo(now), prepay_id: prepayId, amount_fen: amountFen, order_id: orderId, created_at: now, updated_at: now })
    .execute()
}

/** Our number of a refund: the payment service's key, so sending it twice refunds once. */
export const newRefundNo = (now: number) => `RF${now.toString(36)}${randomBytes(8).toString('hex')}`

/** A payment that no charge took up (the port was taken meanwhile, the app closed) goes back after this. */
export const UNUSED_PAYMENT_REFUND_MS = 15 * 60_000

/**
 * Refunds whole every paid prepay order left without a charge for too long.
 * Each refund holds the payment's row and checks again that no charge took
 * it and nothing went back yet, so it happens once and never for a payment a
 * charge is starting with.
 */
export async function refundUnusedPayments(db: DB, now: number, userId?: number): Promise<number> {
  let q = db
    .selectFrom('wechat_orders as w')
    .select(['w.prepay_id', 'w.amount_fen'])
    .where('w.status', '=', WX_SUCCESS)
    .where('w.refunded_fen', '=', 0)
    .where('w.paid_at', '<', now - UNUSED_PAYMENT_REFUND_MS)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('charge_orders as c').select('c.id').whereRef('c.prepay_id', '=', 'w.prepay_id'))),
    )
  if (userId !== undefined) q = q.where('w.user_id', '=', userId)
  let refunded = 0
  for (const r of await q.execute()) {
    const done = await transaction(db, async (trx) => {
      const w = await lockWechatOrder(trx, r.prepay_id)
      if (!w || w.refunded_fen !== 0) return false
      const used = await trx.selectFrom('charge_orders').select('id').where('prepay_id', '=', r.prepay_id).executeTakeFirst()
      if (used) return false
      await refundWechat(trx, r.prepay_id, r.amount_fen, null, now)
      return true
    })
    if (done) refunded++
  }
  return refunded
}

/** What the payment service says about one paid order (its notice or its query). */
export interface ProviderPayment {
  outTradeNo: string
  mchId: string
  appId: string
  amountFen: number
  transactionId: string
}

/**
 * Records a payment the service confirmed, once. The merchant, the app and the amount must be this
 * order's, or nothing is credited and the refusal is answered (a notice for another merchant or
 * another sum is not ours to credit). An order closed here but paid there counts as paid: the money
 * arrived, and the unused-payment refund sends it back if no charge takes it.
 */
export async function recordProviderPayment(
  db: DB,
  ours: { mchId: string; appIds: string[] },
  p: ProviderPayment,
  now: number,
): Promise<'credited' | 'already' | string> {
  return transaction(db, async (trx) => {
    const byNo = await trx.selectFrom('wechat_orders').select('prepay_id').where('out_trade_no', '=', p.outTradeNo).executeTakeFirst()
    const o = byNo && (await lockWechatOrder(trx, byNo.prepay_id))
    if (!o) return 'unknown order'
    if (p.mchId !== ours.mchId) return 'another merchant'
    if (!ours.appIds.includes(p.appId)) return 'another app'
    if (p.amountFen !== o.amount_fen) return 'another amount'
    if (o.status === WX_SUCCESS) return 'already'
    const paid = await trx
      .updateTable('wechat_orders')
      .set({ status: WX_SUCCESS, paid_at: now, transaction_id: p.transactionId })
      .where('prepay_id', '=', o.prepay_id)
      .where('status', 'in', [WX_NOTPAY, WX_CLOSED])
      .returning('prepay_id')
      .executeTakeFirst()
    if (!paid) return 'already'
    await trx
      .insertInto('wechat_transactions')
      .values({ prepay_id: o.prepay_id, kind: 'pay', amount_fen: o.amount_fen, order_id: null, created_at: now })
      .execute()
    return 'credited'
  })
}

/** Closes an unpaid order (the service said it closed, or it expired unpaid). */
export async function closeUnpaid(db: DB, prepayId: string): Promise<void> {
  await db.updateTable('wechat_orders').set({ status: WX_CLOSED }).where('prepay_id', '=', prepayId).where('status', '=', WX_NOTPAY).execute()
}

/** Unpaid orders to ask the service about: one, or all older than `before`. */
export function unpaidOrders(db: DB, before: number, prepayId?: string, limit = 50) {
  let q = db.selectFrom('wechat_orders').selectAll().where('status', '=', WX_NOTPAY)
  q = prepayId ? q.where('prepay_id', '=', prepayId) : q.where('created_at', '<', before)
  return q.orderBy('created_at').limit(limit).execute()
}

/** The final word of the service on a refund; a refund already final keeps its word. */
export async function recordRefundOutcome(db: DB, outRefundNo: string, status: string, refundId: string | null, now: number): Promise<boolean> {
  const done = await db
    .updateTable('wechat_refunds')
    .set({ status, refund_id: refundId, updated_at: now })
    .where('out_refund_no', '=', outRefundNo)
    .where('status', 'in', ['pending', 'sent'])
    .returning('out_refund_no')
    .executeTakeFirst()
  return !!done
}
