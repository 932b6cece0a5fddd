import gcoord from 'gcoord'
import { config } from '@/config'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationDriver {
  /** a position in GCJ-02 degrees */
  getLocation(): Promise<Position>
}

const browserDriver: LocationDriver = {
  getLocation: () =>
    new Promise<Position>((resolve, reject) => {
      if (config.fixedPosition) return resolve({ ...config.fixedPosition })
      if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          // Browsers report WGS-84; the maps and the server work in GCJ-02.
          const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          resolve({ latitude, longitude })
        },
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      )
    }),
}

let driver: LocationDriver = browserDriver

export function useLocationDriver(next: LocationDriver): void {
  driver = next
}

export function getLocation(_options: { type: 'gcj02' } = { type: 'gcj02' }): Promise<Position> {
  return driver.getLocation()
}
