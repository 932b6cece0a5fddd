/*
 * Runs the pile map against a fake map engine, a test platform that answers network and location
 * calls, and a fake clock. A test mounts the map, advances the clock through the component's
 * start-up delays, then reads markers, centre and zoom from the engine and the sent calls from the
 * platform. The first suite covers loading, moving, failing and unmounting with a few piles; the
 * second covers clustering with 10,000. Platform and engine are shared variables replaced before
 * each test, so the helpers look them up at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { useDataListStore } from '@/store/modules/dataList'
import Amap from './Amap.vue'
import { fakeBounds, installFakeMapEngine } from './mapEngineTesting'
import { pileAnswer, pileGrid } from './pileTesting'

const PILES = '/api/index/deviceInfoCoordinate'
/**
 * Ids follow the argument position, starting at 1. An undefined location makes a pile without
 * coordinates, which uses up an id but gets no marker.
 */
const piles = (...locations: Array<string | undefined>) =>
  pileAnswer(locations.map((location, i) => ({ deviceId: i + 1, location })))

let p: TestPlatform
let engine: ReturnType<typeof installFakeMapEngine>

/**
 * Timers start requests whose answers arrive through promises, so both the clock and the promise
 * queue have to run before anything is checked.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

function mountMap() {
  return mount(Amap, { attachTo: document.body })
}

/**
 * Usable once the map has been built, 500 ms after mounting; before that the assertion hides a
 * missing map and the test would throw.
 */
const map = () => engine.current()!
/**
 * Longitude comes before latitude, in the order the engine holds the markers.
 */
const pins = () => map().markers.map((m) => [m.kind, m.position.lng, m.position.lat])
const waiting = (wrapper: ReturnType<typeof mountMap>) => wrapper.find('[data-testid="map-waiting"]')

describe('pile map', () => {
  beforeEach(() => {
    // The clock must be faked before a test mounts the map, or the component's delays would run in
    // real time.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    p = installTestPlatform()
    // The first test expects this token in the Authorization header.
    setStorageSync('token', 'tok-1')
    engine = installFakeMapEngine()
    p.net.on('GET', PILES, piles('[116.40,39.91]', undefined, '[116.398,39.908]'))
  })
  afterEach(() => {
    engine.uninstall()
    vi.useRealTimers()
  })

  it('builds the map once on the default centre, loads the piles in view, then moves to the first location', async () => {
    p.location.position = { latitude: 39.92, longitude: 116.41 }
    const wrapper = mountMap()
    expect(waiting(wrapper).text()).toBe('地图加载中...')
    // Stopping at 499 ms and then adding one pins the map's creation to exactly 500 ms.
    await advance(499)
    expect(engine.maps).toHaveLength(0)
    await advance(1)
    expect(map().options).toEqual({ resizeEnable: true, center: { lng: 116.397428, lat: 39.90923 }, zoom: 15, zooms: [4, 18] })
    expect(waiting(wrapper).text()).toBe('正在定位...')
    expect(p.net.sent(PILES)).toHaveLength(0)
    await advance(500)
    const [call] = p.net.sent(PILES)
    expect(call).toMatchObject({ method: 'GET', headers: { Authorization: 'tok-1' } })
    // the view, and half of it again on every side
    const view = fakeBounds({ lng: 116.397428, lat: 39.90923 }, 15)
    // The view at zoom 15 is 0.02 degrees wide and 0.04 high, so half of it again adds 0.01 to the
    // west and 0.02 to the north.
    expect(Number(call.query.minLng)).toBeCloseTo(view.west - 0.01, 4)
    expect(Number(call.query.maxLat)).toBeCloseTo(view.north + 0.02, 4)
    // Three piles were answered, but the second has no location, which leaves two after the
    // phone's own marker.
    expect(pins()).toEqual([
      ['phone', 116.397428, 39.90923],
      ['pile', 116.4, 39.91],
      ['pile', 116.398, 39.908],
    ])

    await advance(2000) // 3000 ms after mounting the phone is located
    expect(waiting(wrapper).exists()).toBe(false)
    // At 3500 ms the existing map moves to the located position; at 4000 ms the piles are loaded
    // for the second time.
    await advance(500)
    expect(engine.maps).toHaveLength(1)
    expect(map().centre).toEqual({ lng: 116.41, lat: 39.92 })
    await advance(500)
    expect(p.net.sent(PILES)).toHaveLength(2)
    expect(pins()[0]).toEqual(['phone', 116.41, 39.92])
    wrapper.unmount()
  })

  it('starts from the position the app last knew', async () => {
    useDataListStore().setPosition({ latitude: 31.2, longitude: 121.5 })
    const wrapper = mountMap()
    await advance(500)
    expect(map().options.center).toEqual({ lng: 121.5, lat: 31.2 })
    wrapper.unmount()
  })

  it.each(['dragend', 'zoomend'] as const)('reloads the piles on %s', async (event) => {
    const wrapper = mountMap()
    await advance(1000)
    // The answer changes before the event, so the new marker proves a reload, and the exact list
    // shows that the earlier piles are replaced, not added to.
    p.net.on('GET', PILES, piles('[116.399,39.91]'))
    map().fire(event)
    await flushPromises()
    expect(p.net.sent(PILES)).toHaveLength(2)
    expect(pins()).toEqual([
      ['phone', 116.397428, 39.90923],
      ['pile', 116.399, 39.91],
    ])
    wrapper.unmount()
  })

  it.each([
    ['a refusal', () => ({ state: false, code: 500, message: '用户验证失败', data: null })],
    ['no answer', () => Promise.reject(new NetworkFailure('offline'))],
    ['a broken body', () => ({ status: 502, body: '<html>bad gateway</html>' })],
  ])('keeps the markers after %s, silently', async (_name, answer) => {
    const wrapper = mountMap()
    await advance(1000)
    const before = pins()
    // The failing answer is installed after a good first load, so that there are markers to keep.
    // Neither a toast nor a page change may follow.
    p.net.on('GET', PILES, answer as any)
    map().fire('dragend')
    await flushPromises()
    expect(pins()).toEqual(before)
    expect(p.toasts).toEqual([])
    expect(p.navigation).toEqual([])
    wrapper.unmount()
  })

  it('re-centres on the last position at once, then moves the same map to the new one', async () => {
    p.location.position = { latitude: 39.92, longitude: 116.41 }
    const wrapper = mountMap()
    // By 4000 ms both start-up loads are done, so the call count taken below stays steady until
    // the map is re-centred.
    await advance(4000)
    map().centre = { lng: 0, lat: 0 } // the rider has dragged away
    p.location.position = { latitude: 39.93, longitude: 116.42 }
    // A token changed after mounting must show up in the next call, which proves that it is read
    // per call.
    setStorageSync('token', 'tok-2')
    const calls = p.net.sent(PILES).length
    ;(wrapper.vm as unknown as { editCenter(): void }).editCenter()
    await flushPromises()
    // The map jumps first to the position already known, 116.41, without waiting for the phone;
    // the new one, 116.42, follows within 500 ms.
    expect(map().centre).toEqual({ lng: 116.41, lat: 39.92 })
    expect(p.net.sent(PILES)).toHaveLength(calls + 1)
    expect(p.net.sent(PILES).at(-1)!.headers.Authorization).toBe('tok-2')
    await advance(500)
    expect(engine.maps).toHaveLength(1)
    expect(map().centre).toEqual({ lng: 116.42, lat: 39.93 })
    wrapper.unmount()
  })

  it('shows a place opened from elsewhere close up, loading its piles once', async () => {
    const wrapper = mountMap()
    await advance(5000)
    const show = (wrapper.vm as unknown as { show(p: { lng: number; lat: number }): void }).show
    const calls = p.net.sent(PILES).length
    show({ lng: 116.4, lat: 39.91 })
    await flushPromises()
    expect([map().centre, map().zoom]).toEqual([{ lng: 116.4, lat: 39.91 }, 17])
    // Centre and zoom both change here, from zoom 15 to 17, yet that must cost a single load.
    expect(p.net.sent(PILES)).toHaveLength(calls + 1)
    // already that close: it moves and loads, and does not zoom out
    map().zoom = 18
    show({ lng: 116.41, lat: 39.92 })
    await flushPromises()
    expect([map().centre, map().zoom]).toEqual([{ lng: 116.41, lat: 39.92 }, 18])
    expect(p.net.sent(PILES)).toHaveLength(calls + 2)
    wrapper.unmount()
  })

  it('stays on the default centre and ends its loading state when the phone cannot be located', async () => {
    // A null position makes the test platform fail to locate the phone.
    p.location.position = null
    const wrapper = mountMap()
    await advance(5000)
    expect(engine.maps).toHaveLength(1)
    expect(map().centre).toEqual({ lng: 116.397428, lat: 39.90923 })
    expect(waiting(wrapper).exists()).toBe(false)
    wrapper.unmount()
  })

  it('stops its timers and drops its map when unmounted', async () => {
    const wrapper = mountMap()
    // At 600 ms the map exists but its first pile load, due at 1000 ms, is still pending.
    // Unmounting must cancel it, hence no calls at all afterwards.
    await advance(600)
    wrapper.unmount()
    expect(engine.maps[0].destroyed).toBe(true)
    await advance(5000)
    expect(engine.maps).toHaveLength(1)
    expect(p.net.sent(PILES)).toHaveLength(0)
  })
})

describe('pile map with 10,000 piles', () => {
  // 100 × 100 piles about 80 m apart around the default centre
  const grid = pileGrid(100, 0.0008)

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    p = installTestPlatform()
    // Without a location the map stays on the default centre, which is also the middle of the
    // grid.
    p.location.position = null
    engine = installFakeMapEngine()
    p.net.on('GET', PILES, pileAnswer(grid))
  })
  afterEach(() => {
    engine.uninstall()
    vi.useRealTimers()
  })

  // Allows markers to lie up to 5 percent of the view's width or height outside each edge. The
  // phone's marker is checked as well.
  const inView = () => {
    const b = fakeBounds(map().centre, map().zoom)
    const [dx, dy] = [(b.east - b.west) * 0.05, (b.north - b.south) * 0.05]
    return map().markers.every(
      (m) => m.position.lng >= b.west - dx && m.position.lng <= b.east + dx && m.position.lat >= b.south - dy && m.position.lat <= b.north + dy,
    )
  }
  const kinds = () => map().markers.map((m) => m.kind)

  it('draws clusters of what is in view, and every pile alone at the last zoom', async () => {
    const wrapper = mountMap()
    await advance(1000)
    const clusters = map().markers.filter((m) => m.kind === 'cluster')
    expect(clusters.length).toBeGreaterThan(0)
    expect(inView()).toBe(true)
    // a cluster says how many piles it holds; together they hold the piles in view, a marker for many
    const held = map().markers.reduce((sum, m) => sum + (m.kind === 'cluster' ? m.count! : m.kind === 'pile' ? 1 : 0), 0)
    expect(held).toBeGreaterThan(1000)
    // With 1500 piles held, for example, fewer than 300 markers may be drawn.
    expect(map().markers.length).toBeLessThan(held / 5)
    expect(clusters[0].label).toBe(`${clusters[0].count}个充电桩`)

    // The fake engine is steered by hand: the new zoom is set first, then the event tells the
    // component to read it.
    map().zoom = 18
    map().fire('zoomend')
    await flushPromises()
    expect(kinds().filter((k) => k !== 'pile')).toEqual(['phone'])
    expect(map().markers.length).toBeGreaterThan(5)
    expect(inView()).toBe(true)
    wrapper.unmount()
  })

  it('keeps the markers that stay in view when the rider drags a little', async () => {
    const wrapper = mountMap()
    await advance(1000)
    map().zoom = 18
    map().fire('zoomend')
    await flushPromises()
    // Copies the engine's running counts, so the differences below cover the drag alone.
    const { added, removed } = map()
    const shown = map().markers.length
    // Moves the view east by one grid step, so most piles stay in view.
    map().centre = { lng: map().centre.lng + 0.0008, lat: map().centre.lat }
    map().fire('dragend')
    await flushPromises()
    // Redrawing everything would add about as many markers as are shown; staying under half shows
    // that the remaining ones are reused.
    expect(map().added - added).toBeLessThan(shown / 2)
    expect(map().removed - removed).toBeLessThan(shown / 2)
    wrapper.unmount()
  })

  it('zooms into a tapped cluster and opens a tapped pile', async () => {
    const wrapper = mountMap()
    await advance(1000)
    const cluster = map().markers.find((m) => m.kind === 'cluster')!
    map().tap(cluster.id)
    await flushPromises()
    expect(map().zoom).toBeGreaterThan(15)
    expect(map().centre).toEqual(cluster.position)
    // Each tap must zoom further in for this loop to end; it does so at zoom 18 at the latest,
    // where every pile stands alone.
    while (map().markers.some((m) => m.kind === 'cluster')) {
      map().tap(map().markers.find((m) => m.kind === 'cluster')!.id)
      await flushPromises()
    }
    expect(map().zoom).toBeLessThanOrEqual(18)
    const pile = map().markers.find((m) => m.kind === 'pile')!
    map().tap(pile.id)
    map().tap('phone')
    // A pile marker's id is one prefix character followed by the device id. The tap on the phone's
    // marker adds no event.
    expect(wrapper.emitted('pileTap')).toEqual([[pile.id.slice(1)]])
    // The grid stores a location as the text "[lng,lat]", so the marker's position is put back
    // into that form to match the tapped pile to its own record.
    expect(grid.some((d) => String(d.deviceId) === pile.id.slice(1) && d.location === `[${pile.position.lng},${pile.position.lat}]`)).toBe(true)
    wrapper.unmount()
  })
})
