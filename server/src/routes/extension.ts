import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/extension'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { promoter } from '../domain/promotion/team'
import { channelFigures, promotionCounts, promotionFigures } from '../domain/promotion/figures'
import { channelPeople, promotionPeople } from '../domain/promotion/people'
import { channelRewardPage, promotionRewardPage } from '../domain/promotion/rewards'
import { createDistributionOrder, findCustomers, orderingPromoter, superiorOf } from '../domain/promotion/orders'
import { periodRange } from '../domain/promotion/periods'

const PROMOTER_RANKS = [0, 1, 2] as const
const CHANNEL_RANKS = [0, 1] as const
const NOT_PROMOTER = '您不是推广人，无法查看推广信息'
const NOT_CHANNEL = '仅阁主和站长可以查看产品渠道'

export default async function extensionRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // The counts beside the promotion screen's rows.
  addCall(app, calls.deviceNumber, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    return ok(await promotionCounts(db, me))
  })

  // Sales, rewards, the network and the promoter's place.
  addCall(app, calls.promotionStatistics, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    return ok(await promotionFigures(db, me))
  })

  // The promoter's single rewards of class Ⅰ and Ⅱ, newest first.
  addCall(app, calls.promotionDetail, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    const { page, size, date, rewardType } = req.query
    return ok(await promotionRewardPage(db, me, { page, size, range: periodRange(date, clock.now()), rewardType }))
  })

  // The referrer and the people the promoter brought in, of one status.
  addCall(app, calls.promotionDetailMain, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), PROMOTER_RANKS, NOT_PROMOTER)
    return ok(await promotionPeople(db, me, req.query.status))
  })

  // The channel's figures.
  addCall(app, calls.extensionStatistics, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), CHANNEL_RANKS, NOT_CHANNEL)
    return ok(await channelFigures(db, me, clock.now()))
  })

  // The channel's single earnings (站长奖励, 阁主奖励), newest first.
  addCall(app, calls.extensionDetail, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), CHANNEL_RANKS, NOT_CHANNEL)
    const { page, size, dateTime } = req.query
    return ok(await channelRewardPage(db, me, { page, size, range: periodRange(dateTime, clock.now()) }))
  })

  // The channel's people, optionally of one level.
  addCall(app, calls.extensionNumberOfPeopleDetail, async (req) => {
    const me = await promoter(db, assertSelf(req, req.query.id), CHANNEL_RANKS, NOT_CHANNEL)
    const { superior, size, after } = req.query
    const level = superior ? superior : undefined
    return ok(await channelPeople(db, me, level, size === undefined && after === undefined ? undefined : { size, after }))
  })

  // Pile owners of the caller's own team, by the beginning of their id.
  addCall(app, calls.getCustomerSale, async (req) => {
    const me = await orderingPromoter(db, assertSelf(req, undefined))
    if (req.query.teamId !== undefined && req.query.teamId !== me.teamId) throw new ApiError('只能查询本团队的用户', 403)
    return ok(await findCustomers(db, me, req.query.id))
  })

  // The superior of a customer, as long as that one is of the caller's team.
  addCall(app, calls.searchSuperior, async (req) => {
    const me = await orderingPromoter(db, assertSelf(req, undefined))
    if (req.query.id === '') throw new ApiError('该客户没有上级', 404)
    return ok(await superiorOf(db, me, Number(req.query.id)))
  })

  // A sale of piles: the order and its rewards, recorded once.
  addCall(app, calls.distributionOrder, async (req) => {
    const { orderTime, sellerId, customerId, dealCount } = req.body
    await createDistributionOrder(db, assertSelf(req, undefined), { orderTime, sellerId, customerId, dealCount }, clock.now())
    return ok(null, '提交成功')
  })
}
