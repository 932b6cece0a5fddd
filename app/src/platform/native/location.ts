// Position on a phone: the geolocation plugin reports WGS-84, as the browser does; the maps and the
// server work in GCJ-02.
import { Geolocation } from '@capacitor/geolocation'
import gcoord from 'gcoord'
import type { LocationDriver } from '../location'

export const nativeLocation: LocationDriver = {
  async getLocation() {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
    const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    return { latitude, longitude }
  },
}
