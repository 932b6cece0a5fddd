import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as calls from 'contract/chargeIndex'
import { NO_PILE } from 'contract/texts'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError, authFailed } from '../errors'
import { assertSelf, tokenOf } from '../domain/access'
import { couponPlansOf, riderCoupons } from '../domain/charging/couponLists'
import { UNTIL_FULL } from '../domain/charging/durations'
import { balanceFen } from '../domain/charging/ledger'
import { fenToYuan, priceForHours } from '../domain/charging/money'
import { sessionAndNewestOrder } from '../domain/charging/chargePoll'
import { chargeInfo, findOrder, settleDueOrders, shownOrder, type ShownOrderRow } from '../domain/charging/orders'
import { awaitPileStop, MSG_PILE_KEPT_ON, stopRiderCharge } from '../domain/charging/stopCharge'
import { mapPiles } from '../domain/charging/pileMap'
import { findPile, portStates, priceStandard, PORT_FREE } from '../domain/charging/piles'

export default async function chargeIndexRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // The pile screen's lookup of a scanned pile.
  addCall(app, calls.dcanCodeGetDeviceInfo, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const text = req.query.deviceId.trim()
    const pile = /^\d{1,15}$/.test(text) ? await findPile(db, Number(text)) : undefined
    if (!pile) throw new ApiError(NO_PILE, 404)
    const now = clock.now()
    await settleDueOrders(db, now, { deviceId: pile.device_id })
    await settleDueOrders(db, now, { userId })
    const standard = await priceStandard(db, pile.price_standard_id, now)
    const ports = await portStates(db, pile)
    const balance = await balanceFen(db, userId)
    const defaultPrice = standard ? priceForHours(UNTIL_FULL, standard.price_per_hour_fen) : Infinity
    return ok({
      deviceId: pile.device_id,
      deviceName: pile.device_name,
      isConnect: pile.is_connect,
      ports,
      portCount: pile.port_count,
      freePorts: ports.filter((s) => s === PORT_FREE).length,
      power: pile.power_w,
      address: pile.address,
      pricePerHour: standard ? fenToYuan(standard.price_per_hour_fen) : null,
      balance: fenToYuan(balance),
      hasAccount: balance >= defaultPrice ? 1 : 0,
      // where the pile stands, for the rider's map app
      lng: pile.lng,
      lat: pile.lat,
    })
  })

  // The live charge on the home screen: the rider's newest order, read with the session.
  const newestOrders = new WeakMap<FastifyRequest, ShownOrderRow | undefined>()
  addCall(
    app,
    calls.getChargeInfo,
    async (req) => {
      // the order read with the session is the caller's own: the id named must be theirs too
      assertSelf(req, req.query.customerId)
      const now = clock.now()
      const order = await shownOrder(db, newestOrders.get(req), now)
      return ok(order ? chargeInfo(order) : null)
    },
    {
      authenticate: async (request) => {
        const found = await sessionAndNewestOrder(db, tokenOf(request), clock.now())
        if (!found) throw authFailed()
        request.user = found.user
        newestOrders.set(request, found.order)
      },
    },
  )

  // The rider ends their own charge early; the answer is the settled charge, or one still ending.
  addCall(app, calls.stopCharge, async (req) => {
    const userId = assertSelf(req, req.body.customerId)
    const orderId = req.body.orderId
    const outcome = await stopRiderCharge(db, userId, orderId, clock.now())
    if (outcome.kind === 'asked') {
      const heard = await awaitPileStop(db, orderId, outcome.commandId, app.settings.ocppStopWaitMs, () => app.ocpp.pumpAll())
      if (heard === 'refused') throw new ApiError(MSG_PILE_KEPT_ON)
    }
    const order = await findOrder(db, orderId)
    return ok(chargeInfo(order!))
  })

  // Pile positions for the map, and, given the phone's position, the nearest pile.
  addCall(app, calls.deviceInfoCoordinate, async (req) => ok(await mapPiles(db, req.query)))

  // The rider's coupons, filtered by the three flags (0: only those passing the test).
  addCall(app, calls.queryCouponList, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const filter = {
      isUseStatus: req.query.isUseStatus ?? 1,
      isExpirationFlag: req.query.isExpirationFlag ?? 1,
      isUseTimeSlot: req.query.isUseTimeSlot ?? 1,
    }
    return ok(await riderCoupons(db, userId, filter, clock.now()))
  })

  // Coupon plans of the home screen's pop-up; a plan counts as received once per day.
  addCall(app, calls.couponList, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    return ok(await couponPlansOf(db, userId, clock.now()))
  })
}

