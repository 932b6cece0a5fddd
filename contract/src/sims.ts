// Stand-ins for outside services, outside production only: WeChat's web authorisation, the payouts
// of cash-outs, and AMap's reverse geocoding. Each answers as the service it stands in for does.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id } from './fields'

const call = callsOf('sims')

/**
 * Success is a redirect and failure an HTML page, so `data` is Null and `raw` names the page's
 * type. Of the query fields only `state` may be left out.
 */
export const wechatAuthorize = call({
  method: 'GET',
  path: '/connect/oauth2/authorize',
  title: '模拟微信网页授权：带 code 和原样的 state 302 跳转到本运营方的注册页',
  description: '参数错误时回答一个说明原因的网页（400）。',
  auth: false,
  query: Type.Object({
    appid: Type.String({ maxLength: 32 }),
    redirect_uri: Type.String({ maxLength: 512 }),
    response_type: Type.String({ maxLength: 16 }),
    scope: Type.String({ maxLength: 32 }),
    state: Type.Optional(Type.String({ maxLength: 128 })),
  }),
  data: Type.Null(),
  raw: { type: 'text/html' },
})

/**
 * An `outcome` other than the two literals gets the Chinese `errorMessage`. The amount is given
 * back for `failed` only.
 */
export const decidePayout = call({
  method: 'POST',
  path: '/dev/payouts/decide',
  title: '模拟提现到账：把一笔处理中的提现定为到账或失败（失败退回）',
  auth: false,
  body: Type.Object({
    id: Id({ title: '提现ID' }),
    outcome: Type.Union([Type.Literal('paid'), Type.Literal('failed')], { title: '结果', errorMessage: '结果只能是 paid 或 failed' }),
  }),
  data: Type.Null(),
})

/** AMap's refusal: `status` "0" with its own code. */
const RegeoRefusal = Type.Object({
  status: Type.Literal('0'),
  info: Type.String({ description: '如 INVALID_USER_KEY、INVALID_PARAMS' }),
  infocode: Type.String(),
})

/**
 * `status` tells this answer from the refusal. It says the lookup worked, not that an address was
 * found: with the nearest pile 5 km away it is still "1", with an empty `formatted_address`.
 */
const RegeoAnswer = Type.Object({
  status: Type.Literal('1'),
  info: Type.Literal('OK'),
  infocode: Type.Literal('10000'),
  regeocode: Type.Object({
    formatted_address: Type.String({ description: '最近的桩 3 公里内时为其地址加“附近”，否则为空' }),
    addressComponent: Type.Object({
      country: Type.String(),
      province: Type.String(),
      city: Type.String(),
      district: Type.String(),
    }),
  }),
})

/**
 * Both query fields are optional in the schema, so that a request without them can still be
 * answered in AMap's own form with `status` "0". In `location` the longitude comes first, as in
 * "116.41,39.91".
 */
export const regeo = call({
  method: 'GET',
  path: '/v3/geocode/regeo',
  title: '模拟高德逆地理编码：坐标附近的地址',
  description: '以高德自己的格式回答（不是信封），缺 key 或坐标不对时 status 为 "0"。',
  auth: false,
  query: Type.Object({
    key: Type.Optional(Type.String({ description: '高德 Web 服务 key，不可为空' })),
    location: Type.Optional(Type.String({ description: '经度,纬度（GCJ-02）' })),
  }),
  data: Type.Null(),
  raw: { type: 'application/json', schema: Type.Union([RegeoAnswer, RegeoRefusal]) },
})
