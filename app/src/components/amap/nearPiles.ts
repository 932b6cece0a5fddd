// The map's text alternative: what of the piles stands in view, nearest to the phone first.
import type { PileMark } from './pileIndex'
import type { Position } from './pileMarkers'

export interface NearPile {
  /** the mark's id, which a tap on the map would name */
  id: string
  label: string
  metres: number
}

const EARTH_RADIUS = 6_371_000

/** Great-circle distance in metres; GCJ-02 offsets cancel out over the few kilometres a view spans. */
export function metresBetween(a: Position, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.latitude) * rad
  const dLng = (b.lng - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`
}

/** Single piles by name, groups by their count; nearest first, at most `limit`. */
export function nearPiles(marks: readonly PileMark[], from: Position, limit = 10): NearPile[] {
  return marks
    .map((mark) => {
      const metres = metresBetween(from, mark.position)
      const what = mark.kind === 'pile' ? mark.name || '充电桩' : `${mark.count}个充电桩`
      return { id: mark.id, label: `${what}，${distanceText(metres)}`, metres }
    })
    .sort((a, b) => a.metres - b.metres)
    .slice(0, limit)
}
