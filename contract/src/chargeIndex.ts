// The home screen and the pile screen: the scanned pile, the live charge, pile positions, coupons and
// the advertisements that earn them.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Nullable, Text } from './fields'
import { NO_PILE } from './texts'

const call = callsOf('chargeIndex')

/**
 * Optional in each call that uses it, so a request without a customer id still passes validation.
 */
const CustomerId = () => Type.Optional(Id({ title: '用户ID' }))

/** 0 offline, 1 online */
const Connected = () => Type.Integer({ description: '1 已连接，0 未连接' })

/** 1 WeChat Pay, 2 balance, 3 coupon */
export const PayMethod = () =>
  Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { description: '1 微信支付，2 余额，3 充电券' })

/**
 * ports is ordered by port number but indexed from 0, so port n is ports[n - 1]: [0, 1, 2] means
 * that port 1 is free, port 2 is charging and port 3 is faulty. pricePerHour is null for a pile
 * without a price standard, which is not the same as a price of 0.
 */
export const dcanCodeGetDeviceInfo = call({
  method: 'GET',
  path: '/api/charge/scanCodeGetDeviceInfo',
  title: '扫码后的充电桩：端口状态、功率、单价和余额是否够充满',
  auth: true,
  query: Type.Object({
    // the id as cut out of a QR code: checked here so a foreign code gets the "not found" answer
    deviceId: Type.String({ maxLength: 32, title: '充电桩编号', errorMessage: NO_PILE }),
    customerId: CustomerId(),
  }),
  data: Type.Object({
    deviceId: Type.Integer(),
    deviceName: Type.String(),
    isConnect: Connected(),
    ports: Type.Array(Type.Integer(), { description: '每个端口的状态，1 号端口在前：0 空闲，1 充电中，2 故障' }),
    portCount: Type.Integer(),
    freePorts: Type.Integer(),
    power: Type.Integer({ description: '功率（W）' }),
    address: Type.String(),
    pricePerHour: Nullable(Type.Number({ description: '每小时价格（元）；没有收费标准时为 null' })),
    balance: Type.Number({ description: '余额（元）' }),
    hasAccount: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 余额够付“充满”的预付款' }),
    lng: Nullable(Type.Number({ description: '经度（GCJ-02）；未标位置时为 null' })),
    lat: Nullable(Type.Number({ description: '纬度（GCJ-02）；未标位置时为 null' })),
  }),
})

/** The rider's newest charge as the home screen polls it. */
export const ChargeInfo = Type.Object({
  orderId: Type.Integer(),
  chargeId: Type.String({ description: '订单号' }),
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  portNum: Type.Integer(),
  chargeDuration: Type.Integer({ description: '选择的小时数（12：充满为止）' }),
  payMethod: PayMethod(),
  payStatus: Type.Integer({ description: '1 未结算，2 已结算，3 退款中' }),
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { description: '0 启动中，1 充电中，2 已结束' }),
  currentChargeDuration: Type.String({ description: '已充时间 "HH:MM:SS"' }),
  currentElectricQuantity: Type.Number({ description: '已充电量（kWh）' }),
  startTime: Type.Integer({ description: '下单时刻（毫秒）' }),
  endTime: Type.Integer({ description: '结束（或预计结束）时刻（毫秒）' }),
  payMoney: Type.Number({ description: '预付（元）' }),
  refundMoney: Type.Number({ description: '退款（元）' }),
  endReason: Nullable(Type.String({ description: '充电不是按所选时长结束时的原因（桩拒绝启动、未启动、失联、桩停止、用户结束）' })),
  stopping: Type.Boolean({ description: '用户已要求结束，正等充电桩停止并结算' }),
  endWay: Nullable(Type.String({ description: '已结束时的结束方式（时长已到、已充满、用户结束、未检测到充电电流……）；未结束时为 null' })),
  powerW: Nullable(Type.Integer({ description: '充电中时充电桩报告的功率（W）；未知或不在充电时为 null' })),
})

/**
 * Asked repeatedly by the home screen. It also answers with the latest finished charge, so a
 * screen has to read status (2 is ended) before showing one as live, and it must cope with null as
 * well. A chargeDuration of 12 means "until full", not twelve hours.
 */
export const getChargeInfo = call({
  method: 'GET',
  path: '/api/charge/getChargeInfo',
  title: '首页轮询：正在进行（或最近一次）的充电',
  auth: true,
  query: Type.Object({ customerId: CustomerId() }),
  data: Nullable(ChargeInfo),
})

/**
 * Answers with the same shape as getChargeInfo, so a screen can show either result the same way.
 * Success does not mean that the charge is settled: with stopping true the pile has not yet
 * confirmed, refundMoney is not final, and the screen must go on polling until the settlement
 * appears.
 */
export const stopCharge = call({
  method: 'POST',
  path: '/api/charge/stopCharge',
  title: '结束自己正在进行的充电：按已充时长结算，未用完的预付款按原路退回',
  description:
    '服务器时钟的充电立即结算；充电桩的充电发 RemoteStopTransaction，按桩的电表结算。桩在等待时间内未报停止时 stopping 为 true，之后的轮询显示结算结果。',
  auth: true,
  body: Type.Object({
    customerId: CustomerId(),
    orderId: Id({ title: '充电订单', errorMessage: '充电订单不存在' }),
  }),
  data: ChargeInfo,
})

const MSG_BAD_POSITION = '位置参数不正确'
/**
 * The limit applies on both sides of zero: 90 gives -90 to 90 for latitudes, 180 gives -180 to 180
 * for longitudes. Each one is optional by itself, so the schema does not check that a latitude
 * comes with its longitude.
 */
const Degrees = (title: string, limit: number) =>
  Type.Optional(Type.Number({ minimum: -limit, maximum: limit, title, errorMessage: MSG_BAD_POSITION }))

/**
 * The map's view narrows the list only when all four borders are given. radius must be above 0,
 * while limit may be 0, which asks for the nearest pile without a list. Without a phone position
 * nearestDeviceDistance is 0, so a 0 there does not mean that the rider stands at a pile; the
 * nearest pile's id and name can be null too.
 */
export const deviceInfoCoordinate = call({
  method: 'GET',
  path: '/api/index/deviceInfoCoordinate',
  title: '地图上的充电桩，及离手机最近的可充电桩',
  description:
    '可按地图视野（四个边界都给）、手机位置周围的半径（公里）和数量（有位置时取最近的；0 只要最近的桩）收窄列表。',
  auth: true,
  query: Type.Object({
    lat: Degrees('纬度', 90),
    lng: Degrees('经度', 180),
    minLng: Degrees('最小经度', 180),
    minLat: Degrees('最小纬度', 90),
    maxLng: Degrees('最大经度', 180),
    maxLat: Degrees('最大纬度', 90),
    radius: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 20000, title: '半径', errorMessage: '半径参数不正确' })),
    limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, title: '数量', errorMessage: '数量参数不正确' })),
  }),
  data: Type.Object({
    nearestDeviceDistance: Type.Number({ description: '最近可充电桩的距离（公里）；没有位置时为 0' }),
    drivingTime: Type.Integer({ description: '开过去的分钟数' }),
    nearestDeviceId: Nullable(Type.Integer()),
    nearestDeviceName: Nullable(Type.String()),
    deviceList: Type.Array(
      Type.Object({
        deviceId: Type.Integer(),
        deviceName: Type.String(),
        isConnect: Connected(),
        address: Type.String(),
        location: Nullable(Type.String({ description: '"经度,纬度"' })),
        portCount: Type.Integer({ description: '端口数' }),
        freePorts: Type.Integer({ description: '空闲端口数（与充电桩页的端口状态同源）' }),
        faultPorts: Type.Integer({ description: '故障端口数' }),
        distance: Type.Optional(Type.Number({ description: '离手机的距离（公里），有位置时' })),
      }),
    ),
  }),
})

/**
 * A 0 or 1 filter with 1 as its default. The title is also the start of the error text, so
 * Flag('使用状态') answers a 2 with '使用状态格式不正确'.
 */
const Flag = (title: string) =>
  Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 1, title, errorMessage: `${title}格式不正确` }))

/**
 * A flag of 0 keeps only the coupons that pass that check, which is the reverse of what a flag
 * usually means. currentDateTime is the server's clock, so a screen can judge expirationTime
 * without relying on the phone's.
 */
export const queryCouponList = call({
  method: 'GET',
  path: '/api/index/getCouponByCustomerId',
  title: '我的充电券，按三个标志筛选（0：只要通过该项的）',
  auth: true,
  query: Type.Object({
    customerId: CustomerId(),
    isUseStatus: Flag('使用状态'),
    isExpirationFlag: Flag('过期标志'),
    isUseTimeSlot: Flag('使用时段'),
  }),
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      rewardDuration: Type.Integer({ description: '可充小时数' }),
      expirationHour: Type.Integer({ description: '领取后有效的小时数' }),
      createTime: Type.String(),
      useStartTime: Type.Optional(Type.String({ description: '可用时段的开始 "HH:mm"' })),
      useEndTime: Type.Optional(Type.String({ description: '可用时段的结束 "HH:mm"' })),
      useStatus: Type.Integer({ description: '0 未使用，1 已使用，2 不可用' }),
      expirationTime: Type.String(),
      currentDateTime: Type.String({ description: '服务器此刻的时间' }),
    }),
  ),
})

/**
 * Lists plans, not coupons the rider owns: planId is what queryADList takes as planId and
 * receiveCoupon takes as adId. receiveFlag tells whether today's coupon of that plan has been
 * taken.
 */
export const couponList = call({
  method: 'GET',
  path: '/api/index/couponList',
  title: '首页弹窗的充电券计划；每个计划每天可领一次',
  auth: true,
  query: Type.Object({ customerId: CustomerId() }),
  data: Type.Array(
    Type.Object({
      planId: Type.Integer(),
      name: Type.String(),
      rewardDuration: Type.Integer(),
      expirationHour: Type.Integer(),
      useStartTime: Type.Optional(Type.String()),
      useEndTime: Type.Optional(Type.String()),
      receiveFlag: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 今天已领' }),
    }),
  ),
})

/**
 * Shared by queryADList and receiveCoupon, so a bad plan id reads the same at both steps.
 */
const MSG_NO_PLAN = '优惠券计划不存在'
const RegionText = (title: string) => Type.Optional(Text(title, 32))

/**
 * The step between choosing a plan and receiving its coupon. The region parts are all optional, so
 * the call validates without a known location. videoExternalChain is the one to play when there is
 * no local video in videoUrl.
 */
export const queryADList = call({
  method: 'GET',
  path: '/api/index/watchAdvertisementGetCoupon',
  title: '打开充电券计划：本地区要看的广告',
  auth: true,
  query: Type.Object({
    planId: Id({ title: '优惠券计划', errorMessage: MSG_NO_PLAN }),
    province: RegionText('省份'),
    city: RegionText('城市'),
    area: RegionText('区县'),
  }),
  data: Type.Array(
    Type.Object({
      adId: Type.Integer(),
      title: Type.String(),
      videoUrl: Type.String(),
      videoExternalChain: Type.String({ description: '外链视频，没有本地视频时' }),
      adCoverList: Type.Array(Type.String()),
      duration: Type.Integer({ description: '秒' }),
    }),
  ),
})

/**
 * Here id is the advertisement's, the adId answered by queryADList, unlike the adId of
 * receiveCoupon. todayPlayedCount follows the Beijing day, so it starts again at 16:00 UTC.
 */
export const editPlayCount = call({
  method: 'PUT',
  path: '/api/index/updatePlayedCountAndTodayPlayedCount',
  title: '记一次广告播放',
  auth: true,
  body: Type.Object({ id: Id({ title: '广告', errorMessage: '广告不存在' }) }),
  data: Type.Object({ playedCount: Type.Integer(), todayPlayedCount: Type.Integer({ description: '今天（北京时间）的播放次数' }) }),
})

/**
 * The last step, after the advertisement has been watched. The answer holds the id of the new
 * coupon, which is a different number from the plan's id sent in.
 */
export const receiveCoupon = call({
  method: 'POST',
  path: '/api/index/receiveCoupon',
  title: '看完广告后领取充电券',
  auth: true,
  body: Type.Object({
    customerId: CustomerId(),
    // the plan's id: the screen sends its `planId` under this name
    adId: Id({ title: '优惠券计划', errorMessage: MSG_NO_PLAN }),
    name: Type.Optional(Text('优惠券名称', 64)),
  }),
  data: Type.Object({ couponId: Type.Integer() }),
})
