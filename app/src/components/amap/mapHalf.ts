// The map half of the pile map. It knows only the latest `mapInfo` the screen half handed over,
// draws the map and has its clusterer fetch the pile positions (silently: no toasts, no sign-in handling).
// The map is built once; later positions move it. Piles are fetched and clustered off the page's thread and
// only the markers in view are drawn, updated by id.
import { buildMarkers, type Position } from './pileMarkers'
import type { Bounds, LngLat, MapEngine, MapHandle } from './mapTypes'
import type { PileClusterer } from './pileClusterer'
import type { PileMark } from './pileIndex'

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
/** the zoom a pile opened from elsewhere is shown at, where it stands out of any group */
export const SHOW_ZOOM = 17
/** markers a little outside the view still show their picture inside it */
const DRAW_MARGIN = 0.05
/** piles are asked for around the view too, so a short drag finds them there already */
const FETCH_MARGIN = 0.5

export interface MapHalfDeps {
  element: () => HTMLElement | null
  engine: () => Promise<MapEngine>
  /** fetches and clusters the piles */
  clusterer: () => PileClusterer
  host: string
  timeout: number
  /** the map stands (built and centred) */
  onReady?: () => void
  /** the rider tapped a single pile */
  onPileTap?: (deviceId: string) => void
  /** what of the piles now stands in view, for the map's text alternative */
  onMarks?: (marks: PileMark[]) => void
}

function centreOf(position: Position): LngLat {
  return { lng: position.longitude, lat: position.latitude }
}

export function widen(bounds: Bounds, margin: number): Bounds {
  const dLng = (bounds.east - bounds.west) * margin
  const dLat = (bounds.north - bounds.south) * margin
  return {
    west: Math.max(-180, bounds.west - dLng),
    south: Math.max(-90, bounds.south - dLat),
    east: Math.min(180, bounds.east + dLng),
    north: Math.min(90, bounds.north + dLat),
  }
}

/** The optional area parameters of the positions call; five decimals are about a metre. */
export function areaQuery(bounds: Bounds): string {
  const fixed = (n: number) => String(Math.round(n * 1e5) / 1e5)
  return `minLng=${fixed(bounds.west)}&minLat=${fixed(bounds.south)}&maxLng=${fixed(bounds.east)}&maxLat=${fixed(bounds.north)}`
}

export function createMapHalf(deps: MapHalfDeps) {
  let info: MapInfo | null = null
  let map: MapHandle | null = null
  let clusterer: PileClusterer | null = null
  let lastCentre: LngLat | null = null
  let createTimer: ReturnType<typeof setTimeout> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  let havePiles = false
  let drawn = 0
  let marks = new Map<string, PileMark>()
  let freeOnly = false

  // the clusterer (a worker in the browser) starts with the first change, ahead of the map: made
  // beside the map, it lengthened the map's own task on a slow phone
  function startClusterer(): PileClusterer {
    const made = deps.clusterer()
    if (freeOnly) void made.onlyFree(true).catch(() => {})
    return made
  }

  function change(next: MapInfo): void {
    if (disposed) return
    info = next
    clusterer ??= startClusterer()
    if (next.isCenter !== null && next.isCenter !== undefined) {
      map?.setCenter(centreOf(next.position))
      void reload()
      return
    }
    // Several changes in a row place the map once, around the newest position.
    clearTimeout(createTimer)
    clearTimeout(reloadTimer)
    createTimer = setTimeout(() => void place(), CREATE_DELAY)
  }

  /** Builds the map the first time; afterwards moves it to the new position. */
  async function place(): Promise<void> {
    const engine = await deps.engine()
    const element = deps.element()
    if (disposed || !info || !element) return
    if (map) {
      map.setCenter(centreOf(info.position))
    } else {
      const created = engine.create(element, {
        resizeEnable: true,
        center: centreOf(info.position),
        zoom: MAP_ZOOM,
        zooms: MAP_ZOOMS,
      })
      map = created
      clusterer ??= startClusterer()
      created.on('dragend', () => void reload())
      created.on('zoomend', () => void reload())
      created.onMarkerTap((id) => void tap(id))
      deps.onReady?.()
    }
    reloadTimer = setTimeout(() => void reload(), RELOAD_DELAY)
  }

  async function reload(): Promise<void> {
    if (!info || !map) return
    lastCentre = map.getCenter()
    // The piles already known follow the new view at once; the answer refines them.
    if (havePiles) void draw()
    const { token } = info
    if (!clusterer) return
    let loaded = false
    try {
      loaded = await clusterer.fetchPiles({
        url: `${deps.host}${PILES_PATH}?${areaQuery(widen(map.getBounds(), FETCH_MARGIN))}`,
        method: 'GET',
        headers: token ? { Authorization: token } : {},
        timeout: deps.timeout,
      })
    } catch {
      return
    }
    if (!loaded || disposed) return
    havePiles = true
    await draw()
  }

  /** Shows the phone and what of the piles stands in view; a newer draw wins over an older one. */
  async function draw(): Promise<void> {
    if (!map || !clusterer || !info) return
    const turn = ++drawn
    let inView: PileMark[]
    try {
      inView = await clusterer.marksIn(widen(map.getBounds(), DRAW_MARGIN), map.getZoom())
    } catch {
      return
    }
    if (turn !== drawn || disposed || !map || !info) return
    marks = new Map(inView.map((mark) => [mark.id, mark]))
    map.setMarkers(buildMarkers(info.position, inView))
    deps.onMarks?.(inView)
  }

  async function tap(id: string): Promise<void> {
    const mark = marks.get(id)
    if (!mark || !map || !clusterer) return
    if (mark.kind === 'pile') {
      if (mark.deviceId !== null) deps.onPileTap?.(mark.deviceId)
      return
    }
    let zoom: number
    try {
      zoom = await clusterer.expansionZoom(mark.clusterId)
    } catch {
      return
    }
    // never beyond the last zoom, where every pile stands alone anyway
    map?.zoomTo(mark.position, Math.min(Math.max(zoom, map.getZoom() + 1), MAP_ZOOMS[1]))
  }

  /** Brings a place into the middle of the view, close enough to see its pile alone, and its piles. */
  function show(position: LngLat): void {
    if (!map) return
    const zoom = Math.max(map.getZoom(), SHOW_ZOOM)
    const zooms = zoom !== map.getZoom()
    map.zoomTo(position, zoom)
    // a change of zoom reloads the piles by itself
    if (!zooms) void reload()
  }

  /** "只看空闲": only piles with a free socket, or all of them again; redrawn at once. */
  async function onlyFree(on: boolean): Promise<void> {
    freeOnly = on
    if (!clusterer) return
    try {
      await clusterer.onlyFree(on)
    } catch {
      return
    }
    if (havePiles) await draw()
  }

  function dispose(): void {
    disposed = true
    clearTimeout(createTimer)
    clearTimeout(reloadTimer)
    map?.destroy()
    map = null
    clusterer?.dispose()
    clusterer = null
  }

  return {
    change,
    /** asks for the piles of the view again: their sockets change while the map stands */
    reload,
    onlyFree,
    show,
    dispose,
    /** as a tap on the mark of that id: a pile opens, a group zooms in */
    tap,
    /** the centre read before the last reload */
    lastCentre: () => lastCentre,
  }
}

export type MapHalf = ReturnType<typeof createMapHalf>
