/*
 * Checks how the pile position route narrows its list by area, radius and limit, and how large its
 * answers get. The first group runs against the demo piles, the second against a generated network
 * of 10,000. Each group only reads, so one app and one sign-in made in beforeAll serve all its
 * tests. Throughout, the nearest pile is reported separately from the list and must not depend on
 * the filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync } from 'node:zlib'
import { authed, loginAs, makeApp, type TestApp } from '../helpers'
import { addPileNetwork } from '../../src/seed/network'

const PATH = '/api/index/deviceInfoCoordinate'
const HERE = 'lat=39.90923&lng=116.397428'
// the demo piles lie between 116.3744 and 116.4185 east, 39.899 and 39.937 north
const EAST_HALF = 'minLng=116.4&minLat=39.89&maxLng=116.42&maxLat=39.94'

describe('pile positions narrowed by area, radius and limit', () => {
  let app: TestApp
  let headers: Record<string, string>
  const get = async (query: string) => (await app.inject({ url: `${PATH}?${query}`, headers })).json()
  const ids = (body: { data: { deviceList: Array<{ deviceId: number }> } }) => body.data.deviceList.map((d) => d.deviceId)

  beforeAll(async () => {
    app = await makeApp()
    headers = authed(await loginAs(app, '13800000001'))
  })
  afterAll(() => app.close())

  // Filters combine by intersection. Pile 1026 is within 1.2 km of the position but missing from
  // the east half, so a radius together with that area leaves only 1024.
  it.each([
    ['an area', EAST_HALF, [1024, 1025, 1028, 1029, 1032]],
    ['an area and a limit, by id', `${EAST_HALF}&limit=2`, [1024, 1025]],
    ['the nearest two', `${HERE}&limit=2`, [1024, 1026]],
    ['a radius of 1.2 km', `${HERE}&radius=1.2`, [1024, 1026]],
    ['a radius in an area', `${HERE}&radius=1&${EAST_HALF}`, [1024]],
    ['none at all', `${HERE}&limit=0`, []],
  ])('%s', async (_name, query, expected) => {
    const body = await get(query)
    expect(body.state).toBe(true)
    // Compares which piles were chosen, not their order. The spreads keep sort from reordering the
    // table's own arrays.
    expect([...ids(body)].sort()).toEqual([...expected].sort())
  })

  it('still finds the nearest pile among all of them, whatever the list holds', async () => {
    const all = (await get(HERE)).data
    expect(all.deviceList).toHaveLength((await app.db.selectFrom('piles').select('device_id').execute()).length)
    // The first query empties the list, and the second covers a western strip ending at 116.38,
    // while 1024 lies east of 116.4. The nearest pile is therefore outside the list both times and
    // must still be reported.
    for (const query of [`${HERE}&limit=0`, `${HERE}&minLng=116.37&minLat=39.89&maxLng=116.38&maxLat=39.91`]) {
      const { data } = await get(query)
      expect(data).toMatchObject({ nearestDeviceId: 1024, nearestDeviceDistance: all.nearestDeviceDistance, drivingTime: all.drivingTime })
    }
  })

  // A limit of 0 is valid and yields an empty list, but a radius of 0 is refused. An area needs
  // all four edges, with each minimum below its maximum.
  it.each([
    ['a part of an area', 'minLng=116.4&maxLng=116.5', '位置参数不正确'],
    ['an inverted area', 'minLng=116.5&minLat=39.8&maxLng=116.4&maxLat=40', '位置参数不正确'],
    ['a radius without a position', 'radius=2', '位置参数不正确'],
    ['a radius of 0', `${HERE}&radius=0`, '半径参数不正确'],
    ['a negative limit', 'limit=-1', '数量参数不正确'],
    ['a fractional limit', 'limit=1.5', '数量参数不正确'],
  ])('refuses %s', async (_name, query, message) => {
    expect(await get(query)).toMatchObject({ state: false, message })
  })
})

describe('a network of 10,000 piles', () => {
  let app: TestApp
  let headers: Record<string, string>

  beforeAll(async () => {
    app = await makeApp()
    // Filling and signing in may outlast the default hook timeout, hence the 60 seconds given to
    // this beforeAll.
    await addPileNetwork(app.db, { count: 10_000, centre: { lng: 116.397428, lat: 39.90923 }, now: app.clock.now() })
    headers = authed(await loginAs(app, '13800000001'))
  }, 60_000)
  afterAll(() => app.close())

  it('answers the whole list under 100 KiB compressed, and the nearest pile in a few hundred bytes', async () => {
    const whole = await app.inject({ url: PATH, headers: { ...headers, 'accept-encoding': 'br' } })
    expect(whole.headers['content-encoding']).toBe('br')
    // inject does not decompress, so rawPayload holds the bytes as sent. The bound of 102,400
    // bytes leaves roughly ten per pile.
    expect(whole.rawPayload.length).toBeLessThan(100 * 1024)
    const nearest = await app.inject({ url: `${PATH}?${HERE}&limit=0`, headers })
    expect(nearest.json().data.deviceList).toEqual([])
    expect(nearest.rawPayload.length).toBeLessThan(400)
  })

  it('answers a phone-sized view with a few hundred piles', async () => {
    // zoom 15 on a phone, with half the view again on every side
    const view = 'minLng=116.381&minLat=39.874&maxLng=116.414&maxLat=39.944'
    const res = await app.inject({ url: `${PATH}?${view}`, headers: { ...headers, 'accept-encoding': 'br' } })
    // The body arrives still compressed, so it has to be unpacked by hand before parsing.
    const body = JSON.parse(brotliDecompressSync(res.rawPayload).toString())
    // The lower bound shows the view is not nearly empty, the upper one that the area did narrow
    // the list.
    expect(body.data.deviceList.length).toBeGreaterThan(100)
    expect(body.data.deviceList.length).toBeLessThan(10_000)
    expect(res.rawPayload.length).toBeLessThan(100 * 1024)
  })
})
