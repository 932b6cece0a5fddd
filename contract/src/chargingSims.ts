// Stand-ins for the outside world of charging, outside production only: the WeChat Pay sheet's
// server side, AMap's reverse geocoding, and the piles' QR codes for a demo.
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

export const simRegeo = call({
  method: 'GET',
  path: '/v3/geocode/regeo',
  title: '模拟高德逆地理编码：附近充电桩的地址（高德自己的格式）',
  description: 'key 为空时 status 为 "0"、info 为 INVALID_USER_KEY；location（"经度,纬度"）不对时 info 为 INVALID_PARAMS。',
  auth: false,
  // read as they come, so that every refusal is in AMap's shape
  query: Type.Object({ key: Type.Optional(Type.Unknown({ description: '高德 Web 服务 key' })), location: Type.Optional(Type.Unknown({ description: '"经度,纬度"' })) }),
  data: Type.Null(),
  raw: {
    type: 'application/json',
    schema: Type.Object({
      status: Type.Union([Type.Literal('0'), Type.Literal('1')]),
      info: Type.String(),
      infocode: Type.String(),
      regeocode: Type.Optional(
        Type.Object({
          formatted_address: Type.String({ description: '离得最近（3 公里内）的充电桩地址加“附近”，否则为空' }),
          addressComponent: Type.Object({ country: Type.String(), province: Type.String(), city: Type.String(), district: Type.String() }),
        }),
      ),
    }),
  },
})

export const devPilesJson = call({
  method: 'GET',
  path: '/dev/piles.json',
  title: '演示：每个充电桩和它各端口的二维码文字',
  auth: false,
  data: Type.Null(),
  raw: {
    type: 'application/json',
    schema: Type.Array(
      Type.Object({
        deviceId: Type.Integer(),
        deviceName: Type.String(),
        isConnect: Type.Integer(),
        qrTexts: Type.Array(Type.String(), { description: '每个端口一条，首页扫码读得懂的形式' }),
      }),
    ),
  },
})

export const devPiles = call({
  method: 'GET',
  path: '/dev/piles',
  title: '演示：每个充电桩各端口的二维码页面',
  auth: false,
  data: Type.Null(),
  raw: { type: 'text/html' },
})
