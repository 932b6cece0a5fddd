// Development and demo helpers, outside production only and (by default) for this machine only.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Phone } from './fields'

const call = callsOf('dev')

/**
 * The answer is described by raw.schema, which has no state, code or message around it; data is
 * Null because nothing travels in the envelope on success. A caller must therefore tell the bare
 * object from the 404 envelope.
 */
export const smsLatest = call({
  method: 'GET',
  path: '/dev/sms/latest',
  title: '短信发件箱：最近发给某号码的验证码',
  description: '没有发给该号码的验证码时回答 404 信封。',
  auth: false,
  query: Type.Object({ phone: Phone() }),
  data: Type.Null(),
  raw: {
    type: 'application/json',
    schema: Type.Object({
      phone: Type.String(),
      code: Type.String(),
      sentAt: Type.Integer({ description: '发送时间（毫秒）' }),
    }),
  },
})

/**
 * qrTexts has one entry per port, so a pile with two ports lists two texts.
 */
export const pilesJson = call({
  method: 'GET',
  path: '/dev/piles.json',
  title: '演示：每个桩和它每个端口的二维码文本',
  auth: false,
  data: Type.Null(),
  raw: {
    type: 'application/json',
    schema: Type.Array(
      Type.Object({
        deviceId: Type.Integer(),
        deviceName: Type.String(),
        isConnect: Type.Integer({ description: '1 已连接，0 未连接' }),
        qrTexts: Type.Array(Type.String(), { description: '每个端口一个，首页扫码读的格式' }),
      }),
    ),
  },
})

/**
 * No schema accompanies raw here, since the answer is HTML.
 */
export const piles = call({
  method: 'GET',
  path: '/dev/piles',
  title: '演示：每个桩每个端口的二维码（网页）',
  auth: false,
  data: Type.Null(),
  raw: { type: 'text/html' },
})
