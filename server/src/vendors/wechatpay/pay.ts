/*
 * Payments through WeChat Pay API v3: APP (the shells' WeChat SDK), H5 (a phone browser) and JSAPI
 * (WeChat's own browser). The amount is always the server's quote. An order is paid only on the
 * service's word: its verified notice, or its answer to our query when the notice is late.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import * as notices from 'contract/vendorNotices'
import { addCall, type CallRequest } from '../../callRoute'
import type { DB } from '../../db/connection'
import {
  closeUnpaid,
  PREPAY_TTL_MS,
  recordProviderPayment,
  recordRefundOutcome,
  unpaidOrders,
  WX_NOTPAY,
  type WechatOrderRow,
} from '../../domain/charging/wechatPay'
import { fenToYuan } from '../../domain/charging/money'
import { ApiError } from '../../errors'
import type { WechatPayConfig } from '../config'
import type { PayGateway, PrepayOrder } from '../seams'
import { clientPaySign, nonce, NoticeRefused, openNotice, ProviderError, v3Client, type V3Client } from './client'
import type { AnswerOf } from 'contract/call'
import type { weixinSettlement } from 'contract/charge'

/** A notice this late is asked after. */
export const NOTICE_LATE_MS = 60_000
/** A refund sent this long ago without its notice is asked after. */
const REFUND_LATE_MS = 5 * 60_000
/** A send under way on another instance is left alone this long. */
const CLAIM_MS = 30_000

const DESCRIPTION = '禾屿充电-充电预付'

/** RFC 3339 in China time, as the API takes it. */
function chinaTime(ms: number): string {
  // Adding eight hours makes the UTC digits of toISOString read as China wall time; the
  // milliseconds and the Z then give way to the offset. Epoch 0 becomes 1970-01-01T08:00:00+08:00,
  // which is still the same instant.
  return new Date(ms + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/**
 * The gateway's functions share one config, log and client and keep nothing in memory between
 * calls; all progress is in the database. prepay writes an order, which the payment notice or
 * reconcile later settles; sendRefunds and the refund notice do the same for refunds.
 */
export function wechatPay(cfg: WechatPayConfig, log: FastifyInstance['log'], client: V3Client = v3Client(cfg)): PayGateway {
  // The merchant and app ids that a reported payment is checked against. An app id left unset in
  // the config is dropped from the list.
  const ours = { mchId: cfg.mchId, appIds: [cfg.appId, cfg.mpAppId].filter(Boolean) }

  // Asks the service about one order and acts on its trade state. Errors are left to reconcile,
  // which logs them and goes on to the next order.
  async function applyQuery(db: DB, o: WechatOrderRow, now: number): Promise<void> {
    const t = await client.get(`v3/pay/transactions/out-trade-no/${encodeURIComponent(o.out_trade_no)}`, { mchid: cfg.mchId })
    // A missing state becomes an empty string and matches none of the named states, so only the
    // order's age can then close it.
    const state = String(t?.trade_state ?? '')
    if (state === 'SUCCESS') {
      // These are the values the service reported, not those of our row, so a mismatch can show. A
      // missing amount becomes NaN, not a plausible figure.
      const outcome = await recordProviderPayment(
        db,
        ours,
        { outTradeNo: String(t.out_trade_no), mchId: String(t.mchid), appId: String(t.appid), amountFen: Number(t.amount?.total), transactionId: String(t.transaction_id ?? '') },
        now,
      )
      // 'already' is as good as 'credited': the notice may have arrived while we were asking. Any
      // other outcome is logged and the order is not closed here.
      if (outcome !== 'credited' && outcome !== 'already') log.warn({ outTradeNo: o.out_trade_no, refused: outcome }, 'payment query refused')
    } else if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') {
      // The service itself reports the order as ended without payment, so no close call is needed
      // first.
      await closeUnpaid(db, o.prepay_id)
    } else if (o.created_at < now - PREPAY_TTL_MS) {
      // unpaid past its time: closed there first, so it cannot be paid after we gave up on it
      await client.post(`v3/pay/transactions/out-trade-no/${encodeURIComponent(o.out_trade_no)}/close`, { mchid: cfg.mchId })
      // If the close call throws, this line is not reached: the order stays open here and a later
      // query can still find it paid.
      await closeUnpaid(db, o.prepay_id)
    }
  }

  // The service is asked first and the row written after its answer, so a refused order leaves no
  // row. What is returned depends on the channel: H5 gets a page to open, JSAPI and APP get signed
  // fields for the client to pass on.
  async function prepay(db: DB, order: PrepayOrder): Promise<AnswerOf<typeof weixinSettlement>> {
    // H5 and JSAPI share mpAppId, so without it both are refused with 503 before any request is
    // sent.
    const appid = order.channel === 'app' ? cfg.appId : cfg.mpAppId
    if (!appid) throw new ApiError('该支付方式暂不可用', 503)
    if (order.channel === 'jsapi' && !order.openId) throw new ApiError('请在微信中重新授权后支付')
    // The amount is in fen: a total of 500 is 5.00 yuan. time_expire uses the same start and
    // PREPAY_TTL_MS as the age test in applyQuery, so both sides give up on the order at the same
    // time.
    const body: Record<string, unknown> = {
      appid,
      mchid: cfg.mchId,
      description: DESCRIPTION,
      out_trade_no: order.outTradeNo,
      time_expire: chinaTime(order.now + PREPAY_TTL_MS),
      notify_url: `${cfg.notifyUrl}${notices.wechatPayNotice.path}`,
      amount: { total: order.amountFen, currency: 'CNY' },
    }
    if (order.channel === 'jsapi') body.payer = { openid: order.openId }
    if (order.channel === 'h5') body.scene_info = { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } }
    let answer: { prepay_id?: string; h5_url?: string }
    try {
      answer = await client.post(`v3/pay/transactions/${order.channel}`, body)
    } catch (err) {
      // The service's own code goes to the log; the payer sees only a general message.
      log.warn({ outTradeNo: order.outTradeNo, code: (err as ProviderError).code }, 'prepay refused')
      throw new ApiError('微信支付下单失败，请稍后再试', 502)
    }
    // H5 has no prepay id: the order number keys it
    const prepayId = answer.prepay_id ?? `h5-${order.outTradeNo}`
    // An H5 order without its link cannot be paid, so it is refused before the row is written.
    if (order.channel === 'h5' && !answer.h5_url) throw new ApiError('微信支付下单失败，请稍后再试', 502)
    // One nonce and one timestamp are stored, signed and returned. The client must pass on exactly
    // these, or the signature will not match.
    const noncestr = nonce()
    // Whole seconds, as text: 1700000000999 ms becomes '1700000000'.
    const timestamp = String(Math.floor(order.now / 1000))
    // Awaited before the answer goes out, so the order is on record before the payer can act on it
    // and a notice can arrive.
    await db
      .insertInto('wechat_orders')
      .values({
        prepay_id: prepayId,
        out_trade_no: order.outTradeNo,
        user_id: order.userId,
        amount_fen: order.amountFen,
        device_id: order.deviceId,
        port_num: order.portNum,
        charge_duration: order.chargeDuration,
        nonce_str: noncestr,
        time_stamp: timestamp,
        status: WX_NOTPAY,
        created_at: order.now,
        channel: order.channel,
      })
      .execute()
    const common = { prepayId, chargeId: order.outTradeNo, money: fenToYuan(order.amountFen), channel: order.channel }
    if (order.channel === 'h5') return { ...common, h5Url: answer.h5_url }
    if (order.channel === 'jsapi') {
      // JSAPI signs the whole 'prepay_id=...' text as its fourth line, while APP below signs the
      // bare prepay id. Swapping the two would spoil the signature.
      const pkg = `prepay_id=${prepayId}`
      const paySign = clientPaySign(cfg, [appid, timestamp, noncestr, pkg])
      return { ...common, appId: appid, timeStamp: timestamp, nonceStr: noncestr, package: pkg, signType: 'RSA', paySign }
    }
    const sign = clientPaySign(cfg, [appid, timestamp, noncestr, prepayId])
    // The nonce, timestamp and signature are given under two spellings, so a client reading either
    // gets the same signed values.
    return {
      ...common,
      appid,
      partnerid: cfg.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
      nonceStr: noncestr,
      timeStamp: timestamp,
      paySign: sign,
    }
  }

  // One pass handles up to 50 due refunds, oldest first: pending ones are posted, and sent ones
  // with no outcome after REFUND_LATE_MS are queried.
  async function sendRefunds(db: DB, now: number): Promise<void> {
    const due = await db
      .selectFrom('wechat_refunds as r')
      .innerJoin('wechat_orders as w', 'w.prepay_id', 'r.prepay_id')
      .select(['r.out_refund_no', 'r.amount_fen', 'r.status', 'r.updated_at', 'w.out_trade_no', 'w.amount_fen as total_fen'])
      .where((eb) =>
        eb.or([
          eb.and([eb('r.status', '=', 'pending'), eb('r.updated_at', '<=', now)]),
          eb.and([eb('r.status', '=', 'sent'), eb('r.updated_at', '<', now - REFUND_LATE_MS)]),
        ]),
      )
      .orderBy('r.created_at')
      .limit(50)
      .execute()
    for (const r of due) {
      // claimed by moving its time on: another instance's pass leaves it alone meanwhile
      const claimed = await db
        .updateTable('wechat_refunds')
        .set({ updated_at: r.status === 'pending' ? now + CLAIM_MS : now })
        .where('out_refund_no', '=', r.out_refund_no)
        .where('updated_at', '=', r.updated_at)
        .executeTakeFirst()
      // No row changed means updated_at was no longer the value we read: another pass claimed this
      // refund first.
      if (Number(claimed.numUpdatedRows) === 0) continue
      try {
        // total is the whole order and refund the part going back: returning 300 fen of a 1000 fen
        // order sends 300 and 1000.
        const answer =
          r.status === 'pending'
            ? await client.post('v3/refund/domestic/refunds', {
                out_trade_no: r.out_trade_no,
                out_refund_no: r.out_refund_no,
                reason: '充电结束退还余款',
                notify_url: `${cfg.notifyUrl}${notices.wechatRefundNotice.path}`,
                amount: { refund: r.amount_fen, total: r.total_fen, currency: 'CNY' },
              })
            : await client.get(`v3/refund/domestic/refunds/${encodeURIComponent(r.out_refund_no)}`)
        const status = String(answer?.status ?? '')
        if (status === 'SUCCESS' || status === 'CLOSED' || status === 'ABNORMAL') {
          await recordRefundOutcome(db, r.out_refund_no, status, answer.refund_id ?? null, now)
        } else {
          // No final status yet, so the row becomes 'sent' and later passes query it instead of
          // posting. The status condition keeps this from overwriting an outcome that the refund
          // notice recorded while the call was under way.
          await db.updateTable('wechat_refunds').set({ status: 'sent', refund_id: answer?.refund_id ?? null, updated_at: now }).where('out_refund_no', '=', r.out_refund_no).where('status', 'in', ['pending', 'sent']).execute()
        }
      } catch (err) {
        // tried again on a later pass; the refund number makes a resend refund once
        await db.updateTable('wechat_refunds').set({ updated_at: now }).where('out_refund_no', '=', r.out_refund_no).execute()
        log.warn({ outRefundNo: r.out_refund_no, code: (err as ProviderError).code }, 'refund not sent')
      }
    }
  }

  // The parser belongs to the instance passed in, so any other route registered on that instance
  // also receives its JSON body as a string.
  async function routes(app: FastifyInstance): Promise<void> {
    // the signature covers the body as sent: keep it as text
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    const refuse = (reply: FastifyReply, status: number, message: string) => reply.status(status).send({ code: 'FAIL', message })
    const opened = (req: CallRequest<typeof notices.wechatPayNotice>) => {
      const h = req.headers
      // Only a header with a single string value counts; a missing or repeated one given as an
      // array is passed on as undefined.
      const one = (name: string) => (typeof h[name] === 'string' ? (h[name] as string) : undefined)
      return openNotice(
        cfg,
        { serial: one('wechatpay-serial'), timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce'), signature: one('wechatpay-signature') },
        req.body,
        app.clock.now(),
      )
    }

    addCall(app, notices.wechatPayNotice, async (req, reply) => {
      let notice
      try {
        notice = opened(req)
      } catch (err) {
        // Only a refused notice is answered with 401. Other errors are rethrown, so a fault on our
        // side is not reported as a bad signature.
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ refused: err.message }, 'payment notice refused')
        return refuse(reply, 401, '验签失败')
      }
      const t = notice.resource
      // A verified notice of any other state is acknowledged and changes nothing.
      if (t?.trade_state !== 'SUCCESS') return reply.status(204).send()
      const outcome = await recordProviderPayment(
        app.db,
        ours,
        { outTradeNo: String(t.out_trade_no), mchId: String(t.mchid), appId: String(t.appid), amountFen: Number(t.amount?.total), transactionId: String(t.transaction_id ?? '') },
        app.clock.now(),
      )
      // The service may send the same notice more than once, so a repeat must be acknowledged like
      // the first.
      if (outcome === 'credited' || outcome === 'already') return reply.status(204).send()
      req.log.warn({ outTradeNo: t.out_trade_no, refused: outcome }, 'payment notice refused')
      return refuse(reply, 400, '订单不符')
    })

    addCall(app, notices.wechatRefundNotice, async (req, reply) => {
      let notice
      try {
        notice = opened(req)
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ refused: err.message }, 'refund notice refused')
        return refuse(reply, 401, '验签失败')
      }
      const r = notice.resource
      // The merchant is checked here because recordRefundOutcome is given only the refund number,
      // whereas the payment route passes the merchant id along.
      if (r?.mchid !== cfg.mchId) return refuse(reply, 400, '商户不符')
      const status = String(r.refund_status ?? '')
      // Other statuses are acknowledged without a change; sendRefunds can still ask for the
      // outcome later.
      if (status === 'SUCCESS' || status === 'CLOSED' || status === 'ABNORMAL') {
        await recordRefundOutcome(app.db, String(r.out_refund_no), status, r.refund_id ? String(r.refund_id) : null, app.clock.now())
      }
      return reply.status(204).send()
    })
  }

  return {
    service: 'wechat',
    prepay,
    // Orders are queried one after another, each in its own try, so one failed query does not stop
    // the rest.
    async reconcile(db, now, prepayId) {
      const orders = await unpaidOrders(db, now - NOTICE_LATE_MS, prepayId)
      for (const o of orders) {
        try {
          await applyQuery(db, o, now)
        } catch (err) {
          log.warn({ outTradeNo: o.out_trade_no, code: (err as ProviderError).code }, 'payment query failed')
        }
      }
    },
    sendRefunds,
    routes,
  }
}
