import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id, Page, Size, Text } from 'contract/fields'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { promoter } from '../domain/promotion/team'
import { channelFigures, promotionCounts, promotionFigures } from '../domain/promotion/figures'
import { channelPeople, promotionPeople } from '../domain/promotion/people'
import { channelRewardPage, promotionRewardPage } from '../domain/promotion/rewards'
import { createDistributionOrder, findCustomers, orderingPromoter, superiorOf } from '../domain/promotion/orders'
import { periodRange } from '../domain/promotion/periods'
import { MAX_CHANNEL_LEVEL, MAX_DEAL_COUNT, STATUS_NORMAL } from '../domain/promotion/rules'

const PROMOTER_RANKS = [0, 1, 2] as const
const CHANNEL_RANKS = [0, 1] as const
const NOT_PROMOTER = '您不是推广人，无法查看推广信息'
const NOT_CHANNEL = '仅阁主和站长可以查看产品渠道'

const Choice = (title: string, max: number) =>
  Type.Optional(Type.Integer({ minimum: 0, maximum: max, title, errorMessage: `${title}格式不正确` }))

const Self = Type.Object({ id: Type.Optional(Id({ title: '用户ID' })) })

const RewardQuery = Type.Object({
  id: Type.Optional(Id({ title: '用户ID' })),
  page: Page(),
  size: Size(),
  // 0 today, 1 this month, 2 (or none) every date
  date: Choice('日期', 2),
  // 0 class Ⅰ, 1 class Ⅱ, 2 (or none) both
  rewardType: Choice('奖励类型', 2),
})

const PeopleQuery = Type.Object({
  id: Type.Optional(Id({ title: '用户ID' })),
  // 0 已晋级, 1 不活跃, 2 正常
  status: Type.Integer({ minimum: 0, maximum: 2, default: STATUS_NORMAL, title: '状态', errorMessage: '状态格式不正确' }),
})

const ChannelRewardQuery = Type.Object({
  id: Type.Optional(Id({ title: '用户ID' })),
  page: Page(),
  size: Size(),
  dateTime: Choice('日期', 2),
})

const ChannelPeopleQuery = Type.Object({
  id: Type.Optional(Id({ title: '用户ID' })),
  // level below the channel leader; 0 or none for every level
  superior: Choice('层级', MAX_CHANNEL_LEVEL),
})

const FindQuery = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,18}$', title: 'ID', errorMessage: '请输入数字ID' }),
  teamId: Type.Optional(Id({ title: '团队ID' })),
})

const SuperiorQuery = Type.Object({
  // empty for a customer who has no superior
  id: Type.String({ pattern: '^[0-9]{0,18}$', default: '', title: 'ID', errorMessage: 'ID格式不正确' }),
})

const OrderBody = Type.Object({
  orderTime: Type.String({ maxLength: 19, title: '成交时间', errorMessage: '成交时间不正确' }),
  sellerId: Id({ title: '业务专员', errorMessage: '请选择销售人' }),
  sellerName: Type.Optional(Text('销售人姓名', 50)),
  customerId: Id({ title: '客户', errorMessage: '请选择客户' }),
  customerName: Type.Optional(Text('客户姓名', 50)),
  dealCount: Type.Integer({ minimum: 1, maximum: MAX_DEAL_COUNT, title: '成交数量', errorMessage: `成交数量须为1到${MAX_DEAL_COUNT}的整数` }),
  dealMoney: Type.Optional(Text('成交金额', 20)),
})

export default async function extensionRoutes(app: FastifyInstance) {
  const { db, clock } = app
  const auth = { preHandler: app.authenticate }

  // The counts beside the promotion screen's rows.
  app.get<{ Querystring: Static<typeof Self> }>('/api/extension/deviceNumber', { ...auth, schema: { querystring: Self } }, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    return ok(await promotionCounts(db, me))
  })

  // Sales, rewards, the network and the promoter's place.
  app.get<{ Querystring: Static<typeof Self> }>('/api/extension/', { ...auth, schema: { querystring: Self } }, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    return ok(await promotionFigures(db, me))
  })

  // The promoter's single rewards of class Ⅰ and Ⅱ, newest first.
  app.get<{ Querystring: Static<typeof RewardQuery> }>(
    '/api/extension/statistics/detailed',
    { ...auth, schema: { querystring: RewardQuery } },
    async (req) => {
      const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
      const { page, size, date, rewardType } = req.query
      return ok(await promotionRewardPage(db, me, { page, size, range: periodRange(date, clock.now()), rewardType }))
    },
  )

  // The referrer and the people the promoter brought in, of one status.
  app.get<{ Querystring: Static<typeof PeopleQuery> }>('/api/extension/detailed', { ...auth, schema: { querystring: PeopleQuery } }, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    return ok(await promotionPeople(db, me, req.query.status))
  })

  // The channel's figures.
  app.get<{ Querystring: Static<typeof Self> }>('/api/productChannel/', { ...auth, schema: { querystring: Self } }, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), CHANNEL_RANKS, NOT_CHANNEL)
    return ok(await channelFigures(db, me, clock.now()))
  })

  // The channel's single earnings (站长奖励, 阁主奖励), newest first.
  app.get<{ Querystring: Static<typeof ChannelRewardQuery> }>(
    '/api/productChannel/statistics/details',
    { ...auth, schema: { querystring: ChannelRewardQuery } },
    async (req) => {
      const me = await promoter(db, assertSelf(req, req.query.id), CHANNEL_RANKS, NOT_CHANNEL)
      const { page, size, dateTime } = req.query
      return ok(await channelRewardPage(db, me, { page, size, range: periodRange(dateTime, clock.now()) }))
    },
  )

  // The channel's people, optionally of one level.
  app.get<{ Querystring: Static<typeof ChannelPeopleQuery> }>(
    '/api/productChannel/details',
    { ...auth, schema: { querystring: ChannelPeopleQuery } },
    async (req) => {
      const me = await promoter(db, assertSelf(req, req.query.id), CHANNEL_RANKS, NOT_CHANNEL)
      const level = req.query.superior ? req.query.superior : undefined
      return ok(await channelPeople(db, me, level))
    },
  )

  // Pile owners of the caller's own team, by the beginning of their id.
  app.get<{ Querystring: Static<typeof FindQuery> }>('/api/common/findUser', { ...auth, schema: { querystring: FindQuery } }, async (req) => {
    const me = await orderingPromoter(db, assertSelf(req, undefined))
    if (req.query.teamId !== undefined && req.query.teamId !== me.teamId) throw new ApiError('只能查询本团队的用户', 403)
    return ok(await findCustomers(db, me, req.query.id))
  })

  // The superior of a customer, as long as that one is of the caller's team.
  app.get<{ Querystring: Static<typeof SuperiorQuery> }>('/api/common/superiorInfo', { ...auth, schema: { querystring: SuperiorQuery } }, async (req) => {
    const me = await orderingPromoter(db, assertSelf(req, undefined))
    if (req.query.id === '') throw new ApiError('该客户没有上级', 404)
    return ok(await superiorOf(db, me, Number(req.query.id)))
  })

  // A sale of piles: the order and its rewards, recorded once.
  app.post<{ Body: Static<typeof OrderBody> }>('/api/createOrder', { ...auth, schema: { body: OrderBody } }, async (req) => {
    const { orderTime, sellerId, customerId, dealCount } = req.body
    await createDistributionOrder(db, assertSelf(req, undefined), { orderTime, sellerId, customerId, dealCount }, clock.now())
    return ok(null, '提交成功')
  })
}
