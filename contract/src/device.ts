// A pile owner's piles and earnings ("物联网设备").
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Nullable, Page, Size } from './fields'

const call = callsOf('device')

/** Why a new device name is refused (the server's own check; the screen limits the field). */
export const DEVICE_NAME_RULE = '设备名称须为1到8个字符'

/**
 * A function, so each query gets its own schema object. Only the title is replaced; the minimum of
 * 1 and the error message still come from Id.
 */
const UserId = () => Type.Optional(Id({ title: '用户ID' }))

/**
 * The yuan figures use today's price, the accumulated one included, so accumulatedIncomeRMB moves
 * with the price even when nothing new is earned: 10 瓦 show as 20 yuan at a price of 2 and as 30
 * at a price of 3. The mixed capitals of the field names are part of the answer, so renaming one
 * breaks its readers.
 */
export const queryStatistics = call({
  method: 'GET',
  path: '/api/device/statistics',
  title: '桩主：累计和今日收益、设备数和故障数',
  auth: true,
  query: Type.Object({ id: UserId() }),
  data: Type.Object({
    accumulatedIncomeTile: Type.Number({ description: '累计收益（瓦）' }),
    accumulatedIncomeRMB: Type.Number({ description: '累计收益按今日价格（元）' }),
    IncomeTodayTile: Type.Number({ description: '今日收益（瓦）' }),
    IncomeTodayRMB: Type.Number({ description: '今日收益按今日价格（元）' }),
    chargingQuantity: Type.Integer({ description: '设备数' }),
    faultCount: Type.Integer({ description: '故障设备数' }),
  }),
})

/**
 * The range chosen by dateTime also sets the step of the chart: hours for today, days for this
 * month, months for all dates. accountList stops at 100 entries, so with 150 earnings in the range
 * its sum falls short of the chart's. dateList and dataTimeList are not displayed, yet the schema
 * requires them, so an answer must still carry both.
 */
export const statisticsDetail = call({
  method: 'GET',
  path: '/api/device/details',
  title: '桩主：一段时间的收益曲线和每笔收益',
  auth: true,
  query: Type.Object({
    id: UserId(),
    // 0 today, 1 this month; without it all dates
    dateTime: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, title: '日期范围', errorMessage: '日期范围不正确' })),
  }),
  data: Type.Object({
    price: Type.Number({ description: '今日一瓦的价格（元）' }),
    detailedLineChart: Type.Object({
      categories: Type.Array(Type.String(), { description: '今日按时、本月按日、全部按月' }),
      series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Number(), { description: '每段的收益（瓦）' }) })),
    }),
    accountList: Type.Array(
      Type.Object({
        name: Type.String({ description: '充电的用户，或收益的原因' }),
        tile: Type.Number({ description: '收益（瓦）' }),
        dateTime: Type.String(),
      }),
      { description: '最新在前，最多 100 笔' },
    ),
    dateList: Type.Array(Type.String(), { description: '不显示' }),
    dataTimeList: Type.Array(Type.String(), { description: '不显示' }),
  }),
})

/** A pile as the owner's device list shows it. */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  deviceNo: Nullable(Type.String()),
  deviceName: Type.String(),
  address: Nullable(Type.String()),
  location: Nullable(Type.String({ description: '经度,纬度' })),
  /** 1 正常, 0 故障, 2 维修, 3 生产中, 4 安装中, 5 待激活 */
  deviceStatus: Type.Integer({ description: '1 正常，0 故障，2 维修，3 生产中，4 安装中，5 待激活' }),
  startTime: Nullable(Type.Integer({ description: '服务开始（毫秒）' })),
  endTime: Nullable(Type.Integer({ description: '服务结束（毫秒）' })),
  stepList: Type.Array(Type.Object({ value: Type.String(), percentages: Type.Number() })),
  type: Nullable(Type.String()),
  protectionGrade: Nullable(Type.String()),
  power: Type.String({ description: '如 "600W"' }),
  powerBy: Nullable(Type.String()),
  portCount: Type.Integer(),
  hasScreen: Nullable(Type.Union([Type.Literal('有'), Type.Literal('无')])),
})

/**
 * Status 0 is a real filter (故障) and differs from leaving deviceStatus out, so test for undefined
 * and not for a falsy value. total counts beyond the page: with 25 piles and the default size of
 * 10, page 3 holds the last 5.
 */
export const queryEquipmentData = call({
  method: 'GET',
  path: '/api/device/equipment',
  title: '桩主的设备，分页，可按状态',
  auth: true,
  query: Type.Object({
    id: UserId(),
    page: Page(),
    size: Size(),
    deviceStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 5, title: '设备状态', errorMessage: '设备状态不正确' })),
  }),
  data: Type.Object({
    list: Type.Array(DeviceRecord),
    total: Type.Integer(),
    page: Type.Integer(),
    size: Type.Integer(),
  }),
})

/**
 * Here id is the pile's and is required, unlike the optional user id of the queries above. The
 * schema checks only its form; whether the pile belongs to the caller has to be settled where the
 * call is handled.
 */
export const chageEquipmentName = call({
  method: 'PUT',
  path: '/api/device',
  title: '修改自己设备的名称',
  auth: true,
  body: Type.Object({
    id: Id({ title: '设备ID', errorMessage: '设备ID格式不正确' }),
    deviceName: Type.String({ minLength: 1, maxLength: 8, title: '设备名称', errorMessage: DEVICE_NAME_RULE }),
  }),
  data: Type.Null(),
})
