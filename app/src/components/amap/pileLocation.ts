import type { LngLat } from './mapTypes'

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
