// A recording map engine for tests: what was created, centred and drawn.
import { useMapEngine, defaultEngineLoader, type LngLat, type MapEngine, type MapOptions, type MarkerDef } from './mapEngine'

export interface FakeMap {
  element: HTMLElement
  options: MapOptions
  centre: LngLat
  markers: MarkerDef[]
  handlers: Record<string, Array<() => void>>
  destroyed: boolean
  /** fires the rider's drag end or zoom end */
  fire(event: 'dragend' | 'zoomend'): void
}

export function installFakeMapEngine() {
  const maps: FakeMap[] = []
  const engine: MapEngine = {
    name: 'fake',
    create(element, options) {
      const fake: FakeMap = {
        element,
        options,
        centre: { ...options.center },
        markers: [],
        handlers: {},
        destroyed: false,
        fire: (event) => (fake.handlers[event] ?? []).forEach((fn) => fn()),
      }
      maps.push(fake)
      return {
        getCenter: () => ({ ...fake.centre }),
        setCenter: (c) => void (fake.centre = { ...c }),
        clearMarkers: () => void (fake.markers = []),
        addMarkers: (markers) => void fake.markers.push(...markers),
        on: (event, fn) => void (fake.handlers[event] ??= []).push(fn),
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
