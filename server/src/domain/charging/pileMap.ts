// The map's piles: those in view or around the phone, and the nearest one that can charge.
import type { AnswerOf, QueryOf } from 'contract/call'
import type * as calls from 'contract/chargeIndex'
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { distanceKm, drivingMinutes, formatLocation, nearest, type LngLat } from './geo'
import { chargeablePlaces, pilesIn, portStatesOfPiles, PORT_FAULT, PORT_FREE, type Area, type PileRow } from './piles'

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

/** What the map asked for, answered: with the phone's position, distances and the nearest pile. */
export async function mapPiles(db: DB, q: PositionParams): Promise<AnswerOf<typeof calls.deviceInfoCoordinate>> {
  const { lat, lng, radius, limit } = q
  const here = lat !== undefined && lng !== undefined && !(lat === 0 && lng === 0) ? { lat, lng } : null
  const area = areaOf(q)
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
  // the same sources as the pile screen's ports, so the map and the screen agree
  const states = await portStatesOfPiles(db, piles, { area: searched })
  const deviceList = piles.map((p) => {
    const km = distanceOf(p)
    const ports = states.get(p.device_id) ?? []
    return {
      deviceId: p.device_id,
      deviceName: p.device_name,
      isConnect: p.is_connect,
      address: p.address,
      location: p.lat !== null && p.lng !== null ? formatLocation({ lng: p.lng, lat: p.lat }) : null,
      portCount: ports.length,
      freePorts: ports.filter((s) => s === PORT_FREE).length,
      faultPorts: ports.filter((s) => s === PORT_FAULT).length,
      ...(km !== null ? { distance: round2(km) } : {}),
    }
  })
  // a rider looks for a pile that can charge: offline piles do not count as nearest
  const best = here ? nearest(here, (await chargeablePlaces(db)).map((p) => ({ lat: p.lat, lng: p.lng, pile: p }))) : null
  return {
    nearestDeviceDistance: best ? Math.max(round2(best.km), best.km > 0 ? 0.01 : 0) : 0,
    drivingTime: best ? drivingMinutes(best.km) : 0,
    nearestDeviceId: best?.place.pile.device_id ?? null,
    nearestDeviceName: best?.place.pile.device_name ?? null,
    deviceList,
  }
}

function round2(n: number): number {
  return Math.round(n * 100) / 100
}
