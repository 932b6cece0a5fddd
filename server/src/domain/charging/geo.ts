/** Positions in degrees (GCJ-02 as the phone reports them). */
export interface LngLat {
  lng: number
  lat: number
}

const EARTH_RADIUS_KM = 6371.0088

/** Average driving speed in town used for the "驾车时长约" estimate. */
export const CITY_SPEED_KMH = 30

/** Great-circle distance in km (haversine). */
export function distanceKm(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Whole minutes to drive a distance at city speed; a started minute counts. */
export function drivingMinutes(km: number, speedKmh = CITY_SPEED_KMH): number {
  return Math.ceil((km / speedKmh) * 60)
}

/** The nearest of some places, with its distance; null when there are none. */
export function nearest<T extends LngLat>(from: LngLat, places: T[]): { place: T; km: number } | null {
  let best: { place: T; km: number } | null = null
  for (const place of places) {
    const km = distanceKm(from, place)
    if (!best || km < best.km) best = { place, km }
  }
  return best
}

/** The map's location text: the pair in brackets, longitude first ("[116.397428,39.90923]"). */
export function formatLocation(p: LngLat): string {
  return `[${p.lng},${p.lat}]`
}

export function isValidLngLat(p: LngLat): boolean {
  return (
    Number.isFinite(p.lng) && Number.isFinite(p.lat) && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90
  )
}
