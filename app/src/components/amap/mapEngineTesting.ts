// A recording map engine for tests: what was created, centred and drawn. Its view spans a fixed
// width of degrees that halves with every zoom step, like a real map's.
import { useMapEngine, defaultEngineLoader, type Bounds, type LngLat, type MapEngine, type MapOptions, type MarkerDef } from './mapEngine'

export interface FakeMap {
  element: HTMLElement
  options: MapOptions
  centre: LngLat
  zoom: number
  markers: MarkerDef[]
  /** how many markers were added and removed, over the map's life */
  added: number
  removed: number
  handlers: Record<string, Array<() => void>>
  destroyed: boolean
  /** fires the rider's drag end or zoom end */
  fire(event: 'dragend' | 'zoomend'): void
  /** the rider taps a marker */
  tap(id: string): void
}

/** degrees of longitude in view at zoom 15 */
const SPAN_AT_15 = 0.02

export function fakeBounds(centre: LngLat, zoom: number): Bounds {
  const half = (SPAN_AT_15 * 2 ** (15 - zoom)) / 2
  return { west: centre.lng - half, east: centre.lng + half, south: centre.lat - half * 2, north: centre.lat + half * 2 }
}

export function installFakeMapEngine() {
  const maps: FakeMap[] = []
  const engine: MapEngine = {
    name: 'fake',
    create(element, options) {
      let tapHandler: (id: string) => void = () => {}
      const fake: FakeMap = {
        element,
        options,
        centre: { ...options.center },
        zoom: options.zoom,
        markers: [],
        added: 0,
        removed: 0,
        handlers: {},
        destroyed: false,
        fire: (event) => (fake.handlers[event] ?? []).forEach((fn) => fn()),
        tap: (id) => tapHandler(id),
      }
      maps.push(fake)
      return {
        getCenter: () => ({ ...fake.centre }),
        getZoom: () => fake.zoom,
        getBounds: () => fakeBounds(fake.centre, fake.zoom),
        setCenter: (c) => void (fake.centre = { ...c }),
        zoomTo: (c, zoom) => {
          const zooms = zoom !== fake.zoom
          fake.centre = { ...c }
          fake.zoom = zoom
          // as both engines: a move at the same zoom is no zoom
          if (zooms) fake.fire('zoomend')
        },
        setMarkers: (markers) => {
          const before = new Set(fake.markers.map((m) => m.id))
          const after = new Set(markers.map((m) => m.id))
          fake.added += [...after].filter((id) => !before.has(id)).length
          fake.removed += [...before].filter((id) => !after.has(id)).length
          fake.markers = [...markers]
        },
        on: (event, fn) => void (fake.handlers[event] ??= []).push(fn),
        onMarkerTap: (fn) => void (tapHandler = fn),
        destroy: () => void (fake.destroyed = true),
      }
    },
  }
  useMapEngine(async () => engine)
  return {
    maps,
    /** the map now on screen */
    current: () => maps.filter((m) => !m.destroyed).at(-1),
    uninstall: () => useMapEngine(defaultEngineLoader),
  }
}
