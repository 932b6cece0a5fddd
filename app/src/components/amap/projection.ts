// Positions are GCJ-02 (the phone's and the piles'); tiles of most raster sources are WGS-84.
import type { LngLat } from './mapTypes'

export interface Projection {
  /** a GCJ-02 position to the tiles' system */
  toMap(p: LngLat): LngLat
  fromMap(p: LngLat): LngLat
}

export const identityProjection: Projection = { toMap: (p) => p, fromMap: (p) => p }

export async function wgs84Projection(): Promise<Projection> {
  const { default: gcoord } = await import('gcoord')
  type System = Parameters<typeof gcoord.transform>[1]
  const move = (p: LngLat, from: System, to: System): LngLat => {
    const [lng, lat] = gcoord.transform([p.lng, p.lat], from, to)
    return { lng, lat }
  }
  return {
    toMap: (p) => move(p, gcoord.GCJ02, gcoord.WGS84),
    fromMap: (p) => move(p, gcoord.WGS84, gcoord.GCJ02),
  }
}
