import { config } from '@/config'
import { reverseGeocode, type Address } from './geocode'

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

export interface LocationOptions {
  type: 'gcj02'
  /** also look up the address (province, city, district) of the position */
  geocode?: boolean
}

export interface LocatedPosition extends Position {
  /** with `geocode`, when the geocoder knows the place */
  address?: Address
}

export async function getLocation(options: LocationOptions = { type: 'gcj02' }): Promise<LocatedPosition> {
  const position = await driver.getLocation()
  if (!options.geocode) return position
  // a position without its address is still a position
  const address = await reverseGeocode(position.longitude, position.latitude).catch(() => null)
  return address ? { ...position, address } : position
}
