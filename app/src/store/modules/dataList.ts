// The phone's position and its address, for the home screen's nearest pile and the map.
import { defineStore } from 'pinia'
import { config } from '@/config'
import { getLocation, http, REQUEST_TIMEOUT } from '@/platform'

export interface StorePosition {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  address?: string
}

/** A coordinate as plain decimals; the geocoder takes at most six places (about 0.1 m). */
export function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(6))
  const text = String(rounded)
  return /e/i.test(text) ? rounded.toFixed(6).replace(/\.?0+$/, '') : text
}

/** The address of a GCJ-02 position, or null when the service gives none. */
async function reverseGeocode(longitude: number, latitude: number): Promise<string | null> {
  const query = `key=${encodeURIComponent(config.amapServiceKey)}&location=${coordinateText(longitude)},${coordinateText(latitude)}`
  const answer = await http().send({
    url: `${config.amapServiceBase}/v3/geocode/regeo?${query}`,
    method: 'GET',
    headers: {},
    timeout: REQUEST_TIMEOUT,
  })
  if (answer.status < 200 || answer.status >= 300) return null
  const body = JSON.parse(answer.text) as { regeocode?: { formatted_address?: unknown } }
  if (!body || typeof body.regeocode !== 'object' || body.regeocode === null) return null
  // The service answers [] instead of a text where it knows no address (open water, say).
  const address = body.regeocode.formatted_address
  return typeof address === 'string' ? address : ''
}

export const useDataListStore = defineStore('dataList', {
  state: () => ({
    position: { latitude: 0, longitude: 0 } as StorePosition,
  }),
  getters: {
    positionGetter: (state): StorePosition => state.position,
  },
  actions: {
    setPosition(payload: StorePosition) {
      this.position = payload
    },
    /** Locates the phone and stores position and address; any failure keeps the last position. */
    async queryPosition(_payload?: unknown): Promise<void> {
      try {
        const { latitude, longitude } = await getLocation({ type: 'gcj02' })
        const address = await reverseGeocode(longitude, latitude)
        if (address === null) return
        this.setPosition({ latitude, longitude, address })
      } catch {
        // no position or no address: nothing changes
      }
    },
  },
})
