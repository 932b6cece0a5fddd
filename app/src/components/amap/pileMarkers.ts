// The markers of the pile map: the phone first, then every pile that has a location.
import type { LngLat, MarkerDef } from './mapEngine'
import phoneIcon from './images/my.svg'
import pileIcon from './images/mys.svg'

export const MARKER_OFFSET: [number, number] = [-13, -30]

export interface Position {
  latitude: number
  longitude: number
}

/**
 * A pile's location text: one opening character, "lng,lat", one closing character ("[112.5,37.8]").
 * Null when the text does not hold two finite numbers.
 */
export function parsePileLocation(location: unknown): LngLat | null {
  if (typeof location !== 'string') return null
  const parts = location.split(',')
  if (parts.length !== 2) return null
  const lngText = parts[0].slice(1).trim()
  const latText = parts[1].slice(0, -1).trim()
  if (!lngText || !latText) return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

export function buildMarkers(phone: Position, deviceList: unknown): MarkerDef[] {
  const markers: MarkerDef[] = [
    { kind: 'phone', position: { lng: phone.longitude, lat: phone.latitude }, icon: phoneIcon, offset: MARKER_OFFSET },
  ]
  for (const device of Array.isArray(deviceList) ? deviceList : []) {
    const position = parsePileLocation(device?.location)
    if (position) markers.push({ kind: 'pile', position, icon: pileIcon, offset: MARKER_OFFSET })
  }
  return markers
}
