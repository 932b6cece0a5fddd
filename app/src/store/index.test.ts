/*
 * Exercises the Pinia stores against a test platform whose network answers are scripted per path.
 * A test registers an answer, runs a store's query action, then reads the getters or state, and in
 * places the request that was sent. The same rules come back across the stores: a failed load
 * leaves the previous data standing, and where two loads overlap the latest request wins, even if
 * an earlier one answers after it. The last group checks that the $store bundle reaches the same
 * stores by getter, commit and dispatch name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { config } from '@/config'
import { appStore, useDataListStore, useExtensionStore, useInternetStore, usePublicMesStore } from './index'
import { coordinateText } from '@/platform/geocode'

let p: TestPlatform
let pinia: Pinia
// A fresh Pinia for each test keeps state from leaking; making it active lets the store functions
// work outside a component.
beforeEach(() => {
  p = installTestPlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  setStorageSync('token', 't')
})

/**
 * Builds an answer with one category per value, named by its index: [5, 8] gives '0' and '1'.
 * Empty data gives no series at all rather than an empty one, and extra comes last so it can
 * override any field.
 */
const detail = (data: number[], extra: Record<string, unknown> = {}) => ({
  price: 0.8,
  detailedLineChart: { categories: data.map((_, i) => String(i)), series: data.length ? [{ name: '收益', data }] : [] },
  dateList: [],
  accountList: [],
  dataTimeList: [],
  ...extra,
})

describe('internet: statistics detail and chart bounds', () => {
  it('starts with the placeholder chart and bounds 0.5 / 0.1', () => {
    const s = useInternetStore()
    expect(s.chartMaxNumGetter).toBe(0.5)
    expect(s.chartMinNumGetter).toBe(0.1)
    expect(s.statisticsDetailDataGetter.detailedLineChart).toEqual({ categories: ['0'], series: [{ name: '', data: [0] }] })
  })

  // The upper bound is the highest value plus 0.1 and the lower the lowest minus 0.1: 0.3 to 1.2
  // gives 1.3 and 0.2. Where that would fall below zero the lowest value stands, so 0.05 stays
  // 0.05.
  it.each([
    ['all 0.05', [0.05, 0.05, 0.05], 0.15, 0.05],
    ['a spread', [0.3, 1.2, 0.7], 1.3, 0.2],
    ['zeros', [0, 0], 0.1, 0],
    ['values as text', ['0.4', '2.25'], 2.35, 0.3],
  ])('a series of %s gives the bounds %s / %s', async (_case, data, upper, lower) => {
    p.net.on('GET', '/api/device/details', { state: true, code: 200, message: 'ok', data: detail(data as number[]) })
    const s = useInternetStore()
    await s.queryStatisticsDetail({ deviceId: 'D1' })
    expect(p.net.sent('/api/device/details')[0].query).toEqual({ deviceId: 'D1' })
    // toBe compares exactly, and plain 0.3 - 0.1 is 0.19999999999999998, so the bounds have to
    // come out rounded.
    expect(s.chartMaxNumGetter).toBe(upper)
    expect(s.chartMinNumGetter).toBe(lower)
    expect(s.statisticsDetailDataGetter.price).toBe(0.8)
  })

  it('sets a missing, empty or zero tile to 0 and leaves the others', async () => {
    // The text '0' counts as zero and becomes the number 0, while '3' stays text.
    const accountList = [{ tile: undefined }, { tile: '' }, { tile: '0' }, { tile: null }, {}, { tile: 12.5 }, { tile: '3' }]
    p.net.on('GET', '/api/device/details', { state: true, code: 200, message: 'ok', data: detail([1], { accountList }) })
    const s = useInternetStore()
    await s.queryStatisticsDetail()
    expect(s.statisticsDetailData.accountList.map((a: { tile: unknown }) => a.tile)).toEqual([0, 0, 0, 0, 0, 12.5, '3'])
  })

  it('a detail without series keeps the bounds but replaces the data', async () => {
    const s = useInternetStore()
    s.setChartMaxNum(2)
    s.setChartMinNum(1)
    p.net.on('GET', '/api/device/details', { state: true, code: 200, message: 'ok', data: detail([], { price: 3 }) })
    await s.queryStatisticsDetail()
    expect([s.chartMaxNum, s.chartMinNum]).toEqual([2, 1])
    expect(s.statisticsDetailDataGetter.price).toBe(3)
  })

  it.each([
    ['code 400', () => ({ state: false, code: 400, message: '设备不存在', data: null })],
    ['code 200 without data', () => ({ state: true, code: 200, message: 'ok', data: null })],
    ['a network failure', () => Promise.reject(new NetworkFailure('offline'))],
  ])('a failed load (%s) leaves the previous chart and bounds', async (_case, answer) => {
    const s = useInternetStore()
    p.net.on('GET', '/api/device/details', { state: true, code: 200, message: 'ok', data: detail([0.5, 0.9]) })
    await s.queryStatisticsDetail()
    // A deep copy, since $state is live and would be compared with itself.
    const before = JSON.parse(JSON.stringify(s.$state))
    p.net.on('GET', '/api/device/details', answer as never)
    await s.queryStatisticsDetail()
    expect(s.$state).toEqual(before)
    expect(s.chartMaxNumGetter).toBe(1)
    expect(s.chartMinNumGetter).toBe(0.4)
  })

  it('keeps the figures of the latest period when an earlier one answers after it', async () => {
    // Holds one release function per request, in the order they arrive, so the test decides which
    // answer comes first.
    const gates: Array<() => void> = []
    p.net.on('GET', '/api/device/details', async (r) => {
      await new Promise<void>((go) => gates.push(go))
      return { state: true, code: 200, message: 'ok', data: detail(r.query.dateTime === '1' ? [5, 8] : [1, 2], { price: Number(r.query.dateTime) }) }
    })
    const s = useInternetStore()
    const today = s.queryStatisticsDetail({ id: 7, dateTime: 0 })
    const month = s.queryStatisticsDetail({ id: 7, dateTime: 1 })
    // Both requests must have reached the handler, or gates[1] would not exist yet.
    await new Promise((r) => setTimeout(r, 0))
    gates[1]()
    await month
    gates[0]()
    await today
    expect(s.statisticsDetailDataGetter.price).toBe(1)
    // These are the state fields, which hold the series' own extremes; the getters checked above
    // add the margin.
    expect([s.chartMaxNum, s.chartMinNum]).toEqual([8, 5])
  })
})

describe('extension: promotion detail', () => {
  // The stored status is the text before the first comma, so '2,3' and '2,' both give '2'; a
  // number becomes text and a missing status an empty string.
  it.each([
    ['2,3', '2'],
    [1, '1'],
    ['0', '0'],
    ['2,', '2'],
    [undefined, ''],
  ])('stores status %j as %j', async (status, expected) => {
    p.net.on('GET', '/api/extension/detailed', { state: true, code: 200, message: 'ok', data: { status, extensionList: [{ id: 1 }] } })
    const s = useExtensionStore()
    await s.queryExtensionData({ level: 1 })
    expect(p.net.sent('/api/extension/detailed')[0].query).toEqual({ level: '1' })
    expect(s.extensionDataGetter).toEqual({ status: expected, extensionList: [{ id: 1 }] })
  })

  it.each([
    ['code as text "500"', () => ({ state: false, code: '500', message: '失败', data: { status: 1 } })],
    ['a network failure', () => Promise.reject(new NetworkFailure('offline'))],
  ])('a failed load (%s) leaves the last detail', async (_case, answer) => {
    const s = useExtensionStore()
    s.setExtensionData({ extensionList: [{ id: 9 }], status: '3' })
    p.net.on('GET', '/api/extension/detailed', answer as never)
    await s.queryExtensionData()
    expect(s.extensionDataGetter).toEqual({ extensionList: [{ id: 9 }], status: '3' })
  })

  it('keeps the people of the latest request when an earlier one answers after it', async () => {
    const gates: Array<() => void> = []
    p.net.on('GET', '/api/extension/detailed', async (r) => {
      await new Promise<void>((go) => gates.push(go))
      return { state: true, code: 200, message: 'ok', data: { status: r.query.status, extensionList: [] } }
    })
    const s = useExtensionStore()
    const normal = s.queryExtensionData({ status: 2 })
    // The later request filters by 0, which must go out as '0' although it is falsy; left out, the
    // answer would carry no status.
    const promoted = s.queryExtensionData({ status: 0 })
    await new Promise((r) => setTimeout(r, 0))
    gates[1]()
    await promoted
    gates[0]()
    await normal
    expect(s.extensionDataGetter.status).toBe('0')
  })

  it('starts with an empty extension list', () => {
    expect(useExtensionStore().extensionDataGetter).toEqual({ extensionList: [] })
  })
})

describe('dataList: position', () => {
  const regeo = { status: '1', info: 'OK', regeocode: { formatted_address: '北京市东城区东华门街道天安门' } }

  it('starts at 0 / 0 without an address', () => {
    expect(useDataListStore().positionGetter).toEqual({ latitude: 0, longitude: 0 })
  })

  it('locates, asks the geocoder (lng,lat) outside the API client, and stores the address', async () => {
    p.net.on('GET', '/v3/geocode/regeo', regeo)
    const s = useDataListStore()
    await s.queryPosition()
    const [sent] = p.net.sent('/v3/geocode/regeo')
    expect(sent.url.startsWith(config.amapServiceBase + '/v3/geocode/regeo?')).toBe(true)
    expect(sent.query).toEqual({ key: config.amapServiceKey, location: '116.397428,39.90923' })
    // beforeEach stored a token, so this shows that it does not travel to the geocoder.
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(s.positionGetter).toEqual({ latitude: 39.90923, longitude: 116.397428, address: '北京市东城区东华门街道天安门' })
  })

  it('stores the position with an empty address where the geocoder knows none', async () => {
    // An unknown place comes as an empty array, not as text, and has to be stored as ''.
    p.net.on('GET', '/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: [] } })
    const s = useDataListStore()
    await s.queryPosition()
    expect(s.positionGetter).toEqual({ latitude: 39.90923, longitude: 116.397428, address: '' })
  })

  // arrange is a function because p does not exist when the table is built; beforeEach sets it for
  // each test.
  it.each([
    ['no location', () => (p.location.position = null), () => regeo],
    ['a geocoder failure', () => {}, () => Promise.reject(new NetworkFailure('offline'))],
    ['a refused key', () => {}, () => ({ status: '0', info: 'INVALID_USER_KEY' })],
    ['an HTTP error', () => {}, () => ({ status: 500, body: 'oops' })],
  ])('with %s nothing changes', async (_case, arrange, answer) => {
    const s = useDataListStore()
    s.setPosition({ latitude: 30, longitude: 120, address: '杭州' })
    arrange()
    p.net.on('GET', '/v3/geocode/regeo', answer as never)
    await s.queryPosition()
    expect(s.positionGetter).toEqual({ latitude: 30, longitude: 120, address: '杭州' })
    // Failing to find the position is silent: the rider gets no toast.
    expect(p.toasts).toEqual([])
  })

  // Coordinates are written with at most six decimals, trailing zeros dropped and no exponent:
  // 0.0000001 would print as 1e-7 but rounds to 0, and -33.8688197 rounds to -33.868820, written
  // -33.86882.
  it.each([
    [116.397428, '116.397428'],
    [39.909230001, '39.90923'],
    [0.0000001, '0'],
    [0.000001, '0.000001'],
    [-33.8688197, '-33.86882'],
  ])('writes the coordinate %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text)
  })
})

describe('publicMes and $store', () => {
  it('carries the settings', () => {
    const s = usePublicMesStore()
    expect(s.imgHost).toBe(config.imgHost)
    expect(s.hostGetter).toBe(config.host)
    expect(s.appIdGetter).toBe(config.appId)
    expect(s.appID_APPGetter).toBe(config.appIdApp)
    expect(s.partneridGetter).toBe(config.partnerId)
  })

  it('bundles the four stores and offers getters, commit and dispatch by name', async () => {
    const $store = appStore(pinia)
    // Same instance, because both look the store up in the same Pinia; a commit through $store is
    // then visible in the store itself.
    expect($store.dataList).toBe(useDataListStore())
    $store.commit('setPosition', { latitude: 1, longitude: 2 })
    expect($store.getters.positionGetter).toEqual({ latitude: 1, longitude: 2 })
    $store.commit('setChartMinNum', 0.05)
    expect($store.getters.chartMinNumGetter).toBe(0.05)
    expect($store.getters.imgHost).toBe(config.imgHost)
    p.net.on('GET', '/api/extension/detailed', { state: true, code: 200, message: 'ok', data: { status: '2,3', extensionList: [] } })
    // dispatch has to hand back the action's promise; without it the getter would be read before
    // the answer.
    await $store.dispatch('queryExtensionData', { id: 1 })
    expect($store.getters.extensionDataGetter.status).toBe('2')
  })
})
