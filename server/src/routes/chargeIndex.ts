import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/chargeIndex'
import type { QueryOf } from 'contract/call'
import { NO_PILE } from 'contract/texts'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { passesFilter } from '../domain/charging/coupons'
import { UNTIL_FULL } from '../domain/charging/durations'
import { distanceKm, drivingMinutes, formatLocation, nearest, type LngLat } from '../domain/charging/geo'
import { balanceFen } from '../domain/charging/ledger'
import { fenToYuan, priceForHours } from '../domain/charging/money'
import { chargeInfo, currentOrder, settleDueOrders } from '../domain/charging/orders'
import { chargeablePlaces, findPile, pilesIn, portStates, priceStandard, PORT_FREE, type Area, type PileRow } from '../domain/charging/piles'
import { formatDateTime, startOfDay } from '../domain/charging/time'

type PositionParams = QueryOf<typeof calls.deviceInfoCoordinate>

const MSG_BAD_POSITION = '位置参数不正确'

/** The area asked for: none, or all four bounds in order; a partial or inverted one is refused. */
function areaOf(q: PositionParams): Area | null {
  const bounds = [q.minLng, q.minLat, q.maxLng, q.maxLat]
  if (bounds.every((b) => b === undefined)) return null
  if (bounds.some((b) => b === undefined) || q.minLng! > q.maxLng! || q.minLat! > q.maxLat!) {
    throw new ApiError(MSG_BAD_POSITION, 400)
  }
  return { minLng: q.minLng!, minLat: q.minLat!, maxLng: q.maxLng!, maxLat: q.maxLat! }
}

/** The square around a position that holds its radius: lets the database skip the rest. */
function radiusBox(here: LngLat, km: number): Area {
  const dLat = km / 111.32
  const dLng = km / (111.32 * Math.max(Math.cos((here.lat * Math.PI) / 180), 0.01))
  return { minLng: here.lng - dLng, minLat: here.lat - dLat, maxLng: here.lng + dLng, maxLat: here.lat + dLat }
}

function overlap(a: Area | null, b: Area | null): Area | null {
  if (!a || !b) return a ?? b
  return {
    minLng: Math.max(a.minLng, b.minLng),
    minLat: Math.max(a.minLat, b.minLat),
    maxLng: Math.min(a.maxLng, b.maxLng),
    maxLat: Math.min(a.maxLat, b.maxLat),
  }
}

interface CouponRow {
  id: number
  plan_id: number | null
  name: string
  reward_duration: number
  expiration_hour: number
  use_start_time: string | null
  use_end_time: string | null
  use_status: number
  created_at: number
  expires_at: number
}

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
    const standard = await priceStandard(db, pile.price_standard_id)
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
    })
  })

  // The live charge on the home screen: the rider's newest order.
  addCall(app, calls.getChargeInfo, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const now = clock.now()
    const order = await currentOrder(db, userId, now)
    return ok(order ? chargeInfo(order, now) : null)
  })

  // Pile positions for the map, and, given the phone's position, the nearest pile.
  addCall(app, calls.deviceInfoCoordinate, async (req) => {
    const { lat, lng, radius, limit } = req.query
    const here = lat !== undefined && lng !== undefined && !(lat === 0 && lng === 0) ? { lat, lng } : null
    const area = areaOf(req.query)
    if (radius !== undefined && !here) throw new ApiError(MSG_BAD_POSITION, 400)
    const searched = overlap(area, here && radius !== undefined ? radiusBox(here, radius) : null)
    // with the position, a limit keeps the nearest piles: the database cannot order by distance
    let piles = limit === 0 ? [] : await pilesIn(db, searched, here ? undefined : limit)
    const distanceOf = (p: PileRow) => (here && p.lat !== null && p.lng !== null ? distanceKm(here, { lng: p.lng, lat: p.lat }) : null)
    if (here && radius !== undefined) piles = piles.filter((p) => (distanceOf(p) ?? Infinity) <= radius)
    if (here && limit !== undefined) {
      piles = piles
        .map((p) => ({ p, km: distanceOf(p) ?? Infinity }))
        .sort((a, b) => a.km - b.km || a.p.device_id - b.p.device_id)
        .slice(0, limit)
        .map(({ p }) => p)
    }
    const deviceList = piles.map((p) => {
      const km = distanceOf(p)
      return {
        deviceId: p.device_id,
        deviceName: p.device_name,
        isConnect: p.is_connect,
        address: p.address,
        location: p.lat !== null && p.lng !== null ? formatLocation({ lng: p.lng, lat: p.lat }) : null,
        ...(km !== null ? { distance: round2(km) } : {}),
      }
    })
    // a rider looks for a pile that can charge: offline piles do not count as nearest
    const best = here ? nearest(here, (await chargeablePlaces(db)).map((p) => ({ lat: p.lat, lng: p.lng, pile: p }))) : null
    return ok({
      nearestDeviceDistance: best ? Math.max(round2(best.km), best.km > 0 ? 0.01 : 0) : 0,
      drivingTime: best ? drivingMinutes(best.km) : 0,
      nearestDeviceId: best?.place.pile.device_id ?? null,
      nearestDeviceName: best?.place.pile.device_name ?? null,
      deviceList,
    })
  })

  // The rider's coupons, filtered by the three flags (0: only those passing the test).
  addCall(app, calls.queryCouponList, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const now = clock.now()
    const filter = {
      isUseStatus: req.query.isUseStatus ?? 1,
      isExpirationFlag: req.query.isExpirationFlag ?? 1,
      isUseTimeSlot: req.query.isUseTimeSlot ?? 1,
    }
    const rows: CouponRow[] = await db
      .selectFrom('coupons')
      .select([
        'id',
        'plan_id',
        'name',
        'reward_duration',
        'expiration_hour',
        'use_start_time',
        'use_end_time',
        'use_status',
        'created_at',
        'expires_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const currentDateTime = formatDateTime(now)
    const list = rows
      .filter((c) =>
        passesFilter(
          { useStatus: c.use_status, expiresAt: c.expires_at, useStartTime: c.use_start_time, useEndTime: c.use_end_time },
          filter,
          now,
        ),
      )
      .map((c) => ({
        id: c.id,
        name: c.name,
        rewardDuration: c.reward_duration,
        expirationHour: c.expiration_hour,
        createTime: formatDateTime(c.created_at),
        useStartTime: c.use_start_time ?? undefined,
        useEndTime: c.use_end_time ?? undefined,
        useStatus: c.use_status,
        expirationTime: formatDateTime(c.expires_at),
        currentDateTime,
      }))
    return ok(list)
  })

  // Coupon plans of the home screen's pop-up; a plan counts as received once per day.
  addCall(app, calls.couponList, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const dayStart = startOfDay(clock.now())
    const plans = await db
      .selectFrom('coupon_plans as p')
      .select(['p.id', 'p.name', 'p.reward_duration', 'p.expiration_hour', 'p.use_start_time', 'p.use_end_time'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('coupons as c')
              .select('c.id')
              .whereRef('c.plan_id', '=', 'p.id')
              .where('c.user_id', '=', userId)
              .where('c.created_at', '>=', dayStart),
          )
          .as('received'),
      )
      .where('p.active', '=', 1)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute()
    return ok(
      plans.map((p) => ({
        planId: p.id,
        name: p.name,
        rewardDuration: p.reward_duration,
        expirationHour: p.expiration_hour,
        useStartTime: p.use_start_time ?? undefined,
        useEndTime: p.use_end_time ?? undefined,
        receiveFlag: p.received ? 1 : 0,
      })),
    )
  })
}

function round2(n: number): number {
  return Math.round(n * 100) / 100
}
