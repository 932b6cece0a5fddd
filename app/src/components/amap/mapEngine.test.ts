import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { loadAmapEngine } from './amapEngine'
import { defaultEngineLoader } from './mapEngine'

// A stand-in for the AMap JS API namespace: records what the engine asks of it.
function fakeAmap() {
  const calls: Array<[string, ...unknown[]]> = []
  class Pixel {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Marker {
    constructor(readonly options: Record<string, unknown>) {}
  }
  class AMapMap {
    constructor(element: HTMLElement, options: Record<string, unknown>) {
      calls.push(['create', element, options])
    }
    getCenter = () => ({ getLng: () => 116.4, getLat: () => 39.9 })
    setCenter = (c: unknown) => calls.push(['setCenter', c])
    add = (m: unknown) => calls.push(['add', m])
    remove = (m: unknown) => calls.push(['remove', m])
    on = (e: string) => calls.push(['on', e])
    destroy = () => calls.push(['destroy'])
  }
  return { calls, api: { Map: AMapMap, Marker, Pixel } }
}

describe('AMap engine', () => {
  afterEach(() => {
    delete window.AMap
  })

  it('creates the map, markers and centre in AMap terms (longitude first)', async () => {
    const { calls, api } = fakeAmap()
    window.AMap = api
    const engine = await loadAmapEngine('key', '')
    const element = document.createElement('div')
    const map = engine.create(element, { center: { lng: 116.39, lat: 39.9 }, zoom: 15, zooms: [4, 18], resizeEnable: true })
    expect(calls[0]).toEqual(['create', element, { resizeEnable: true, center: [116.39, 39.9], zoom: 15, zooms: [4, 18] }])
    expect(map.getCenter()).toEqual({ lng: 116.4, lat: 39.9 })

    map.addMarkers([{ kind: 'pile', position: { lng: 112.5, lat: 37.8 }, icon: 'pile.svg', offset: [-13, -30] }])
    const [, added] = calls.find(([name]) => name === 'add')!
    const [marker] = added as Array<{ options: any }>
    expect(marker.options.position).toEqual([112.5, 37.8])
    expect(marker.options.icon).toBe('pile.svg')
    expect([marker.options.offset.x, marker.options.offset.y]).toEqual([-13, -30])

    map.clearMarkers()
    expect(calls.find(([name]) => name === 'remove')?.[1]).toEqual(added)
    map.setCenter({ lng: 1, lat: 2 })
    expect(calls.find(([name]) => name === 'setCenter')?.[1]).toEqual([1, 2])
  })
})

describe('choosing the map engine', () => {
  const key = config.amapWebKey
  afterEach(() => {
    config.amapWebKey = key
    delete window.AMap
  })

  it('uses AMap when a key is set and the API is there', async () => {
    config.amapWebKey = 'k'
    window.AMap = fakeAmap().api
    expect((await defaultEngineLoader()).name).toBe('amap')
  })

  it('draws offline without a key', async () => {
    config.amapWebKey = ''
    window.AMap = fakeAmap().api
    expect((await defaultEngineLoader()).name).toBe('leaflet')
  })

  it('falls back to the offline map when the AMap script cannot load', async () => {
    config.amapWebKey = 'k'
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      queueMicrotask(() => (node as HTMLScriptElement).onerror?.(new Event('error')))
      return node
    })
    expect((await defaultEngineLoader()).name).toBe('leaflet')
    expect((append.mock.calls[0][0] as HTMLScriptElement).src).toContain('v=1.4.15&key=k')
    append.mockRestore()
  })
})
