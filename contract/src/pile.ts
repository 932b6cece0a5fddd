// A pile as the map's card shows it, and the rider's favourite piles.
import { Type } from '@sinclair/typebox'
import { callsOf } from './call'
import { Id, Nullable } from './fields'
import { NO_PILE } from './texts'

/**
 * Declares how a rider looks up one pile and keeps a list of favourites. The card and the list
 * answer with the same PileSummary, so one view can show both. Adding and removing answer with the
 * resulting isFavourite, which a client can put straight into the summary it already holds.
 */
const call = callsOf('pile')

/**
 * Gives a malformed id the NO_PILE message instead of a complaint about number format.
 */
const DeviceId = () => Id({ title: '充电桩编号', errorMessage: NO_PILE })

/** What a rider sees of a pile before walking to it: where it is, its free sockets, its price. */
export const PileSummary = Type.Object({
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  address: Type.String(),
  isConnect: Type.Integer({ description: '1 已连接，0 未连接' }),
  portCount: Type.Integer({ description: '端口数' }),
  freePorts: Type.Integer({ description: '空闲端口数（与充电桩页的端口状态同源）' }),
  faultPorts: Type.Integer({ description: '故障端口数' }),
  pricePerHour: Nullable(Type.Number({ description: '每小时价格（元）；没有收费标准时为 null' })),
  lng: Nullable(Type.Number({ description: '经度（GCJ-02）；未标位置时为 null' })),
  lat: Nullable(Type.Number({ description: '纬度（GCJ-02）；未标位置时为 null' })),
  isFavourite: Type.Boolean({ description: '当前用户已收藏' }),
})

export const pileCard = call({
  method: 'GET',
  path: '/api/pile/card',
  title: '地图上点开的充电桩：地址、空闲端口、价格、是否已收藏',
  auth: true,
  query: Type.Object({ deviceId: DeviceId() }),
  data: PileSummary,
})

/**
 * Comes without paging; the cap that addFavourite applies keeps the list bounded.
 */
export const favouriteList = call({
  method: 'GET',
  path: '/api/pile/favourites',
  title: '我收藏的充电桩，最近收藏的在前；已不存在的桩不再列出',
  auth: true,
  data: Type.Array(PileSummary),
})

export const addFavourite = call({
  method: 'POST',
  path: '/api/pile/favourite/add',
  title: '收藏一个充电桩（已收藏的再收藏一次不变）',
  description: '每人最多收藏的个数有上限，超出时拒绝并说明。',
  auth: true,
  body: Type.Object({ deviceId: DeviceId() }),
  data: Type.Object({ isFavourite: Type.Boolean() }),
})

/**
 * Removing a pile that is no favourite changes nothing and is not an error, so a repeated tap or a
 * retry does no harm.
 */
export const removeFavourite = call({
  method: 'POST',
  path: '/api/pile/favourite/remove',
  title: '取消收藏一个充电桩（未收藏的不变）',
  auth: true,
  body: Type.Object({ deviceId: DeviceId() }),
  data: Type.Object({ isFavourite: Type.Boolean() }),
})
