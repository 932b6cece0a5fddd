import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id, Page, Size } from 'contract/fields'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { balanceFen, ledgerPage } from '../domain/charging/ledger'
import { fenToYuan, priceForHours } from '../domain/charging/money'
import { settleDueOrders } from '../domain/charging/orders'
import { defaultPriceStandard, findPile, payStandardTexts, priceStandard } from '../domain/charging/piles'
import { MSG_NO_PILE, newOrderNo, quotePrepay, settleBeforeCharge, startCharge } from '../domain/charging/startCharge'
import { formatDateTime } from '../domain/charging/time'
import { refundUnusedPayments } from '../domain/charging/wechatPay'
import { transaction } from '../db/tx'

const DeviceId = () => Id({ title: '充电桩编号', errorMessage: MSG_NO_PILE })

const ChargeFields = {
  customerId: Type.Optional(Id({ title: '用户ID' })),
  deviceId: DeviceId(),
  portNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, title: '端口', errorMessage: '请选择端口' })),
  chargeDuration: Type.Optional(Type.Integer({ minimum: 1, maximum: 24, title: '充电时长', errorMessage: '请选择充电时长' })),
  money: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 20 })], { title: '金额', errorMessage: '金额格式不正确' })),
  status: Type.Optional(Type.Integer({ title: '充电状态' })),
  deviceName: Type.Optional(Type.String({ maxLength: 100, title: '充电桩名称' })),
}

const PrepayBody = Type.Object({
  ...ChargeFields,
  // how the payer pays: the shells' WeChat SDK (app), a phone browser (h5), WeChat's own browser (jsapi)
  channel: Type.Optional(Type.Unsafe<'app' | 'h5' | 'jsapi'>({ type: 'string', enum: ['app', 'h5', 'jsapi'], title: '支付渠道', errorMessage: '支付渠道不正确' })),
  openId: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', title: '微信标识' })),
})

const ChargeBody = Type.Object({
  ...ChargeFields,
  payMethod: Type.Optional(Type.Integer({ minimum: 1, maximum: 3, title: '支付方式', errorMessage: '请选择支付方式' })),
  infoPriceId: Type.Optional(Id({ title: '收费标准', errorMessage: '收费标准已变动,请重新下单' })),
  outTradeNo: Type.Optional(Type.String({ maxLength: 64, title: '订单号', errorMessage: '支付订单不存在' })),
  prepayId: Type.Optional(Type.String({ maxLength: 64, title: '支付订单', errorMessage: '支付订单不存在' })),
  couponIds: Type.Optional(Type.String({ maxLength: 200, title: '优惠券', errorMessage: '优惠券不存在' })),
  couponNames: Type.Optional(Type.String({ maxLength: 400, title: '优惠券名称' })),
  name: Type.Optional(Type.String({ maxLength: 400, title: '优惠券名称' })),
})

const BillingQuery = Type.Object({
  chargeTime: Type.Integer({ minimum: 1, maximum: 24, title: '充电时长', errorMessage: '请选择充电时长' }),
  deviceId: Type.Optional(DeviceId()),
})

const PriceQuery = Type.Object({ deviceId: DeviceId() })

const BalanceQuery = Type.Object({
  customerId: Type.Optional(Id({ title: '用户ID' })),
  page: Page(),
  size: Size(),
})

export default async function chargeRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app
  const auth = { preHandler: app.authenticate }

  // Outside tests (whose clock is moved by hand) refunds arrive without waiting for a read.
  if (app.mode !== 'test') {
    let closed = false
    // Every instance runs this; the guarded updates settle each charge once.
    let running: Promise<void> | null = null
    const pass = async () => {
      try {
        await settleDueOrders(db, clock.now())
        await refundUnusedPayments(db, clock.now())
      } catch (err) {
        if (!closed) app.log.error({ err }, 'settling finished charges failed')
      }
    }
    const timer = setInterval(() => {
      if (closed || running) return
      running = pass().finally(() => (running = null))
    }, settings.settleEveryMs)
    timer.unref()
    app.addHook('preClose', async () => {
      closed = true
      clearInterval(timer)
      // a pass under way finishes before the database closes
      await running
    })
  }

  // The price to pay in advance for a duration.
  app.get<{ Querystring: Static<typeof BillingQuery> }>(
    '/api/charge/billing',
    { ...auth, schema: { querystring: BillingQuery } },
    async (req) => {
      const { chargeTime, deviceId } = req.query
      let standard = await defaultPriceStandard(db)
      if (deviceId !== undefined) {
        const pile = await findPile(db, deviceId)
        if (!pile) throw new ApiError(MSG_NO_PILE, 404)
        standard = await priceStandard(db, pile.price_standard_id)
      }
      if (!standard) throw new ApiError('暂无收费标准')
      return ok({
        money: fenToYuan(priceForHours(chargeTime, standard.price_per_hour_fen)),
        chargeTime,
        pricePerHour: fenToYuan(standard.price_per_hour_fen),
        infoPriceId: standard.id,
      })
    },
  )

  app.get<{ Querystring: Static<typeof PriceQuery> }>(
    '/api/charge/getPriceStandard',
    { ...auth, schema: { querystring: PriceQuery } },
    async (req) => {
      const pile = await findPile(db, req.query.deviceId)
      if (!pile) throw new ApiError(MSG_NO_PILE, 404)
      const standard = await priceStandard(db, pile.price_standard_id)
      if (!standard) throw new ApiError('该充电桩暂无收费标准')
      return ok({
        infoPriceId: standard.id,
        name: standard.name,
        pricePerHour: fenToYuan(standard.price_per_hour_fen),
        payStandard: payStandardTexts(standard),
      })
    },
  )

  // The balance and one page of its ledger, newest first.
  app.get<{ Querystring: Static<typeof BalanceQuery> }>(
    '/api/chargeOrder/balance/list',
    { ...auth, schema: { querystring: BalanceQuery } },
    async (req) => {
      const userId = assertSelf(req, req.query.customerId)
      await settleDueOrders(db, clock.now(), { userId })
      const { page, size } = req.query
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
    },
  )

  // WeChat Pay, step one: a prepay order for the price of the chosen charge.
  app.post<{ Body: Static<typeof PrepayBody> }>(
    '/api/wechat/prepay',
    { ...auth, schema: { body: PrepayBody } },
    async (req) => {
      const userId = assertSelf(req, req.body.customerId)
      const now = clock.now()
      await settleBeforeCharge(db, now, userId, req.body.deviceId)
      const pay = app.services.pay
      if (!pay) throw new ApiError('微信支付暂不可用，请使用余额支付', 503)
      // the price is the server's own quote, never the app's
      const q = await transaction(db, (trx) => quotePrepay(trx, { ...req.body, userId }))
      const answer = await pay.prepay(db, {
        userId,
        outTradeNo: newOrderNo(now),
        amountFen: q.priceFen,
        deviceId: q.pile.device_id,
        portNum: q.portNum,
        chargeDuration: q.hours,
        now,
        channel: req.body.channel ?? 'app',
        openId: req.body.openId,
        clientIp: req.ip,
      })
      return ok(answer)
    },
  )

  // Starts a charge paid by WeChat (1), the balance (2) or a coupon (3).
  app.post<{ Body: Static<typeof ChargeBody> }>(
    '/api/charge',
    { ...auth, schema: { body: ChargeBody } },
    async (req) => {
      const userId = assertSelf(req, req.body.customerId)
      // a payment whose notice is late is asked after first
      if (req.body.payMethod === 1 && req.body.prepayId) await app.services.pay?.reconcile(db, clock.now(), req.body.prepayId)
      const { order, created } = await startCharge(db, settings, { ...req.body, userId }, clock.now())
      return ok(
        { orderId: order.id, chargeId: order.order_no, payMethod: order.pay_method, payMoney: fenToYuan(order.pay_money_fen) },
        created ? '充电已开始' : '充电已开始，请勿重复提交',
      )
    },
  )
}
