// The WeChat Pay sheet's server side, outside production only (AMap's stand-in and the demo's
// pile codes are in sims and dev).
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'

const call = callsOf('chargingSims')

const PrepayId = () => Type.String({ minLength: 1, maxLength: 64, title: '支付订单' })

/** A prepay order as the payment sheet shows it. */
const SimOrder = Type.Object({
  prepayId: Type.String(),
  outTradeNo: Type.String(),
  amount: Type.Number({ description: '金额（元）' }),
  status: Type.String({ description: 'NOTPAY 待支付，SUCCESS 已支付，CLOSED 已关闭' }),
  refunded: Type.Number({ description: '已退款（元）' }),
})

export const simWechatOrder = call({
  method: 'GET',
  path: '/sim/wechat/order',
  title: '模拟微信支付：支付界面读预支付单',
  auth: false,
  query: Type.Object({ prepayId: PrepayId() }),
  data: SimOrder,
})

export const simWechatPay = call({
  method: 'POST',
  path: '/sim/wechat/pay',
  title: '模拟微信支付：在支付界面确认或取消',
  auth: false,
  body: Type.Object({
    prepayId: PrepayId(),
    action: Type.Unsafe<'confirm' | 'cancel'>({ type: 'string', enum: ['confirm', 'cancel'], title: '操作', errorMessage: '操作不正确' }),
  }),
  data: SimOrder,
})
