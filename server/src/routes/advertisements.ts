/*
 * Each handler takes the rider's id and the server clock's time, hands them to the advertisement
 * domain functions and wraps the answer in the `ok` envelope. The plan's rules live in those
 * functions, not here.
 */
import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/chargeIndex'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { assertSelf, currentUser } from '../domain/access'
import { openPlan, receivePlanCoupon, recordPlay } from '../domain/advertisements'

// Watching a coupon plan's advertisements and receiving its coupon.

export default async function advertisementRoutes(app: FastifyInstance) {
  const { db, clock } = app

  addCall(app, calls.queryADList, async (req) => {
    const { planId, province, city, area } = req.query
    return ok(await openPlan(db, currentUser(req).id, planId, { province, city, area }, clock.now()))
  })

  addCall(app, calls.editPlayCount, async (req) => ok(await recordPlay(db, currentUser(req).id, req.body.id, clock.now())))

  addCall(app, calls.receiveCoupon, async (req) => {
    // This body names a customer, so the id is checked against the caller's before use.
    const userId = assertSelf(req, req.body.customerId)
    const couponId = await receivePlanCoupon(db, userId, req.body.adId, clock.now())
    return ok({ couponId }, '领取成功')
  })
}
