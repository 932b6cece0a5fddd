// The map half of the pile map. It knows only the latest `mapInfo` the screen half handed over,
// draws the map and fetches the pile positions itself (silently: no toasts, no sign-in handling).
import type { HttpTransport } from '@/platform/http'
import { buildMarkers, type Position } from './pileMarkers'
import type { LngLat, MapEngine, MapHandle } from './mapEngine'

export interface MapInfo {
  /** the phone's position (GCJ-02 degrees); the default centre until the phone is located */
  position: Position
  /** the sign-in token */
  token: string
  /** a re-centre request: a fresh random number, or null once a new position is stored */
  isCenter: number | null
}

export const DEFAULT_POSITION: Position = { latitude: 39.90923, longitude: 116.397428 }
export const FIRST_LOCATION_DELAY = 3000
export const CREATE_DELAY = 500
export const RELOAD_DELAY = 500
export const PILES_PATH = '/api/index/deviceInfoCoordinate'
export const MAP_ZOOM = 15
export const MAP_ZOOMS: [number, number] = [4, 18]

export interface MapHalfDeps {
  element: () => HTMLElement | null
  engine: () => Promise<MapEngine>
  host: string
  send: HttpTransport['send']
  timeout: number
}

function centreOf(position: Position): LngLat {
  return { lng: position.longitude, lat: position.latitude }
}

export function createMapHalf(deps: MapHalfDeps) {
  let info: MapInfo | null = null
  let map: MapHandle | null = null
  let lastCentre: LngLat | null = null
  let createTimer: ReturnType<typeof setTimeout> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function change(next: MapInfo): void {
    if (disposed) return
    info = next
    if (next.isCenter !== null && next.isCenter !== undefined) {
      map?.setCenter(centreOf(next.position))
      void reload()
      return
    }
    // Several changes in a row create the map once, around the newest position.
    clearTimeout(createTimer)
    clearTimeout(reloadTimer)
    createTimer = setTimeout(() => void create(), CREATE_DELAY)
  }

  async function create(): Promise<void> {
    const engine = await deps.engine()
    const element = deps.element()
    if (disposed || !info || !element) return
    map?.destroy()
    const created = engine.create(element, {
      resizeEnable: true,
      center: centreOf(info.position),
      zoom: MAP_ZOOM,
      zooms: MAP_ZOOMS,
    })
    map = created
    created.on('dragend', () => void reload())
    created.on('zoomend', () => void reload())
    reloadTimer = setTimeout(() => void reload(), RELOAD_DELAY)
  }

  async function reload(): Promise<void> {
    if (!info) return
    if (map) lastCentre = map.getCenter()
    const { token } = info
    let body: any
    try {
      const answer = await deps.send({
        url: deps.host + PILES_PATH,
        method: 'GET',
        headers: token ? { Authorization: token } : {},
        timeout: deps.timeout,
      })
      body = JSON.parse(answer.text)
    } catch {
      return
    }
    if (disposed || !map || !info || !body || Number(body.code) !== 200) return
    map.clearMarkers()
    map.addMarkers(buildMarkers(info.position, body.data?.deviceList))
  }

  function dispose(): void {
    disposed = true
    clearTimeout(createTimer)
    clearTimeout(reloadTimer)
    map?.destroy()
    map = null
  }

  return {
    change,
    reload,
    dispose,
    /** the centre read before the last reload */
    lastCentre: () => lastCentre,
  }
}

export type MapHalf = ReturnType<typeof createMapHalf>
