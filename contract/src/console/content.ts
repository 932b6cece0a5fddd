// What riders read: messages of the four kinds, coupon plans and their advertisements by region, the app's version record.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Id, Nullable, Text } from '../fields'
import { csvCall, pageCall } from './table'

const call = callsOf('consoleContent')

/**
 * A union of literals refuses 4 or 1.5 in a filter or a body. Rows of the list use a plain integer
 * for the kind instead.
 */
const MsgType = () => Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { title: '消息类型', errorMessage: '消息类型不存在' })

/**
 * `userId` is nullable because a message goes either to one rider or to all of them.
 */
const messageTable = {
  path: '/api/console/messages' as const,
  title: '已发布的消息，新的在前',
  staff: ['客服'] as const,
  filters: { msgType: Type.Optional(MsgType()) },
  row: Type.Object({ id: Type.Integer(), msgType: Type.Integer(), msgTitle: Type.String(), describe: Type.String(), userId: Nullable(Type.Integer()), publishedTime: Type.Integer() }),
}
export const messageList = call(pageCall(messageTable))
export const messageCsv = call(csvCall(messageTable))

/**
 * Kept as a plain object so that preview and publish can each wrap the same fields: whatever
 * passes the preview's checks also passes those for publishing. `rows` and `html` are both
 * optional, so neither form of body is demanded. Twenty rows of 500 characters allow 10,000
 * characters of row text, against 50,000 for `html`.
 */
const MessageFields = {
  msgType: MsgType(),
  title: Text('标题', 50, { minLength: 1 }),
  describe: Text('摘要', 200),
  rows: Type.Optional(Type.Array(Type.Object({ label: Text('项目', 20), text: Text('内容', 500) }), { maxItems: 20 })),
  html: Type.Optional(Text('正文', 50_000)),
  userId: Type.Optional(Nullable(Id({ title: '接收用户' }))),
}

/**
 * Returns the body as it would be after the cleaning done on saving, and no id. It is a POST
 * because the text can be far too long for a query string.
 */
export const previewMessage = call({
  method: 'POST',
  path: '/api/console/messages/preview',
  title: '预览：保存时清理后的正文',
  auth: false,
  staff: ['客服'],
  body: Type.Object(MessageFields),
  data: Type.Object({ body: Type.String() }),
})

/**
 * There is no draft stage: the message is visible at once. The returned `id` is what
 * `withdrawMessage` needs to take it back.
 */
export const publishMessage = call({
  method: 'POST',
  path: '/api/console/messages',
  title: '发布消息（给全部用户或一位用户，立即可见）',
  auth: false,
  staff: ['客服'],
  body: Type.Object(MessageFields),
  data: Type.Object({ id: Type.Integer() }),
})

export const withdrawMessage = call({
  method: 'DELETE',
  path: '/api/console/messages/:id',
  title: '撤回消息',
  auth: false,
  staff: ['客服'],
  params: Type.Object({ id: Id({ title: '消息' }) }),
  data: Type.Null(),
})

/**
 * These are the limits for input. `expirationHour` goes up to 24 * 90 = 2160 hours, which is 90
 * days, while `rewardDuration` stops at 24 hours. Five characters are enough for a time such as
 * 08:30, and null stands for no time given.
 */
const Plan = Type.Object({
  name: Text('名称', 30, { minLength: 1 }),
  rewardDuration: Type.Integer({ minimum: 1, maximum: 24, title: '券面时长（小时）' }),
  expirationHour: Type.Integer({ minimum: 1, maximum: 24 * 90, title: '有效期（小时）' }),
  useStartTime: Nullable(Text('使用开始时间', 5)),
  useEndTime: Nullable(Text('使用结束时间', 5)),
  active: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 9999, title: '排序' }),
})

/**
 * The overrides must stay after the spread, since the later key wins in an object literal. They
 * replace the length-limited texts of `Plan` with plain strings for the answer; the numeric fields
 * keep the ranges they have on input.
 */
export const couponPlans = call({
  method: 'GET',
  path: '/api/console/coupon-plans',
  title: '优惠券计划',
  auth: false,
  staff: [],
  data: Type.Array(Type.Object({ id: Type.Integer(), ...Plan.properties, name: Type.String(), useStartTime: Nullable(Type.String()), useEndTime: Nullable(Type.String()) })),
})

/**
 * Only `id` is optional. A change therefore sends the whole plan, including `active` and `sort`,
 * not just the fields that differ.
 */
export const saveCouponPlan = call({
  method: 'POST',
  path: '/api/console/coupon-plans',
  title: '新建或修改优惠券计划（带 id 为修改）',
  auth: false,
  staff: [],
  body: Type.Object({ id: Type.Optional(Id({ title: '计划' })), ...Plan.properties }),
  data: Type.Object({ id: Type.Integer() }),
})

/**
 * Null is accepted, but the key itself must be present in the body.
 */
const Region = (title: string) => Nullable(Text(title, 30))
/**
 * `durationMs` runs from 1 second to 10 minutes. `coverList` may be empty and holds at most nine
 * images.
 */
const Ad = Type.Object({
  planId: Id({ title: '优惠券计划' }),
  title: Text('标题', 50, { minLength: 1 }),
  videoUrl: Text('视频路径', 300),
  videoExternalChain: Text('外部视频地址', 500),
  coverList: Type.Array(Text('详情图', 300), { maxItems: 9 }),
  durationMs: Type.Integer({ minimum: 1000, maximum: 600_000, title: '时长（毫秒）' }),
  province: Region('省'),
  city: Region('市'),
  area: Region('区'),
  sort: Type.Integer({ minimum: 0, maximum: 9999, title: '排序' }),
  active: Type.Boolean(),
})

/**
 * The row is written out in plain types, not derived from `Ad`, so a new advertisement field has
 * to be added in both places to show up in the list and the CSV.
 */
const adTable = {
  path: '/api/console/advertisements' as const,
  title: '广告，按计划与地区筛选',
  staff: [] as const,
  filters: { planId: Type.Optional(Id({ title: '优惠券计划' })), province: Type.Optional(Text('省', 30)), city: Type.Optional(Text('市', 30)) },
  row: Type.Object({
    id: Type.Integer(),
    planId: Type.Integer(),
    title: Type.String(),
    videoUrl: Type.String(),
    videoExternalChain: Type.String(),
    coverList: Type.Array(Type.String()),
    durationMs: Type.Integer(),
    province: Nullable(Type.String()),
    city: Nullable(Type.String()),
    area: Nullable(Type.String()),
    sort: Type.Integer(),
    active: Type.Boolean(),
  }),
}
export const adList = call(pageCall(adTable))
export const adCsv = call(csvCall(adTable))

/**
 * As with coupon plans, a change sends every field again. `planId` is required, so an
 * advertisement can't be saved without naming a plan.
 */
export const saveAdvertisement = call({
  method: 'POST',
  path: '/api/console/advertisements',
  title: '新建或修改广告（带 id 为修改）',
  auth: false,
  staff: [],
  body: Type.Object({ id: Type.Optional(Id({ title: '广告' })), ...Ad.properties }),
  data: Type.Object({ id: Type.Integer() }),
})

/**
 * `isForce` is the number 0 or 1; a JSON true or false doesn't match.
 */
const Version = Type.Object({
  targetVersion: Type.Integer({ minimum: 1, title: '版本号' }),
  versionNo: Text('版本名称', 20, { minLength: 1 }),
  downloadUrl: Text('下载地址', 500, { minLength: 1 }),
  isForce: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '强制更新' }),
})

/**
 * `history` loosens the two texts to plain strings after the spread, while `current` keeps the
 * limits that `Version` sets for input.
 */
export const appVersions = call({
  method: 'GET',
  path: '/api/console/app-versions',
  title: '现行的版本记录与发布历史',
  auth: false,
  staff: [],
  data: Type.Object({ current: Version, history: Type.Array(Type.Object({ id: Type.Integer(), ...Version.properties, versionNo: Type.String(), downloadUrl: Type.String(), createdAt: Type.Integer() })) }),
})

/**
 * Update checks offer the version as soon as this succeeds, so the file should already be in place
 * at `downloadUrl` before the call is made.
 */
export const publishAppVersion = call({
  method: 'POST',
  path: '/api/console/app-versions',
  title: '发布新版本（更新检查随即提供）',
  auth: false,
  staff: [],
  body: Version,
  data: Type.Null(),
})
