import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import Amap from './Amap.vue'
import { installFakeMapEngine } from './mapEngineTesting'

const PILES = '/api/index/deviceInfoCoordinate'
const piles = (...locations: Array<string | undefined>) => ({
  state: true,
  code: 200,
  message: 'ok',
  data: { deviceList: locations.map((location, i) => ({ deviceId: i + 1, location })) },
})

let p: TestPlatform
let engine: ReturnType<typeof installFakeMapEngine>

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

function mountMap() {
  return mount(Amap, { attachTo: document.body })
}

const pins = () => engine.current()!.markers.map((m) => [m.kind, m.position.lng, m.position.lat])

describe('pile map', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    p = installTestPlatform()
    setStorageSync('token', 'tok-1')
    engine = installFakeMapEngine()
    p.net.on('GET', PILES, piles('[116.40,39.91]', undefined, '[112.5,37.8]'))
  })
  afterEach(() => {
    engine.uninstall()
    vi.useRealTimers()
  })

  it('creates the map on the default centre, reloads the piles, then follows the first location', async () => {
    p.location.position = { latitude: 31.2, longitude: 121.5 }
    const map = mountMap()
    await advance(499)
    expect(engine.maps).toHaveLength(0)
    await advance(1)
    expect(engine.current()!.options).toEqual({
      resizeEnable: true,
      center: { lng: 116.397428, lat: 39.90923 },
      zoom: 15,
      zooms: [4, 18],
    })
    expect(p.net.sent(PILES)).toHaveLength(0)
    await advance(500)
    const [call] = p.net.sent(PILES)
    expect(call).toMatchObject({ method: 'GET', query: {}, headers: { Authorization: 'tok-1' } })
    expect(pins()).toEqual([
      ['phone', 116.397428, 39.90923],
      ['pile', 116.4, 39.91],
      ['pile', 112.5, 37.8],
    ])

    await advance(2000) // 3000 ms after mounting the phone is located
    await advance(500)
    expect(engine.maps).toHaveLength(2)
    expect(engine.maps[0].destroyed).toBe(true)
    expect(engine.current()!.options.center).toEqual({ lng: 121.5, lat: 31.2 })
    await advance(500)
    expect(p.net.sent(PILES)).toHaveLength(2)
    expect(pins()[0]).toEqual(['phone', 121.5, 31.2])
    map.unmount()
  })

  it.each(['dragend', 'zoomend'] as const)('reloads the piles on %s', async (event) => {
    const map = mountMap()
    await advance(1000)
    p.net.on('GET', PILES, piles('[100,30]'))
    engine.current()!.fire(event)
    await flushPromises()
    expect(p.net.sent(PILES)).toHaveLength(2)
    expect(pins()).toEqual([
      ['phone', 116.397428, 39.90923],
      ['pile', 100, 30],
    ])
    map.unmount()
  })

  it.each([
    ['a refusal', () => ({ state: false, code: 500, message: '用户验证失败', data: null })],
    ['no answer', () => Promise.reject(new NetworkFailure('offline'))],
    ['a broken body', () => ({ status: 502, body: '<html>bad gateway</html>' })],
  ])('keeps the markers after %s, silently', async (_name, answer) => {
    const map = mountMap()
    await advance(1000)
    const before = pins()
    p.net.on('GET', PILES, answer as any)
    engine.current()!.fire('dragend')
    await flushPromises()
    expect(pins()).toEqual(before)
    expect(p.toasts).toEqual([])
    expect(p.navigation).toEqual([])
    map.unmount()
  })

  it('re-centres on the last position at once, then rebuilds the map around the new one', async () => {
    p.location.position = { latitude: 31.2, longitude: 121.5 }
    const map = mountMap()
    await advance(4000)
    const before = engine.current()!
    before.centre = { lng: 0, lat: 0 } // the rider has dragged away
    p.location.position = { latitude: 31.3, longitude: 121.6 }
    setStorageSync('token', 'tok-2')
    const calls = p.net.sent(PILES).length
    ;(map.vm as unknown as { editCenter(): void }).editCenter()
    await flushPromises()
    expect(before.centre).toEqual({ lng: 121.5, lat: 31.2 })
    expect(p.net.sent(PILES)).toHaveLength(calls + 1)
    expect(p.net.sent(PILES).at(-1)!.headers.Authorization).toBe('tok-2')
    await advance(500)
    expect(before.destroyed).toBe(true)
    expect(engine.current()!.options.center).toEqual({ lng: 121.6, lat: 31.3 })
    map.unmount()
  })

  it('stays on the default centre when the phone cannot be located', async () => {
    p.location.position = null
    const map = mountMap()
    await advance(5000)
    expect(engine.maps).toHaveLength(1)
    expect(engine.current()!.options.center).toEqual({ lng: 116.397428, lat: 39.90923 })
    map.unmount()
  })

  it('stops its timers and drops its map when unmounted', async () => {
    const map = mountMap()
    await advance(600)
    map.unmount()
    expect(engine.maps[0].destroyed).toBe(true)
    await advance(5000)
    expect(engine.maps).toHaveLength(1)
    expect(p.net.sent(PILES)).toHaveLength(0)
  })
})
