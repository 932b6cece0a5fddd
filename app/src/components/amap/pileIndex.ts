// The piles of one positions answer, clustered. Free of the page, so it runs the same in a worker and inline.
import Supercluster, { type ClusterProperties } from 'supercluster'
import { parsePileLocation } from './pileLocation'
import type { HttpRequest, HttpTransport } from '@/platform/http'
import type { Bounds, LngLat } from './mapTypes'

/** Clusters split up to this zoom; from the next one on, every pile stands alone. */
export const CLUSTER_MAX_ZOOM = 16
/** in the clusterer's units of 512 per tile: about 60 screen pixels */
export const CLUSTER_RADIUS = 120

export interface PilePoint {
  /** the marker's id: "p" and the pile's id, or its place in the list when it has none */
  id: string
  deviceId: string | null
  name: string
  position: LngLat
}

/** What the map draws in view: single piles and clusters of piles. */
export type PileMark =
  | { kind: 'pile'; id: string; deviceId: string | null; name: string; position: LngLat }
  | { kind: 'cluster'; id: string; clusterId: number; count: number; position: LngLat }

/**
 * The piles of a positions answer's text; null when it is not an answer with `code` 200, in which
 * case the map keeps what it shows. Piles without a readable location are left out.
 */
export function pilesOfAnswer(text: string): PilePoint[] | null {
  let body: any
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (!body || typeof body !== 'object' || Number(body.code) !== 200) return null
  const list: unknown = body.data?.deviceList
  const piles: PilePoint[] = []
  if (!Array.isArray(list)) return piles
  list.forEach((device, index) => {
    const position = parsePileLocation(device?.location)
    if (!position) return
    const rawId = device?.deviceId
    const deviceId = rawId === undefined || rawId === null || rawId === '' ? null : String(rawId)
    const name = typeof device?.deviceName === 'string' ? device.deviceName : ''
    piles.push({ id: deviceId === null ? `i${index}` : `p${deviceId}`, deviceId, name, position })
  })
  return piles
}

type Props = { i: number }

export function createPileIndex(piles: PilePoint[]) {
  const index = new Supercluster<Props, Record<string, never>>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM })
  index.load(
    piles.map((pile, i) => ({
      type: 'Feature' as const,
      properties: { i },
      geometry: { type: 'Point' as const, coordinates: [pile.position.lng, pile.position.lat] },
    })),
  )
  return {
    size: piles.length,
    /** what stands in the bounds at a zoom */
    marksIn(bounds: Bounds, zoom: number): PileMark[] {
      const features = index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], Math.round(zoom))
      return features.map((feature): PileMark => {
        const [lng, lat] = feature.geometry.coordinates
        const props = feature.properties as Props & Partial<ClusterProperties>
        if (props.cluster) {
          return { kind: 'cluster', id: `c${props.cluster_id}`, clusterId: props.cluster_id!, count: props.point_count!, position: { lng, lat } }
        }
        const pile = piles[props.i]
        return { kind: 'pile', id: pile.id, deviceId: pile.deviceId, name: pile.name, position: pile.position }
      })
    },
    /** the zoom at which a cluster falls apart */
    expansionZoom(clusterId: number): number {
      try {
        return index.getClusterExpansionZoom(clusterId)
      } catch {
        return CLUSTER_MAX_ZOOM + 1
      }
    },
  }
}

export type PileIndex = ReturnType<typeof createPileIndex>

/** What the map asks of its piles, wherever that runs (a worker or the page). */
export interface PileClusterer {
  /** fetches a positions answer and reads it; false when it is not a good answer, and the piles stay */
  fetchPiles(request: HttpRequest): Promise<boolean>
  marksIn(bounds: Bounds, zoom: number): Promise<PileMark[]>
  expansionZoom(clusterId: number): Promise<number>
  dispose(): void
}

/** The clusterer's own work, wherever it runs; `readPiles` takes an answer fetched elsewhere. */
export interface PileWork extends PileClusterer {
  readPiles(text: string): Promise<boolean>
}

type Asked = Exclude<keyof PileWork, 'dispose'>
/** A request to the worker; its answer comes back under the same id. */
export type ClustererRequest = { [K in Asked]: { id: number; op: K; args: Parameters<PileWork[K]> } }[Asked]

/** The piles fetched over a transport and clustered; the worker runs the same over the network's own. */
export function clustererOn(send: HttpTransport['send']): PileWork {
  let index: PileIndex = createPileIndex([])
  const readPiles = async (text: string) => {
    const piles = pilesOfAnswer(text)
    if (!piles) return false
    index = createPileIndex(piles)
    return true
  }
  return {
    fetchPiles: async (request) => readPiles((await send(request)).text),
    readPiles,
    marksIn: async (bounds, zoom) => index.marksIn(bounds, zoom),
    expansionZoom: async (clusterId) => index.expansionZoom(clusterId),
    dispose: () => {},
  }
}
