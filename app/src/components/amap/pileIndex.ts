// The piles of one positions answer, clustered. Free of the page, so it runs the same in a worker and inline.
import Supercluster, { type ClusterProperties } from 'supercluster'
import { parsePileLocation } from './pileLocation'
import type { HttpRequest, HttpTransport } from '@/platform/http'
import type { Bounds, LngLat } from './mapTypes'

/** Clusters split up to this zoom; from the next one on, every pile stands alone. */
export const CLUSTER_MAX_ZOOM = 16
/** in the clusterer's units of 512 per tile: about 60 screen pixels */
export const CLUSTER_RADIUS = 120

/** The sockets of a pile, or of the piles of a group, as the server counted them. */
export interface PortCounts {
  total: number
  free: number
  fault: number
  /** piles not connected */
  offline: number
  /** piles counted */
  piles: number
}

export interface PilePoint {
  /** the marker's id: "p" and the pile's id, or its place in the list when it has none */
  id: string
  deviceId: string | null
  name: string
  position: LngLat
  /** absent when the answer does not count sockets */
  ports?: PortCounts
}

/** What the map draws in view: single piles and clusters of piles. */
export type PileMark =
  | { kind: 'pile'; id: string; deviceId: string | null; name: string; position: LngLat; ports?: PortCounts }
  | { kind: 'cluster'; id: string; clusterId: number; count: number; position: LngLat; ports?: PortCounts }

const count = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null)

/** A pile's sockets from its answer entry, when the server counted them. */
function portsOf(device: any): PortCounts | undefined {
  const total = count(device?.portCount)
  const free = count(device?.freePorts)
  if (total === null || free === null) return undefined
  const offline = device?.isConnect === 1 || device?.isConnect === '1' ? 0 : 1
  return { total, free: offline ? 0 : free, fault: count(device?.faultPorts) ?? 0, offline, piles: 1 }
}

/** Whether a pile or group has a socket to charge at now. */
export function hasFree(ports: PortCounts | undefined): boolean {
  return !ports || ports.free > 0
}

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
    const ports = portsOf(device)
    piles.push({ id: deviceId === null ? `i${index}` : `p${deviceId}`, deviceId, name, position, ...(ports ? { ports } : {}) })
  })
  return piles
}

type Props = { i: number }
/** what a group adds up of its piles' sockets; `counted` 0 when none of them were counted */
type Sums = Omit<PortCounts, 'piles'> & { counted: number }

const NO_SUMS: Sums = { total: 0, free: 0, fault: 0, offline: 0, counted: 0 }

export function createPileIndex(piles: PilePoint[]) {
  const index = new Supercluster<Props, Sums>({
    radius: CLUSTER_RADIUS,
    maxZoom: CLUSTER_MAX_ZOOM,
    map: ({ i }) => {
      const p = piles[i].ports
      return p ? { total: p.total, free: p.free, fault: p.fault, offline: p.offline, counted: 1 } : { ...NO_SUMS }
    },
    reduce: (acc, more) => {
      acc.total += more.total
      acc.free += more.free
      acc.fault += more.fault
      acc.offline += more.offline
      acc.counted += more.counted
    },
  })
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
        const props = feature.properties as Props & Partial<ClusterProperties> & Partial<Sums>
        if (props.cluster) {
          const count = props.point_count!
          // a group shows its sockets only when every pile in it was counted
          const ports = props.counted === count ? { total: props.total!, free: props.free!, fault: props.fault!, offline: props.offline!, piles: count } : undefined
          return { kind: 'cluster', id: `c${props.cluster_id}`, clusterId: props.cluster_id!, count, position: { lng, lat }, ...(ports ? { ports } : {}) }
        }
        const pile = piles[props.i]
        return { kind: 'pile', id: pile.id, deviceId: pile.deviceId, name: pile.name, position: pile.position, ...(pile.ports ? { ports: pile.ports } : {}) }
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
  /** keeps only piles with a free socket ("只看空闲"), or all of them again */
  onlyFree(on: boolean): Promise<void>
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
  let all: PilePoint[] = []
  let freeOnly = false
  let index: PileIndex = createPileIndex([])
  const rebuild = () => void (index = createPileIndex(freeOnly ? all.filter((p) => hasFree(p.ports)) : all))
  const readPiles = async (text: string) => {
    const piles = pilesOfAnswer(text)
    if (!piles) return false
    all = piles
    rebuild()
    return true
  }
  return {
    fetchPiles: async (request) => readPiles((await send(request)).text),
    onlyFree: async (on) => {
      if (on === freeOnly) return
      freeOnly = on
      rebuild()
    },
    readPiles,
    marksIn: async (bounds, zoom) => index.marksIn(bounds, zoom),
    expansionZoom: async (clusterId) => index.expansionZoom(clusterId),
    dispose: () => {},
  }
}
