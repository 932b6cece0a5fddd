// The console's fault reports from riders (故障报修): the list, a report with its photos and its
// port then and now, and its handling with a reply the rider reads in the message centre.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Nullable, Text } from '../fields'
import { FaultKind } from '../faultReport'
import { FAULT_REPLY_MAX } from '../texts'
import { csvCall, pageCall } from './table'

const call = callsOf('consoleFaults')
/**
 * Every call in this file uses this one list, so changing it changes who may read reports, see
 * photos and answer riders, all together.
 */
const staff = ['运维'] as const

const ReportParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '报修单', errorMessage: '报修单不正确' }) })
/**
 * Months and days need two digits, so a date written without leading zeros is refused.
 */
const Day = (title: string) => Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', title, errorMessage: `${title}不正确` })

/**
 * `pileStatus` is the port's state when the rider reported it and doesn't follow later changes;
 * the present state is `portNow` in `faultDetail`. The row carries both the number `state` and its
 * text.
 */
export const FaultRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  portNum: Type.Integer(),
  kind: Type.String(),
  text: Type.String(),
  state: Type.Integer({ description: '0 待处理，1 处理中，2 已处理' }),
  stateText: Type.String(),
  pileStatus: Type.String({ description: '报修时端口的状态' }),
  suspect: Type.Boolean({ description: '多位骑手报修过该端口，尚未处理完' }),
  photoCount: Type.Integer(),
  reply: Nullable(Type.String()),
  createdAt: Type.Integer(),
  repliedAt: Nullable(Type.Integer()),
})

/**
 * `suspect` is either the text 1 or left out: sending 0 to switch it off is refused. `from` and
 * `to` are optional separately, so a range may be open at one end.
 */
const faultTable = {
  path: '/api/console/faults' as const,
  title: '故障报修',
  staff,
  filters: {
    state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, title: '处理状态', errorMessage: '处理状态不正确' })),
    kind: Type.Optional(FaultKind()),
    deviceId: Type.Optional(Type.Integer({ minimum: 1, title: '充电桩', errorMessage: '充电桩不正确' })),
    from: Type.Optional(Day('开始日期')),
    to: Type.Optional(Day('结束日期')),
    suspect: Type.Optional(Type.Literal('1', { title: '只看多人报修', errorMessage: '筛选不正确' })),
  },
  row: FaultRow,
}
export const faultList = call(pageCall(faultTable))
export const faultCsv = call(csvCall(faultTable))

/**
 * The two numbers count different things: three riders reporting one port add 3 to `open` but 1 to
 * `suspect`. The path also fits the pattern of `faultDetail`, so the fixed segment has to win;
 * otherwise the word summary would be taken for a report's id.
 */
export const faultSummary = call({
  method: 'GET',
  path: '/api/console/faults/summary',
  title: '未处理的故障报修数',
  auth: false,
  staff,
  data: Type.Object({
    open: Type.Integer({ description: '待处理与处理中的报修' }),
    suspect: Type.Integer({ description: '多位骑手报修的端口' }),
  }),
})

/**
 * Only the photos' ids are sent, which keeps the answer small; `faultPhoto` fetches them one at a
 * time. `otherOpen` leaves out the report being shown, so 2 means three on that port if this one
 * is open too.
 */
export const faultDetail = call({
  method: 'GET',
  path: '/api/console/faults/:id',
  title: '故障报修详情',
  auth: false,
  staff,
  params: ReportParams,
  data: Type.Object({
    report: FaultRow,
    photoIds: Type.Array(Type.Integer()),
    chargePointId: Nullable(Type.String({ description: 'OCPP 充电桩编号；NULL：非 OCPP 的演示桩' })),
    portNow: Type.String({ description: '端口此刻的状态' }),
    otherOpen: Type.Integer({ description: '同一端口其他未处理完的报修' }),
  }),
})

/**
 * The photo travels as base64 text inside JSON, which makes it about a third larger: 300 KB
 * becomes roughly 400 KB.
 */
export const faultPhoto = call({
  method: 'GET',
  path: '/api/console/faults/:id/photos/:photoId',
  title: '故障报修的一张照片',
  auth: false,
  staff,
  params: Type.Object({
    id: Type.Integer({ minimum: 1, title: '报修单', errorMessage: '报修单不正确' }),
    photoId: Type.Integer({ minimum: 1, title: '照片', errorMessage: '图片不存在' }),
  }),
  data: Type.Object({ dataUrl: Type.String({ description: 'data:image/…;base64,…' }) }),
})

/**
 * The body accepts only 1 or 2, so a report can't be put back to waiting. It goes from 0 to 1 to
 * 2, or straight from 0 to 2, and 2 is final. The reply's limit and its error text use the same
 * constant, so the number a staff member reads is the one enforced.
 */
export const handleFault = call({
  method: 'POST',
  path: '/api/console/faults/:id/state',
  title: '处理故障报修',
  description: '设为处理中或已处理并回复骑手（写入骑手的消息中心）；已处理的报修不再改动。',
  auth: false,
  staff,
  params: ReportParams,
  body: Type.Object({
    state: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '处理状态', errorMessage: '处理状态不正确' }),
    reply: Text('回复', FAULT_REPLY_MAX, { errorMessage: `回复不能超过${FAULT_REPLY_MAX}个字` }),
  }),
  data: Type.Object({ state: Type.Integer(), stateText: Type.String() }),
})
