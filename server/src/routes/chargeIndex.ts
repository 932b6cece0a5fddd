import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id } from '../schemas'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { passesFilter } from '../domain/charging/coupons'
import { UNTIL_FULL } from '../domain/charging/durations'
import { distanceKm, drivingMinutes, formatLocation, nearest } from '../domain/charging/geo'
import { balanceFen } from '../domain/charging/ledger'
import { fenToYuan, priceForHours } from '../domain/charging/money'
import { chargeInfo, currentOrder, settleDueOrders } from '../domain/charging/orders'
import { allPiles, findPile, portStates, priceStandard, PORT_FREE } from '../domain/charging/piles'
import { MSG_NO_PILE } from '../domain/charging/startCharge'
import { formatDateTime, startOfDay } from '../domain/charging/time'

const CustomerQuery = Type.Object({ customerId: Type.Optional(Id({ title: '用户ID' })) })

const DeviceQuery = Type.Object({
  // the id as cut out of a QR code: checked here so a foreign code gets the "not found" answer
  deviceId: Type.String({ maxLength: 32, title: '充电桩编号', errorMessage: MSG_NO_PILE }),
  customerId: Type.Optional(Id({ title: '用户ID' })),
})

const Flag = (title: string) =>
  Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 1, title, errorMessage: `${title}格式不正确` }))

const CouponQuery = Type.Object({
  customerId: Type.Optional(Id({ title: '用户ID' })),
  isUseStatus: Flag('使用状态'),
  isExpirationFlag: Flag('过期标志'),
  isUseTimeSlot: Flag('使用时段'),
})

const PositionQuery = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, title: '纬度', errorMessage: '位置参数不正确' })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, title: '经度', errorMessage: '位置参数不正确' })),
})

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
  const auth = { preHandler: app.authenticate }

  // The pile screen's lookup of a scanned pile.
  app.get<{ Querystring: Static<typeof DeviceQuery> }>(
    '/api/charge/scanCodeGetDeviceInfo',
    { ...auth, schema: { querystring: DeviceQuery } },
    async (req) => {
      const userId = assertSelf(req, req.query.customerId)
      const text = req.query.deviceId.trim()
      const pile = /^\d{1,15}$/.test(text) ? await findPile(db, Number(text)) : undefined
      if (!pile) throw new ApiError(MSG_NO_PILE, 404)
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
    },
  )

  // The live charge on the home screen: the rider's newest order.
  app.get<{ Querystring: Static<typeof CustomerQuery> }>(
    '/api/charge/getChargeInfo',
    { ...auth, schema: { querystring: CustomerQuery } },
    async (req) => {
      const userId = assertSelf(req, req.query.customerId)
      const now = clock.now()
      const order = await currentOrder(db, userId, now)
      return ok(order ? chargeInfo(order, now) : null)
    },
  )

  // Pile positions for the map, and, given the phone's position, the nearest pile.
  app.get<{ Querystring: Static<typeof PositionQuery> }>(
    '/api/index/deviceInfoCoordinate',
    { ...auth, schema: { querystring: PositionQuery } },
    async (req) => {
      const { lat, lng } = req.query
      const piles = await allPiles(db)
      const located = piles.filter((p) => p.lat !== null && p.lng !== null)
      const here = lat !== undefined && lng !== undefined && !(lat === 0 && lng === 0) ? { lat, lng } : null
      const deviceList = piles.map((p) => {
        const hasPlace = p.lat !== null && p.lng !== null
        return {
          deviceId: p.device_id,
          deviceName: p.device_name,
          isConnect: p.is_connect,
          address: p.address,
          location: hasPlace ? formatLocation({ lng: p.lng!, lat: p.lat! }) : null,
          ...(here && hasPlace ? { distance: round2(distanceKm(here, { lng: p.lng!, lat: p.lat! })) } : {}),
        }
      })
      // a rider looks for a pile that can charge: offline piles do not count as nearest
      const best = here
        ? nearest(
            here,
            located.filter((p) => p.is_connect === 1).map((p) => ({ lat: p.lat!, lng: p.lng!, pile: p })),
          )
        : null
      return ok({
        nearestDeviceDistance: best ? Math.max(round2(best.km), best.km > 0 ? 0.01 : 0) : 0,
        drivingTime: best ? drivingMinutes(best.km) : 0,
        nearestDeviceId: best?.place.pile.device_id ?? null,
        nearestDeviceName: best?.place.pile.device_name ?? null,
        deviceList,
      })
    },
  )

  // The rider's coupons, filtered by the three flags (0: only those passing the test).
  app.get<{ Querystring: Static<typeof CouponQuery> }>(
    '/api/index/getCouponByCustomerId',
    { ...auth, schema: { querystring: CouponQuery } },
    async (req) => {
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
    },
  )

  // Coupon plans of the home screen's pop-up; a plan counts as received once per day.
  app.get<{ Querystring: Static<typeof CustomerQuery> }>(
    '/api/index/couponList',
    { ...auth, schema: { querystring: CustomerQuery } },
    async (req) => {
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
    },
  )
}

function round2(n: number): number {
  return Math.round(n * 100) / 100
}
