// Reverse geocoding through the AMap web service (the reference server stands in for it locally).
import { config } from '@/config'
import { http, REQUEST_TIMEOUT } from './http'

export interface Address {
  formatted: string
  province: string
  city: string
  district: string
}

/** A coordinate as plain decimals; the geocoder takes at most six places (about 0.1 m). */
export function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(6))
  const text = String(rounded)
  return /e/i.test(text) ? rounded.toFixed(6).replace(/\.?0+$/, '') : text
}

// The service answers [] instead of a text where it knows none (open water; the city of a municipality).
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The address of a GCJ-02 position; null when the service gives none. Rejects on a network failure. */
export async function reverseGeocode(longitude: number, latitude: number): Promise<Address | null> {
  const query = `key=${encodeURIComponent(config.amapServiceKey)}&location=${coordinateText(longitude)},${coordinateText(latitude)}`
  const answer = await http().send({
    url: `${config.amapServiceBase}/v3/geocode/regeo?${query}`,
    method: 'GET',
    headers: {},
    timeout: REQUEST_TIMEOUT,
  })
  if (answer.status < 200 || answer.status >= 300) return null
  const body = JSON.parse(answer.text) as { regeocode?: { formatted_address?: unknown; addressComponent?: Record<string, unknown> } }
  if (!body || typeof body.regeocode !== 'object' || body.regeocode === null) return null
  const parts = body.regeocode.addressComponent ?? {}
  return {
    formatted: textOf(body.regeocode.formatted_address),
    province: textOf(parts.province),
    city: textOf(parts.city),
    district: textOf(parts.district),
  }
}
