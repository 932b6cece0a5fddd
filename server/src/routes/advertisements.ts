import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id, Text } from 'contract/fields'
import { ok } from '../envelope'
import { assertSelf, currentUser } from '../domain/access'
import { MSG_NO_AD, MSG_NO_PLAN, openPlan, receivePlanCoupon, recordPlay } from '../domain/advertisements'

// Watching a coupon plan's advertisements and receiving its coupon.

const RegionText = (title: string) => Type.Optional(Text(title, 32))

const AdListQuery = Type.Object({
  planId: Id({ title: '优惠券计划', errorMessage: MSG_NO_PLAN }),
  province: RegionText('省份'),
  city: RegionText('城市'),
  area: RegionText('区县'),
})

const PlayBody = Type.Object({ id: Id({ title: '广告', errorMessage: MSG_NO_AD }) })

const ReceiveBody = Type.Object({
  customerId: Type.Optional(Id({ title: '用户ID' })),
  // the plan's id: the screen sends its `planId` under this name
  adId: Id({ title: '优惠券计划', errorMessage: MSG_NO_PLAN }),
  name: Type.Optional(Text('优惠券名称', 64)),
})

export default async function advertisementRoutes(app: FastifyInstance) {
  const { db, clock } = app
  const auth = { preHandler: app.authenticate }

  app.get<{ Querystring: Static<typeof AdListQuery> }>(
    '/api/index/watchAdvertisementGetCoupon',
    { ...auth, schema: { querystring: AdListQuery } },
    async (req) => {
      const { planId, province, city, area } = req.query
      return ok(await openPlan(db, currentUser(req).id, planId, { province, city, area }, clock.now()))
    },
  )

  app.put<{ Body: Static<typeof PlayBody> }>(
    '/api/index/updatePlayedCountAndTodayPlayedCount',
    { ...auth, schema: { body: PlayBody } },
    async (req) => ok(await recordPlay(db, currentUser(req).id, req.body.id, clock.now())),
  )

  app.post<{ Body: Static<typeof ReceiveBody> }>(
    '/api/index/receiveCoupon',
    { ...auth, schema: { body: ReceiveBody } },
    async (req) => {
      const userId = assertSelf(req, req.body.customerId)
      const couponId = await receivePlanCoupon(db, userId, req.body.adId, clock.now())
      return ok({ couponId }, '领取成功')
    },
  )
}
