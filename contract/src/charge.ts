// Paying for a charge and starting it: the price of a duration, the pile's price standard, the WeChat
// Pay prepay order and the charge itself.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id } from './fields'
import { PayMethod } from './chargeIndex'
import { CHOOSE_PORT, NO_PILE } from './texts'

const call = callsOf('charge')

/**
 * A function, so each call below gets its own schema object. A bad pile number is answered with
 * NO_PILE, the same text the scan call uses.
 */
const DeviceId = () => Id({ title: '充电桩编号', errorMessage: NO_PILE })
/**
 * Whole hours from 1 to 24: 0, 25 and 1.5 all fail with the same request to choose a duration.
 */
const ChargeTime = (title = '充电时长') => Type.Integer({ minimum: 1, maximum: 24, title, errorMessage: '请选择充电时长' })

/** What the pile screen sends to pay and to start a charge. */
const ChargeFields = {
  customerId: Type.Optional(Id({ title: '用户ID' })),
  deviceId: DeviceId(),
  portNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, title: '端口', errorMessage: CHOOSE_PORT })),
  chargeDuration: Type.Optional(ChargeTime()),
  money: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 20 })], { title: '金额', errorMessage: '金额格式不正确' })),
  status: Type.Optional(Type.Integer({ title: '充电状态' })),
  deviceName: Type.Optional(Type.String({ maxLength: 100, title: '充电桩名称' })),
}

/**
 * Amounts here are in yuan, not fen. The answer names the price standard it used as infoPriceId;
 * charge accepts that id back, and its error text there tells the rider that the standard has
 * changed and to order again.
 */
export const countMoneyComputed = call({
  method: 'GET',
  path: '/api/charge/billing',
  title: '所选时长要预付的金额',
  auth: true,
  query: Type.Object({ chargeTime: ChargeTime(), deviceId: Type.Optional(DeviceId()) }),
  data: Type.Object({
    money: Type.Number({ description: '预付（元）' }),
    chargeTime: Type.Integer(),
    pricePerHour: Type.Number({ description: '每小时价格（元）' }),
    infoPriceId: Type.Integer({ description: '收费标准' }),
  }),
})

/**
 * Unlike the billing call, the pile is required here, because the standard belongs to a pile.
 * payStandard holds display lines only; the number to calculate with is pricePerHour.
 */
export const queryPriceStandard = call({
  method: 'GET',
  path: '/api/charge/getPriceStandard',
  title: '充电桩的收费标准',
  auth: true,
  query: Type.Object({ deviceId: DeviceId() }),
  data: Type.Object({
    infoPriceId: Type.Integer(),
    name: Type.String(),
    pricePerHour: Type.Number({ description: '每小时价格（元）' }),
    payStandard: Type.Array(Type.String(), { description: '“收费标准”的各行文字' }),
  }),
})

/**
 * The first step of a WeChat payment: the chargeId answered here goes back to charge as
 * outTradeNo. The schema requires only deviceId, so it does not itself tie openId to the jsapi
 * channel. Several answer fields differ only in case (appid and appId, noncestr and nonceStr,
 * timestamp and timeStamp) because the payment channels spell them differently; merging them would
 * break one of the channels.
 */
export const weixinSettlement = call({
  method: 'POST',
  path: '/api/wechat/prepay',
  title: '微信支付第一步：按所选充电的价格下预支付单',
  description: 'channel：app（默认，手机壳里的微信 SDK）、h5（手机浏览器，跳转 h5Url）、jsapi（微信内置浏览器，需 openId）。',
  auth: true,
  body: Type.Object({
    ...ChargeFields,
    channel: Type.Optional(
      Type.Unsafe<'app' | 'h5' | 'jsapi'>({ type: 'string', enum: ['app', 'h5', 'jsapi'], title: '支付渠道', errorMessage: '支付渠道不正确' }),
    ),
    openId: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', title: '微信标识' })),
  }),
  data: Type.Object(
    {
      prepayId: Type.String(),
      chargeId: Type.String({ description: '订单号：开始充电时作为 outTradeNo 带回' }),
      money: Type.Number({ description: '支付金额（元）' }),
      channel: Type.Optional(Type.String({ description: '下单的渠道' })),
      // APP payment (the names WeChat's SDK takes)
      appid: Type.Optional(Type.String()),
      partnerid: Type.Optional(Type.String()),
      prepayid: Type.Optional(Type.String()),
      package: Type.Optional(Type.String()),
      noncestr: Type.Optional(Type.String()),
      timestamp: Type.Optional(Type.String({ description: '秒' })),
      sign: Type.Optional(Type.String()),
      nonceStr: Type.Optional(Type.String()),
      timeStamp: Type.Optional(Type.String()),
      paySign: Type.Optional(Type.String()),
      // JSAPI payment
      appId: Type.Optional(Type.String()),
      signType: Type.Optional(Type.String()),
      // H5 payment: the page WeChat pays on
      h5Url: Type.Optional(Type.String()),
    },
    { description: '交给支付界面的字段；哪些字段出现取决于渠道' },
  ),
})

/**
 * Comes before a jsapi prepay order. When known is true the app can order at once; when it is
 * false, state and appId are filled in for the authorization redirect, and the code that comes
 * back goes to wechatPayerCode. Both are optional in the schema, so the app has to look at known
 * first.
 */
export const wechatPayer = call({
  method: 'POST',
  path: '/api/wechat/payer',
  title: '微信内置浏览器支付前：是否已知用户在公众号下的 openid；不知道时发一个一次性的 state',
  description: '未知时 app 带 state 跳转公众号网页授权（snsapi_base），回来后以 code 调 /api/wechat/payer/code。',
  auth: true,
  body: Type.Object({}),
  data: Type.Object({
    known: Type.Boolean({ description: '已有公众号 openid：可直接下 jsapi 预支付单' }),
    state: Type.Optional(Type.String({ description: '未知时：授权地址的 state，10 分钟内用一次' })),
    appId: Type.Optional(Type.String({ description: '未知时：授权地址的 appid（公众号）' })),
  }),
})

/**
 * The second half of wechatPayer: state must be the one that call handed out, and it works once.
 * The answer carries no data, so success itself means that the openid is stored and the jsapi
 * prepay order can follow. The patterns admit only letters, digits, underscore and hyphen.
 */
export const wechatPayerCode = call({
  method: 'POST',
  path: '/api/wechat/payer/code',
  title: '公众号网页授权回来：以 code 换取并记下用户在公众号下的 openid',
  description: 'state 必须是本人刚领到、未用过、未过期的；code 只在服务端兑换。',
  auth: true,
  body: Type.Object({
    code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', title: '授权码', errorMessage: '微信授权失败，请重新支付' }),
    state: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', title: '授权状态', errorMessage: '微信授权已失效，请重新支付' }),
  }),
  data: Type.Null(),
})

/**
 * Starts the charge for all three ways of paying. Only deviceId is required by the schema, since
 * the other fields depend on payMethod: outTradeNo and prepayId belong to a WeChat payment,
 * couponIds to a coupon. A screen may repeat the call for the same WeChat payment without starting
 * a second charge, which matters when an answer is lost on the way.
 */
export const charge = call({
  method: 'POST',
  path: '/api/charge',
  title: '开始充电：微信支付（1）、余额（2）或充电券（3）',
  description: '同一笔微信支付重复提交只开始一次充电。',
  auth: true,
  body: Type.Object({
    ...ChargeFields,
    payMethod: Type.Optional(Type.Integer({ minimum: 1, maximum: 3, title: '支付方式', errorMessage: '请选择支付方式' })),
    infoPriceId: Type.Optional(Id({ title: '收费标准', errorMessage: '收费标准已变动,请重新下单' })),
    outTradeNo: Type.Optional(Type.String({ maxLength: 64, title: '订单号', errorMessage: '支付订单不存在' })),
    prepayId: Type.Optional(Type.String({ maxLength: 64, title: '支付订单', errorMessage: '支付订单不存在' })),
    couponIds: Type.Optional(Type.String({ maxLength: 200, title: '优惠券', errorMessage: '优惠券不存在' })),
    couponNames: Type.Optional(Type.String({ maxLength: 400, title: '优惠券名称' })),
    name: Type.Optional(Type.String({ maxLength: 400, title: '优惠券名称' })),
  }),
  data: Type.Object({
    orderId: Type.Integer(),
    chargeId: Type.String({ description: '订单号' }),
    payMethod: PayMethod(),
    payMoney: Type.Number({ description: '预付（元）' }),
  }),
})
