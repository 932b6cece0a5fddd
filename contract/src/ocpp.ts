// Piles over OCPP 1.6-J: registering a charge point in development (an outside simulator, a pile on the bench).
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Text } from './fields'

const call = callsOf('ocpp')

export const registerPile = call({
  method: 'POST',
  path: '/dev/ocpp/piles',
  title: '登记一个 OCPP 充电桩（开发环境）',
  description: '充电桩随后以 HTTP Basic（充电桩编号与此密码）连接 /ocpp/<chargePointId>，子协议 ocpp1.6。',
  auth: false,
  body: Type.Object({
    chargePointId: Type.String({ pattern: '^[A-Za-z0-9._:-]{1,48}$', title: '充电桩编号', errorMessage: '充电桩编号格式不正确' }),
    password: Text('密码', 64, { minLength: 8, errorMessage: '密码至少8位' }),
    ports: Type.Integer({ minimum: 1, maximum: 20, title: '端口数', errorMessage: '端口数不正确' }),
    powerW: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, title: '功率', errorMessage: '功率不正确' })),
    deviceName: Type.Optional(Text('名称', 100)),
  }),
  data: Type.Object({
    deviceId: Type.Integer({ description: '骑手扫码看到的充电桩编号' }),
    qrTexts: Type.Array(Type.String(), { description: '每个端口的二维码内容，端口 1 起' }),
  }),
})
