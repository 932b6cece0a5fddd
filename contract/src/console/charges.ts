// The console's charges and money: running and recent charges, a charge's story, stopping one, a
// manual refund, and the ledger of an account.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Nullable, Text } from '../fields'
import { csvCall, pageCall } from './table'
import { MeterValue, OcppMessage } from './piles'

/**
 * Each call in this file is built with this one function, so the list, CSV, story, stop and refund
 * calls share the name given here.
 */
const call = callsOf('consoleCharges')
/**
 * Shared by the story, stop and refund calls. The property name has to match the `:orderId`
 * segment of their paths, and the minimum of 1 turns away 0 and negative numbers.
 */
const OrderParams = Type.Object({ orderId: Type.Integer({ minimum: 1, title: '订单', errorMessage: '订单不正确' }) })

/**
 * One row shape serves the list, the CSV and the `charge` of a story, so a field added here
 * reaches all three. Money is in whole fen. `refundFen` already includes the manual refund: 300
 * returned at settlement and 200 by hand give `refundFen` 500 and `manualRefundFen` 200, so adding
 * the two would count the 200 twice.
 */
export const ChargeRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userId: Type.Integer(),
  phone: Type.String(),
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  portNum: Type.Integer(),
  payMethod: Type.String({ description: '微信支付、余额或充电券' }),
  payMoneyFen: Type.Integer(),
  consumedFen: Type.Integer(),
  refundFen: Type.Integer({ description: '已退回的金额（结算退回与人工退款）' }),
  state: Type.String({ description: '启动中、充电中、已结束' }),
  running: Type.Boolean(),
  flagged: Type.Boolean({ description: '未经充电桩结束而结算，需运营方查看' }),
  energyWh: Type.Integer(),
  createdAt: Type.Integer(),
  startedAt: Nullable(Type.Integer()),
  endedAt: Nullable(Type.Integer()),
  endReason: Nullable(Type.String()),
  manualRefundFen: Nullable(Type.Integer({ description: '人工退款金额；NULL：未人工退款' })),
})

/**
 * Page and CSV are both made from this object, which keeps their filters and columns alike. `as
 * const` holds the path and staff names as literal types instead of widening them to strings. The
 * `flagged` filter corresponds to a separate boolean on the row, not to one of its `state` texts.
 */
const chargeTable = {
  path: '/api/console/charges' as const,
  title: '充电订单',
  staff: ['运维', '客服'] as const,
  filters: {
    q: Type.Optional(Text('订单号或手机号', 40)),
    state: Type.Optional(Type.Union([Type.Literal('running'), Type.Literal('ended'), Type.Literal('flagged')], { title: '状态', errorMessage: '状态不正确' })),
    deviceId: Type.Optional(Type.Integer({ minimum: 1, title: '充电桩', errorMessage: '充电桩不正确' })),
    userId: Type.Optional(Type.Integer({ minimum: 1, title: '用户', errorMessage: '用户不正确' })),
  },
  row: ChargeRow,
}
export const chargeList = call(pageCall(chargeTable))
export const chargeCsv = call(csvCall(chargeTable))

/**
 * Payments, messages, readings and refunds are reduced to these same three fields so that they fit
 * in one list ordered by time.
 */
const StoryEvent = Type.Object({
  at: Type.Integer(),
  what: Type.String(),
  detail: Type.String(),
})

/**
 * `refundableFen` tells the caller beforehand what `refundCharge` may still give back. Messages
 * run oldest first here, while `pileDetail` returns the same shape newest first.
 */
export const chargeStory = call({
  method: 'GET',
  path: '/api/console/charges/:orderId',
  title: '充电订单详情',
  description: '支付、OCPP 消息、电表读数、结算与退款，按时间排列。',
  auth: false,
  staff: ['运维', '客服'],
  params: OrderParams,
  data: Type.Object({
    charge: ChargeRow,
    pricePerHourFen: Type.Integer(),
    chargeHours: Type.Number(),
    settledAt: Nullable(Type.Integer()),
    refundableFen: Type.Integer({ description: '人工退款最多可退的金额；0：不可退' }),
    events: Type.Array(StoryEvent, { description: '订单的经过，早的在前' }),
    meterValues: Type.Array(MeterValue),
    messages: Type.Array(OcppMessage, { description: '充电期间该桩的 OCPP 消息，早的在前' }),
  }),
})

/**
 * A successful answer doesn't mean the charge is over. On `pending` the pile has agreed but not
 * yet reported the end, and a refusal also arrives as an ordinary `outcome`, so callers must read
 * that field.
 */
export const stopCharge = call({
  method: 'POST',
  path: '/api/console/charges/:orderId/stop',
  title: '结束充电',
  description: '经 OCPP 的充电发 RemoteStopTransaction，等待充电桩结束；充电桩离线时按最后读数结算。',
  auth: false,
  staff: ['运维', '客服'],
  params: OrderParams,
  body: Type.Object({ reason: Text('原因', 200, { minLength: 2, errorMessage: '请填写原因（2至200字）' }) }),
  data: Type.Object({
    outcome: Type.Union([Type.Literal('settled'), Type.Literal('pending'), Type.Literal('refused')], {
      description: 'settled 已结算；pending 充电桩已接受，尚未上报结束；refused 充电桩拒绝',
    }),
  }),
})

/**
 * With 1000 fen paid and 300 already returned, at most 700 can go back. The schema's maximum is
 * the same for all orders and can't express that limit. Because an order is refunded by hand only
 * once, a refund of 100 here uses up the chance to return the other 600.
 */
export const refundCharge = call({
  method: 'POST',
  path: '/api/console/charges/:orderId/refund',
  title: '人工退款',
  description: '已结算的订单可退一次，不超过实付未退的金额；退回原支付方式（余额或微信支付）。',
  auth: false,
  staff: ['客服'],
  params: OrderParams,
  body: Type.Object({
    amountFen: Type.Integer({ minimum: 1, maximum: 100_000_000, title: '退款金额（分）', errorMessage: '退款金额不正确' }),
    reason: Text('原因', 200, { minLength: 2, errorMessage: '请填写退款原因（2至200字）' }),
  }),
  data: Type.Object({
    refundFen: Type.Integer(),
    to: Type.Union([Type.Literal('balance'), Type.Literal('wechat')], { description: '退回余额或微信支付' }),
  }),
})

/**
 * `orderId` can be null, so a link from an entry to its charge has to allow for there being none.
 */
export const LedgerRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  reason: Type.String(),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  amountFen: Type.Integer(),
  balanceAfterFen: Type.Integer(),
  orderId: Nullable(Type.Integer()),
  at: Type.Integer(),
})

/**
 * The phone pattern takes 1 to 11 digits, so the first digits alone, such as 138, pass the check,
 * while spaces or a leading plus sign are refused.
 */
const ledgerTable = {
  path: '/api/console/ledger' as const,
  title: '余额流水',
  staff: ['客服', '财务'] as const,
  filters: {
    phone: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$', title: '手机号', errorMessage: '手机号不正确' })),
    userId: Type.Optional(Type.Integer({ minimum: 1, title: '用户', errorMessage: '用户不正确' })),
    orderId: Type.Optional(Type.Integer({ minimum: 1, title: '订单', errorMessage: '订单不正确' })),
  },
  row: LedgerRow,
}
export const ledgerList = call(pageCall(ledgerTable))
export const ledgerCsv = call(csvCall(ledgerTable))
