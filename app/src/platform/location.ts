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
  async getLocation() {
    if (config.fixedPosition) return { ...config.fixedPosition }
    if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('no geolocation')
    const coords = await new Promise<GeolocationCoordinates>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(position.coords),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      ),
    )
    // Browsers report WGS-84; the maps and the server work in GCJ-02.
    const { default: gcoord } = await import('gcoord')
    const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    return { latitude, longitude }
  },
}

let driver: LocationDriver = browserDriver

export function useLocationDriver(next: LocationDriver): void {
  driver = next
}

export function getLocation(_options: { type: 'gcj02' } = { type: 'gcj02' }): Promise<Position> {
  return driver.getLocation()
}
