import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/charge'
import { queryBalanceList } from 'contract/balance'
import { NO_PILE } from 'contract/texts'
import { addCall } from '../callRoute'
import { every } from '../scheduler'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { balanceFen, ledgerPage } from '../domain/charging/ledger'
import { fenToYuan, priceForHours } from '../domain/charging/money'
import { settleDueOrders } from '../domain/charging/orders'
import { defaultPriceStandard, findPile, payStandardTexts, priceStandard } from '../domain/charging/piles'
import { newOrderNo, quotePrepay, settleBeforeCharge, startCharge } from '../domain/charging/startCharge'
import { formatDateTime } from '../domain/charging/time'
import { refundUnusedPayments } from '../domain/charging/wechatPay'
import { issuePayerState, keepPayerOpenId, keptPayerOpenId, takePayerState } from '../domain/charging/wechatPayer'
import { transaction } from '../db/tx'

export default async function chargeRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app

  // Outside tests (whose clock is moved by hand) refunds arrive without waiting for a read.
  // Every instance runs this; the guarded updates settle each charge once.
  if (app.mode !== 'test') {
    every(app, 'settling finished charges', settings.settleEveryMs, async () => {
      await settleDueOrders(db, clock.now())
      await refundUnusedPayments(db, clock.now())
    })
  }

  // The price to pay in advance for a duration.
  addCall(app, calls.countMoneyComputed, async (req) => {
    const { chargeTime, deviceId } = req.query
    const now = clock.now()
    let standard = await defaultPriceStandard(db, now)
    if (deviceId !== undefined) {
      const pile = await findPile(db, deviceId)
      if (!pile) throw new ApiError(NO_PILE, 404)
      standard = await priceStandard(db, pile.price_standard_id, now)
    }
    if (!standard) throw new ApiError('暂无收费标准')
    return ok({
      money: fenToYuan(priceForHours(chargeTime, standard.price_per_hour_fen)),
      chargeTime,
      pricePerHour: fenToYuan(standard.price_per_hour_fen),
      infoPriceId: standard.id,
    })
  })

  addCall(app, calls.queryPriceStandard, async (req) => {
    const pile = await findPile(db, req.query.deviceId)
    if (!pile) throw new ApiError(NO_PILE, 404)
    const standard = await priceStandard(db, pile.price_standard_id, clock.now())
    if (!standard) throw new ApiError('该充电桩暂无收费标准')
    return ok({
      infoPriceId: standard.id,
      name: standard.name,
      pricePerHour: fenToYuan(standard.price_per_hour_fen),
      payStandard: payStandardTexts(standard),
    })
  })

  // The balance and one page of its ledger, newest first.
  addCall(app, queryBalanceList, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    await settleDueOrders(db, clock.now(), { userId })
    // the validator has filled in the defaults of a call that left them out
    const { page = 1, size = 10 } = req.query
    const { rows, total } = await ledgerPage(db, userId, page, size)
    return ok({
      balance: fenToYuan(await balanceFen(db, userId)),
      total,
      page,
      size,
      chargeAccountRecordList: rows.map((r) => ({
        id: r.id,
        transReason: r.trans_reason,
        payAmount: fenToYuan(r.amount_fen),
        transDirection: r.trans_direction,
        transTime: formatDateTime(r.created_at),
        balance: fenToYuan(r.balance_after_fen),
        orderId: r.order_id,
      })),
    })
  })

  // WeChat Pay, step one: a prepay order for the price of the chosen charge.
  addCall(app, calls.weixinSettlement, async (req) => {
    const userId = assertSelf(req, req.body.customerId)
    const now = clock.now()
    await settleBeforeCharge(db, now, userId, req.body.deviceId)
    const pay = app.services.pay
    if (!pay) throw new ApiError('微信支付暂不可用，请使用余额支付', 503)
    // the price is the server's own quote, never the app's
    const q = await transaction(db, (trx) => quotePrepay(trx, { ...req.body, userId }, now))
    const channel = req.body.channel ?? 'app'
    // in WeChat's browser the payer is the rider under the official account, unless named; the
    // WeChat bound in the shells is the mobile app's openid, which WeChat refuses for JSAPI
    const openId = req.body.openId ?? (channel === 'jsapi' ? ((await keptPayerOpenId(db, userId)) ?? undefined) : undefined)
    const answer = await pay.prepay(db, {
      userId,
      outTradeNo: newOrderNo(now),
      amountFen: q.priceFen,
      deviceId: q.pile.device_id,
      portNum: q.portNum,
      chargeDuration: q.hours,
      now,
      channel,
      openId,
      clientIp: req.ip,
    })
    return ok(answer)
  })

  // Before a payment in WeChat's browser: the rider's official-account openid, or a state to learn it.
  addCall(app, calls.wechatPayer, async (req) => {
    const userId = currentUser(req).id
    if (await keptPayerOpenId(db, userId)) return ok({ known: true })
    if (!app.services.wechatSignIn) throw new ApiError('微信授权服务暂不可用，请使用余额支付', 503)
    return ok({ known: false, state: await issuePayerState(db, userId, clock.now()), appId: settings.wechatMpAppId })
  })

  // Back from the official account's authorisation: the state is used up before the code is spent.
  addCall(app, calls.wechatPayerCode, async (req) => {
    const userId = currentUser(req).id
    const signIn = app.services.wechatSignIn
    if (!signIn) throw new ApiError('微信授权服务暂不可用，请使用余额支付', 503)
    if (!(await takePayerState(db, userId, req.body.state, clock.now()))) throw new ApiError('微信授权已失效，请重新支付')
    const openId = await signIn.payerOpenId(req.body.code)
    if (!openId) throw new ApiError('微信授权失败，请重新支付')
    await keepPayerOpenId(db, userId, openId, clock.now())
    return ok(null, '授权成功')
  })

  // Starts a charge paid by WeChat (1), the balance (2) or a coupon (3).
  addCall(app, calls.charge, async (req) => {
    const userId = assertSelf(req, req.body.customerId)
    // a payment whose notice is late is asked after first
    if (req.body.payMethod === 1 && req.body.prepayId) await app.services.pay?.reconcile(db, clock.now(), req.body.prepayId)
    const { order, created } = await startCharge(db, settings, { ...req.body, userId }, clock.now())
    return ok(
      { orderId: order.id, chargeId: order.order_no, payMethod: order.pay_method, payMoney: fenToYuan(order.pay_money_fen) },
      created ? '充电已开始' : '充电已开始，请勿重复提交',
    )
  })
}
