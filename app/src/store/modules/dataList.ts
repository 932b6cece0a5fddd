// The phone's position and its address, for the home screen's nearest pile and the map.
import { defineStore } from 'pinia'
import { getLocation } from '@/platform'
import { reverseGeocode } from '@/platform/geocode'

export interface StorePosition {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  address?: string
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
        this.setPosition({ latitude, longitude, address: address.formatted })
      } catch {
        // no position or no address: nothing changes
      }
    },
  },
})
