/*
 * Checks the AMap engine against a fake API placed on window, and then which engine the default
 * loader picks. The fake writes the calls it receives into one list, and the tests compare that
 * list with what the map handle was asked to do. Since loadScript accepts an API that is already
 * on window, most tests need no script; the last one leaves it out to reach the failure path. Both
 * groups change globals, so each has a hook that puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { loadAmapEngine } from './amapEngine'
import { defaultEngineLoader, type MarkerDef } from './mapEngine'

// A stand-in for the AMap JS API namespace: records what the engine asks of it.
function fakeAmap() {
  // Map and marker calls share this list, so a test can check their order relative to each other.
  // setOffset and setContent are not logged, which keeps them out of the expected sequences.
  const calls: Array<[string, ...unknown[]]> = []
  class Pixel {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Marker {
    handlers: Record<string, () => void> = {}
    constructor(readonly options: Record<string, any>) {}
    /**
     * Keeps one handler per event, which a test can call directly to play a tap.
     */
    on = (event: string, fn: () => void) => void (this.handlers[event] = fn)
    setPosition = (p: unknown) => calls.push(['setPosition', p])
    setOffset = (p: unknown) => void p
    setContent = (c: unknown) => void (this.options.content = c)
  }
  const lngLat = (lng: number, lat: number) => ({ getLng: () => lng, getLat: () => lat })
  class AMapMap {
    constructor(element: HTMLElement, options: Record<string, unknown>) {
      calls.push(['create', element, options])
    }
    getCenter = () => lngLat(116.4, 39.9)
    getZoom = () => 15
    getBounds = () => ({ getSouthWest: () => lngLat(116.3, 39.8), getNorthEast: () => lngLat(116.5, 40) })
    setCenter = (c: unknown) => calls.push(['setCenter', c])
    setZoomAndCenter = (z: number, c: unknown) => calls.push(['setZoomAndCenter', z, c])
    add = (m: unknown) => calls.push(['add', m])
    remove = (m: unknown) => calls.push(['remove', m])
    /**
     * Logs the event name only; the handler is dropped, so this fake cannot fire map events.
     */
    on = (e: string) => calls.push(['on', e])
    destroy = () => calls.push(['destroy'])
  }
  return { calls, api: { Map: AMapMap, Marker, Pixel } }
}

const pile = (id: string, lng: number): MarkerDef => ({
  id,
  kind: 'pile',
  position: { lng, lat: 37.8 },
  icon: 'pile.svg',
  offset: [-13, -30],
  label: '东门桩',
})

describe('AMap engine', () => {
  afterEach(() => {
    // An API left on window would let a later test skip the script it means to load.
    delete window.AMap
  })

  it('creates the map, reads its view and centres it in AMap terms (longitude first)', async () => {
    const { calls, api } = fakeAmap()
    window.AMap = api
    const engine = await loadAmapEngine('key', '')
    const element = document.createElement('div')
    const map = engine.create(element, { center: { lng: 116.39, lat: 39.9 }, zoom: 15, zooms: [4, 18], resizeEnable: true })
    // An exact match on the options, so an option added to the engine's constructor call has to be
    // added here too. The normal style holds as long as the scheme is not dark.
    expect(calls[0]).toEqual(['create', element, { resizeEnable: true, center: [116.39, 39.9], zoom: 15, zooms: [4, 18], mapStyle: 'amap://styles/normal' }])
    expect(map.getCenter()).toEqual({ lng: 116.4, lat: 39.9 })
    expect(map.getBounds()).toEqual({ west: 116.3, south: 39.8, east: 116.5, north: 40 })
    map.setCenter({ lng: 1, lat: 2 })
    map.zoomTo({ lng: 3, lat: 4 }, 17)
    // The prefix filter leaves out the 'create' entry and keeps the two view changes in order.
    expect(calls.filter(([name]) => name.startsWith('set'))).toEqual([
      ['setCenter', [1, 2]],
      ['setZoomAndCenter', 17, [3, 4]],
    ])
  })

  it('adds, moves and removes markers by id, draws clusters as a badge, and reports taps', async () => {
    const { calls, api } = fakeAmap()
    window.AMap = api
    const map = (await loadAmapEngine('key', '')).create(document.createElement('div'), {
      center: { lng: 0, lat: 0 }, zoom: 15, zooms: [4, 18], resizeEnable: true,
    })
    const taps: string[] = []
    map.onMarkerTap((id) => taps.push(id))
    const cluster: MarkerDef = { id: 'c1', kind: 'cluster', position: { lng: 112, lat: 37 }, icon: '', offset: [-20, -20], count: 42, label: '42个充电桩' }
    map.setMarkers([pile('p1', 112.5), cluster])
    // The native markers are reachable only through the log, so they are taken from the 'add'
    // entries in the order they were handed over.
    const added = calls.filter(([name]) => name === 'add').map(([, m]) => m as { options: any; handlers: Record<string, () => void> })
    expect(added.map((m) => m.options.position)).toEqual([[112.5, 37.8], [112, 37]])
    expect(added[0].options.icon).toBe('pile.svg')
    expect([added[0].options.offset.x, added[0].options.offset.y]).toEqual([-13, -30])
    expect(added[1].options.content).toContain('>42<')
    expect(added[1].options.content).toContain('aria-label="42个充电桩"')

    // Emptied in place, because the fake's methods hold on to this same array.
    calls.length = 0
    map.setMarkers([pile('p1', 112.6), pile('p2', 113)])
    // c1 is missing from the new list and is removed, p1 stays and moves from 112.5 to 112.6, and
    // p2 is new. A second 'add' would mean that p1 had been rebuilt.
    expect(calls.map(([name]) => name)).toEqual(['remove', 'setPosition', 'add'])
    expect(calls[0][1]).toBe(added[1])
    // The click goes to the marker made in the first round, showing that its tap still reports p1
    // after the move.
    added[0].handlers.click()
    expect(taps).toEqual(['p1'])
  })
})

describe('choosing the map engine', () => {
  // Read before any test changes it, so the hook can restore the configured key.
  const key = config.amapWebKey
  afterEach(() => {
    config.amapWebKey = key
    config.mapTileUrl = ''
    delete window.AMap
  })

  it('uses AMap when a key is set and the API is there', async () => {
    config.amapWebKey = 'k'
    window.AMap = fakeAmap().api
    expect((await defaultEngineLoader()).name).toBe('amap')
  })

  it.each([
    ['', 'leaflet'],
    ['http://tiles.test/{z}/{x}/{y}.png', 'leaflet-tiles'],
  ])('without a key, draws over the tile source %o on %s', async (tiles, name) => {
    config.amapWebKey = ''
    config.mapTileUrl = tiles
    // The API is present here too, so the result shows that the missing key alone rules AMap out.
    window.AMap = fakeAmap().api
    expect((await defaultEngineLoader()).name).toBe(name)
  })

  it('falls back to the offline map when the AMap script cannot load', async () => {
    config.amapWebKey = 'k'
    // The script is never inserted, so nothing is requested. The error is raised in a microtask,
    // after appendChild has returned; it rejects loadScript, and the default loader catches that
    // and goes on to Leaflet.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      queueMicrotask(() => (node as HTMLScriptElement).onerror?.(new Event('error')))
      return node
    })
    expect((await defaultEngineLoader()).name).toBe('leaflet')
    expect((append.mock.calls[0][0] as HTMLScriptElement).src).toContain('v=1.4.15&key=k')
    append.mockRestore()
  })
})
