// The rider's charging records, month by month.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Nullable, Page, Size } from './fields'
import { PayMethod } from './chargeIndex'

const call = callsOf('chargingRecord')

/**
 * Checks the shape only: "2025-6", "2025-06" and " 2025-06 " all pass, so code that compares
 * months as text has to trim and pad them first.
 */
const Month = () => Type.String({ pattern: '^\\s*\\d{4}-\\d{1,2}\\s*$', title: '月份', errorMessage: '月份格式不正确' })

/**
 * payMethod counts from 0 here (0 WeChat Pay, 1 balance, 2 coupon), while PayMethod in the receipt
 * below counts from 1, so a 2 means a coupon in this list and the balance there. payMoney is text
 * made for display and may be a coupon's name; sums should use the export's fen fields.
 */
export const queryChargingRecordList = call({
  method: 'GET',
  path: '/api/myChargeRecord/list',
  title: '某月的充电记录，最新在前，分页',
  auth: true,
  query: Type.Object({ month: Month(), customerId: Type.Optional(Id({ title: '用户ID' })), page: Page(), size: Size() }),
  data: Type.Object({
    list: Type.Array(
      Type.Object({
        id: Type.Integer(),
        orderNo: Type.String(),
        deviceId: Type.Integer(),
        deviceName: Type.String(),
        portNum: Type.Integer(),
        status: Type.Integer({ description: '0 启动中，1 充电中，2 已结束' }),
        chargeDuration: Type.Number({ description: '实际充电小时数（进行中为至今）' }),
        chooseDuration: Type.Integer({ description: '选择的小时数（12：充满为止）' }),
        payMethod: Type.Integer({ description: '0 微信支付，1 余额，2 充电券' }),
        payMoney: Type.String({ description: '显示的支付：金额“￥6.00”，充电券时为券名' }),
        payStatus: Type.Integer({ description: '1 未结算，2 已结算，3 退款中' }),
        refundMoney: Type.Number({ description: '退款（元）' }),
        electricQuantity: Type.Number({ description: '电量（kWh）' }),
        createTime: Type.String(),
      }),
    ),
    total: Type.Integer(),
    page: Type.Integer(),
    size: Type.Integer(),
  }),
})

/**
 * Takes the same month text as the list but no page, since the totals cover the whole month.
 */
export const queryCount = call({
  method: 'GET',
  path: '/api/myChargeRecord/count',
  title: '某月的充电次数和总充电小时数',
  auth: true,
  query: Type.Object({ month: Month(), customerId: Type.Optional(Id({ title: '用户ID' })) }),
  data: Type.Object({
    totalNumber: Type.Integer(),
    totalChargeDuration: Type.Number({ description: '小时，一位小数' }),
  }),
})

/**
 * Returns bare fields, not a finished object schema, so that the export can spread them and add
 * its own. A field added here appears in both the detail and the export. endTime and endWay are
 * null while the charge is running, and payMoney is 0 when a coupon paid.
 */
const receiptFields = () => ({
  id: Type.Integer(),
  orderNo: Type.String({ description: '订单号' }),
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  portNum: Type.Integer(),
  status: Type.Integer({ description: '0 启动中，1 充电中，2 已结束' }),
  startTime: Type.String({ description: '下单时间' }),
  endTime: Nullable(Type.String({ description: '结束时间；未结束时为 null' })),
  chargingTime: Type.String({ description: '已充时长 "HH:MM:SS"' }),
  chooseDuration: Type.Integer({ description: '选择的小时数（12：充满为止）' }),
  electricQuantity: Type.Number({ description: '电量（kWh）' }),
  endWay: Nullable(Type.String({ description: '结束方式；未结束时为 null' })),
  priceStandard: Nullable(Type.String({ description: '收费标准名称' })),
  pricePerHour: Type.Number({ description: '每小时价格（元）' }),
  payMethod: PayMethod(),
  payMoney: Type.Number({ description: '预付（元）；充电券时为 0' }),
  consumedMoney: Type.Number({ description: '实际消费（元）' }),
  couponName: Nullable(Type.String({ description: '所用充电券' })),
  refundMoney: Type.Number({ description: '退款（元）' }),
  payStatus: Type.Integer({ description: '1 未结算，2 已结算，3 退款中' }),
})
const Receipt = () => Type.Object(receiptFields())

/**
 * One record by its id, with the full receipt that the list's rows leave out, such as
 * consumedMoney and endWay.
 */
export const queryChargingRecordDetail = call({
  method: 'GET',
  path: '/api/myChargeRecord/detail',
  title: '一条充电记录的详情（充电小票）',
  auth: true,
  query: Type.Object({
    id: Id({ title: '充电记录', errorMessage: '充电记录不存在' }),
    customerId: Type.Optional(Id({ title: '用户ID' })),
  }),
  data: Receipt(),
})

/**
 * Pages by cursor: the caller sends each answer's next as after and stops when it is null. A
 * cursor is two numbers joined by a hyphen; at 15 digits each they stay below 2^53 and are exact
 * as JavaScript numbers. The fen fields repeat the yuan amounts as integers, so adding them up
 * brings no rounding error: 6.00 yuan is 600.
 */
export const exportChargingRecords = call({
  method: 'GET',
  path: '/api/myChargeRecord/export',
  title: '导出某月的充电记录（CSV 用），最新在前，按游标分页',
  auth: true,
  query: Type.Object({
    month: Month(),
    customerId: Type.Optional(Id({ title: '用户ID' })),
    after: Type.Optional(Type.String({ pattern: '^\\d{1,15}-\\d{1,15}$', title: '游标', errorMessage: '游标格式不正确' })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 100, title: '每页条数', errorMessage: '每页条数格式不正确' })),
  }),
  data: Type.Object({
    list: Type.Array(
      Type.Object({
        ...receiptFields(),
        payFen: Type.Integer({ description: '预付（分）' }),
        consumedFen: Type.Integer({ description: '实际消费（分）' }),
        refundFen: Type.Integer({ description: '退款（分）' }),
      }),
    ),
    next: Nullable(Type.String({ description: '下一页的游标；没有更多时为 null' })),
  }),
})
