// Piles over OCPP 1.6-J: registering a charge point in development (an outside simulator, a pile on the bench).
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Text } from './fields'

/**
 * Declares development calls for registering a charge point and for steering a simulated one.
 * Registration comes first; with `simulate` set, the service runs the pile itself, and the other
 * calls then address it by its chargePointId. They can set its knobs, cut and restore its
 * connection or fault a connector. Each of these answers with the whole SimState, so a caller sees
 * the effect without asking again.
 */
const call = callsOf('ocpp')

/**
 * qrTexts is in port order from port 1, so with ports = 3 the text of port 1 is qrTexts[0] and
 * that of port 3 is qrTexts[2]. The limit of 20 ports matches the highest connectorId that
 * faultSimConnector accepts; change them together.
 */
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
    simulate: Type.Optional(Type.Boolean({ title: '模拟', description: '由本服务运行一个模拟充电桩，经本机回环连接（其故障开关见 /dev/ocpp/piles/<chargePointId>/…）' })),
  }),
  data: Type.Object({
    deviceId: Type.Integer({ description: '骑手扫码看到的充电桩编号' }),
    qrTexts: Type.Array(Type.String(), { description: '每个端口的二维码内容，端口 1 起' }),
  }),
})

/**
 * Repeats the chargePointId rule of registerPile. The two must stay equal, or a pile could be
 * registered under an id these paths refuse. The pattern has no slash, so an id fits into one path
 * segment.
 */
const ChargePointParams = Type.Object({
  chargePointId: Type.String({ pattern: '^[A-Za-z0-9._:-]{1,48}$', title: '充电桩编号', errorMessage: '充电桩编号格式不正确' }),
})

/** A simulated charge point as it stands: its socket, knobs and connectors. */
export const SimState = Type.Object({
  chargePointId: Type.String(),
  connected: Type.Boolean({ description: '连接是否在线' }),
  knobs: Type.Object({
    refuseNextStart: Type.Boolean({ description: '下一次远程启动将被拒绝' }),
    drawNoPower: Type.Boolean({ description: '电表不走：车辆不取电' }),
  }),
  connectors: Type.Array(
    Type.Object({
      connectorId: Type.Integer({ description: '0 为整桩' }),
      status: Type.String({ description: 'OCPP 状态，如 Available、Charging、Faulted' }),
      errorCode: Type.String(),
      charging: Type.Boolean(),
    }),
  ),
})

export const simState = call({
  method: 'GET',
  path: '/dev/ocpp/piles/:chargePointId/sim',
  title: '模拟充电桩的状态（开发环境）',
  auth: false,
  params: ChargePointParams,
  data: SimState,
})

/**
 * The two knobs last differently: refuseNextStart is used up by one remote start, while no such
 * limit is given for drawNoPower, which is switched off by sending false.
 */
export const setSimKnobs = call({
  method: 'POST',
  path: '/dev/ocpp/piles/:chargePointId/knobs',
  title: '设置模拟充电桩的故障开关（开发环境）',
  description: '未给出的开关保持不变。refuseNextStart 只作用于下一次远程启动。',
  auth: false,
  params: ChargePointParams,
  body: Type.Object({
    refuseNextStart: Type.Optional(Type.Boolean({ title: '拒绝下一次启动' })),
    drawNoPower: Type.Optional(Type.Boolean({ title: '不取电' })),
  }),
  data: SimState,
})

/**
 * A reconnectAfterMs of 0 and a missing one mean different things: 0 reconnects without a wait, a
 * missing one leaves the pile offline until reconnectSim. Test for undefined, not for a falsy
 * value. The maximum of 3,600,000 ms is one hour.
 */
export const dropSim = call({
  method: 'POST',
  path: '/dev/ocpp/piles/:chargePointId/drop',
  title: '模拟充电桩断网（开发环境）',
  description: '连接像断网一样中断，不经关闭握手。给出 reconnectAfterMs 则在其后自动重连，否则等待 reconnect。',
  auth: false,
  params: ChargePointParams,
  body: Type.Object({
    reconnectAfterMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 3_600_000, title: '重连等待', errorMessage: '重连等待时间不正确' })),
  }),
  data: SimState,
})

export const reconnectSim = call({
  method: 'POST',
  path: '/dev/ocpp/piles/:chargePointId/reconnect',
  title: '模拟充电桩重新连接（开发环境）',
  description: '进行中的充电继续计量。',
  auth: false,
  params: ChargePointParams,
  data: SimState,
})

/** The connector error codes of OCPP 1.6; NoError puts a faulted connector back in use. */
export const CONNECTOR_ERROR_CODES = [
  'NoError',
  'ConnectorLockFailure',
  'EVCommunicationError',
  'GroundFailure',
  'HighTemperature',
  'InternalError',
  'LocalListConflict',
  'OtherError',
  'OverCurrentFailure',
  'OverVoltage',
  'PowerMeterFailure',
  'PowerSwitchFailure',
  'ReaderFailure',
  'ResetFailure',
  'UnderVoltage',
  'WeakSignal',
] as const

/**
 * connectorId starts at 1 because connector 0 in SimState stands for the whole pile, which cannot
 * be faulted here. A missing errorCode stands for GroundFailure by the schema's `default`;
 * coerceFields does not fill that in.
 */
export const faultSimConnector = call({
  method: 'POST',
  path: '/dev/ocpp/piles/:chargePointId/connectors/:connectorId/fault',
  title: '模拟充电桩端口故障（开发环境）',
  description: '端口上的充电随之结束；errorCode 为 NoError 时端口恢复可用。',
  auth: false,
  params: Type.Object({
    ...ChargePointParams.properties,
    connectorId: Type.Integer({ minimum: 1, maximum: 20, title: '端口', errorMessage: '端口不正确' }),
  }),
  body: Type.Object({
    errorCode: Type.Optional(
      Type.Union(
        CONNECTOR_ERROR_CODES.map((c) => Type.Literal(c)),
        { title: '故障码', errorMessage: '故障码不正确', default: 'GroundFailure' },
      ),
    ),
  }),
  data: SimState,
})
