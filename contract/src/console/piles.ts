// The console's piles: the list, a pile's page, adding one, and the OCPP commands the staff send.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Nullable, Text } from '../fields'
import { csvCall, pageCall } from './table'

const call = callsOf('consolePiles')
/**
 * One list for every call on piles, from reading the table to sending OCPP commands.
 */
const staff = ['运维'] as const

/**
 * Used by the detail page and the three commands, all of which name the pile by its own number and
 * not by its `chargePointId`.
 */
const DeviceParams = Type.Object({ deviceId: Type.Integer({ minimum: 1, title: '充电桩', errorMessage: '充电桩不正确' }) })

/**
 * `online` and `enabled` are independent: a connected pile may still be switched off by the
 * operator. The three port counts need not add up to `ports`, since OCPP has other states, such as
 * Unavailable: ten ports could be 6 free, 2 charging, 1 faulted and 1 unavailable.
 */
export const PileRow = Type.Object({
  deviceId: Type.Integer(),
  name: Type.String(),
  chargePointId: Nullable(Type.String({ description: 'OCPP 充电桩编号；NULL：非 OCPP 的演示桩' })),
  online: Type.Boolean(),
  enabled: Type.Boolean({ description: '运营方未停用' }),
  ports: Type.Integer(),
  freePorts: Type.Integer(),
  chargingPorts: Type.Integer(),
  faultedPorts: Type.Integer(),
  ownerId: Nullable(Type.Integer()),
  ownerPhone: Nullable(Type.String()),
  address: Type.String(),
  lastSeenAt: Nullable(Type.Integer()),
})

/**
 * `faulted` is the text 1 or absent, with no value for the opposite. `ownerPhone` accepts a
 * partial number of 1 to 11 digits here, whereas `addPile` demands all 11.
 */
const pileTable = {
  path: '/api/console/piles' as const,
  title: '充电桩列表',
  staff,
  filters: {
    q: Type.Optional(Text('编号、名称或地址', 48)),
    online: Type.Optional(Type.Union([Type.Literal('online'), Type.Literal('offline')], { title: '在线状态', errorMessage: '在线状态不正确' })),
    faulted: Type.Optional(Type.Literal('1', { title: '有故障端口', errorMessage: '故障筛选不正确' })),
    ownerPhone: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$', title: '桩主手机号', errorMessage: '桩主手机号不正确' })),
  },
  row: PileRow,
}
export const pileList = call(pageCall(pileTable))
export const pileCsv = call(csvCall(pileTable))

/**
 * `status` is a plain string because it also holds Unknown, which isn't an OCPP status, for a port
 * that has yet to report.
 */
export const Connector = Type.Object({
  connectorId: Type.Integer({ description: '0：整桩' }),
  status: Type.String({ description: 'OCPP 状态：Available、Charging、Faulted…；Unknown：尚未上报' }),
  errorCode: Type.String(),
  info: Nullable(Type.String()),
  statusAt: Nullable(Type.Integer()),
})

/**
 * The same shape is used in a charge's story. `payload` is JSON held as text, so a reader has to
 * parse it before looking at its fields.
 */
export const OcppMessage = Type.Object({
  id: Type.Integer(),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  action: Type.String(),
  payload: Type.String({ description: 'JSON' }),
  answer: Nullable(Type.String()),
  errorCode: Nullable(Type.String()),
  at: Type.Integer(),
})

/**
 * Energy and power may be null independently, as a sample can carry one without the other. Null
 * means no reading and must not be shown as 0.
 */
export const MeterValue = Type.Object({
  transactionId: Type.Integer(),
  connectorId: Type.Integer(),
  sampledAt: Type.Integer(),
  energyWh: Nullable(Type.Integer()),
  powerW: Nullable(Type.Integer()),
})

/**
 * Messages and meter values are each cut off at the latest 50, so older ones don't appear here.
 * `connectors` starts at port 1, leaving out connector 0, which stands for the whole pile.
 * Coordinates may be null, as they are optional when a pile is added.
 */
export const pileDetail = call({
  method: 'GET',
  path: '/api/console/piles/:deviceId',
  title: '充电桩详情',
  auth: false,
  staff,
  params: DeviceParams,
  data: Type.Object({
    pile: PileRow,
    vendor: Nullable(Type.String()),
    model: Nullable(Type.String()),
    firmwareVersion: Nullable(Type.String()),
    bootedAt: Nullable(Type.Integer()),
    powerW: Type.Integer(),
    lng: Nullable(Type.Number()),
    lat: Nullable(Type.Number()),
    connectors: Type.Array(Connector, { description: '端口 1 起，每个端口一项' }),
    messages: Type.Array(OcppMessage, { description: '最近 50 条 OCPP 消息，新的在前' }),
    meterValues: Type.Array(MeterValue, { description: '最近 50 个电表读数，新的在前' }),
    qrTexts: Type.Array(Type.String()),
  }),
})

/**
 * Copy the password from this answer: only its hash is kept, so it can't be shown again. The id
 * becomes part of the connection path, and its pattern admits no slash or space, which keeps it a
 * single path segment. The limit of 20 ports matches the highest `connectorId` the commands
 * accept. Six decimals of a degree are about 11 cm.
 */
export const addPile = call({
  method: 'POST',
  path: '/api/console/piles',
  title: '添加充电桩',
  description: '密码由服务器生成，只在此答复中出现一次；之后只存其散列。',
  auth: false,
  staff,
  body: Type.Object({
    chargePointId: Type.String({ pattern: '^[A-Za-z0-9._:-]{1,48}$', title: '充电桩编号', errorMessage: '充电桩编号为1至48位字母、数字或 . _ : -' }),
    ports: Type.Integer({ minimum: 1, maximum: 20, title: '端口数', errorMessage: '端口数为1至20' }),
    powerW: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, title: '功率', errorMessage: '功率不正确' })),
    name: Type.Optional(Text('名称', 100, { minLength: 1 })),
    address: Type.Optional(Text('地址', 200)),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, decimals: 6, title: '经度', errorMessage: '经度不正确' })),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, decimals: 6, title: '纬度', errorMessage: '纬度不正确' })),
    ownerPhone: Type.Optional(Type.String({ pattern: '^1[0-9]{10}$', title: '桩主手机号', errorMessage: '桩主手机号不正确' })),
  }),
  data: Type.Object({
    deviceId: Type.Integer(),
    chargePointId: Type.String(),
    password: Type.String({ description: 'HTTP Basic 密码，只显示这一次' }),
    endpoint: Type.String({ description: '充电桩连接的路径：/ocpp/<chargePointId>，子协议 ocpp1.6' }),
    qrTexts: Type.Array(Type.String()),
  }),
})

/**
 * `answered` doesn't mean agreed: a pile that replies Rejected gives `answered` with `accepted`
 * false. Unlocked counts as well because that is how OCPP reports a successful unlock, where other
 * commands say Accepted.
 */
export const CommandResult = Type.Object({
  commandId: Type.Integer(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('sent'), Type.Literal('answered'), Type.Literal('failed')]),
  accepted: Type.Boolean({ description: '充电桩答复 Accepted（或 Unlocked）' }),
  answer: Nullable(Type.String({ description: '充电桩答复的 JSON' })),
  error: Nullable(Type.String()),
})

/**
 * The minimum is 0 here because the whole pile can be addressed. The upper limit doesn't depend on
 * the pile, so connector 15 passes this check even for a pile with four ports.
 */
export const setAvailability = call({
  method: 'POST',
  path: '/api/console/piles/:deviceId/availability',
  title: '设置端口可用状态',
  description: 'ChangeAvailability：connectorId 0 为整桩。',
  auth: false,
  staff,
  params: DeviceParams,
  body: Type.Object({
    connectorId: Type.Integer({ minimum: 0, maximum: 20, title: '端口', errorMessage: '端口不正确' }),
    available: Type.Boolean({ title: '可用' }),
  }),
  data: CommandResult,
})

/**
 * The two words are spelled as in OCPP. Soft asks the pile to end running charges properly before
 * restarting, while Hard restarts without that duty, so it can cut off riders on any port.
 */
export const resetPile = call({
  method: 'POST',
  path: '/api/console/piles/:deviceId/reset',
  title: '重启充电桩',
  auth: false,
  staff,
  params: DeviceParams,
  body: Type.Object({ type: Type.Union([Type.Literal('Soft'), Type.Literal('Hard')], { title: '方式', errorMessage: '重启方式不正确' }) }),
  data: CommandResult,
})

/**
 * The minimum is 1, unlike in `setAvailability`: connector 0 is the pile as a whole and has no
 * lock of its own.
 */
export const unlockConnector = call({
  method: 'POST',
  path: '/api/console/piles/:deviceId/unlock',
  title: '解锁端口',
  auth: false,
  staff,
  params: DeviceParams,
  body: Type.Object({ connectorId: Type.Integer({ minimum: 1, maximum: 20, title: '端口', errorMessage: '端口不正确' }) }),
  data: CommandResult,
})
