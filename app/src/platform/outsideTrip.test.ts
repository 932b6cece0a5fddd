/*
 * Runs the three real trips through one table of cases, so the rules for a return, for handing a
 * record back once and for the marked address are held to all three. A case puts a token and a
 * stamped record in storage, then asks tripReturn or takeTrip with the time passed in, so no clock
 * is faked. Cases share that storage, hence the fresh platform before each. The last group feeds
 * plain address strings to withoutTripMark and needs no storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from './testing'
import { getStorageSync, setStorageSync } from './storage'
import { keepTrip, takeTrip, tripDriver, tripReturn, withoutTripMark, type OutsideTrip, type TripRecord } from './outsideTrip'
import { H5_PAY_TRIP } from './payment/h5'
import { PAYER_TRIP } from './payment/wechatPayer'
import { FACE_CHECK_TRIP } from './faceCheck/web'

const NOW = 1_800_000_000_000
const APP = 'https://app.example.com/m/'

// each trip with a record it keeps and one it must not take for its own
const TRIPS: [string, OutsideTrip<TripRecord>, TripRecord, TripRecord][] = [
  ["WeChat's payment page", H5_PAY_TRIP as OutsideTrip<TripRecord>, { payload: { customerId: 1 } }, { payload: null }],
  ["the official account's authorisation", PAYER_TRIP as OutsideTrip<TripRecord>, { page: '/pages/main/home/home', choice: { portNum: 1, chargeDuration: 4 } }, { page: 7, choice: { portNum: 1, chargeDuration: 4 } }],
  ["the face-check service's page", FACE_CHECK_TRIP as OutsideTrip<TripRecord>, { bizId: 'biz-1' }, { bizId: '' }],
]

beforeEach(() => {
  installTestPlatform()
})

describe.each(TRIPS)('the trip to %s', (_, trip, record, foreign) => {
  // `ago` is how long before NOW the record was kept; left out, none is kept. An age counts from 0
  // up to but not including ttlMs, so ttlMs - 1 passes and ttlMs fails, while -60_000 is a record
  // stamped a minute after NOW and fails the lower bound.
  it.each([
    ['back just now, signed in', true, { ago: 60_000, token: true }, true],
    ['back a moment before the record goes stale', true, { ago: trip.ttlMs - 1, token: true }, true],
    ['back once the record is stale', true, { ago: trip.ttlMs, token: true }, false],
    ['back by a clock set back', true, { ago: -60_000, token: true }, false],
    ['back without the sign-in', true, { ago: 60_000, token: false }, false],
    ['an ordinary start with the record waiting', false, { ago: 60_000, token: true }, false],
    ['the mark with nothing waiting', true, { token: true }, false],
  ] as [string, boolean, { ago?: number; token: boolean }, boolean][])('a start is the return only when %s', (_case, marked, { ago, token }, isReturn) => {
    if (token) setStorageSync('token', 'tok-1')
    if (ago !== undefined) keepTrip(trip, record, NOW - ago)
    const search = marked ? `?a=1&${trip.mark}=1` : '?a=1'
    // The record comes back with its stamp: for an `ago` of 60_000, `at` is 1_799_999_940_000.
    expect(tripReturn(trip, search, NOW)).toEqual(isReturn ? { ...record, at: NOW - ago! } : null)
  })

  it('takes no record lacking what the trip needs, nor one without its time', () => {
    setStorageSync('token', 'tok-1')
    // Fresh, stamped and signed in, so only the trip's own `holds` is left to refuse it.
    keepTrip(trip, foreign, NOW)
    expect(tripReturn(trip, `?${trip.mark}=1`, NOW)).toBeNull()
    // Written past keepTrip: the record has what the trip needs but no `at`.
    setStorageSync(trip.key, record)
    expect(tripReturn(trip, `?${trip.mark}=1`, NOW)).toBeNull()
  })

  it('hands the record back once, and forgets a stale one too', () => {
    keepTrip(trip, record, NOW)
    expect(takeTrip(trip, NOW)).toEqual({ ...record, at: NOW })
    expect(takeTrip(trip, NOW)).toBeNull()
    // takeTrip removes what it finds even when it answers null, so a stale record does not linger.
    keepTrip(trip, record, NOW - trip.ttlMs)
    expect(takeTrip(trip, NOW)).toBeNull()
    expect(getStorageSync(trip.key)).toBe('')
  })

  it("the browser's way back carries the mark the trip looks for; a test's driver stands in until dropped", () => {
    const driver = tripDriver(trip.mark)
    const back = new URL(driver.get().returnAddress())
    expect(`${back.origin}${back.pathname}`).toBe(`${window.location.origin}${window.location.pathname}`)
    setStorageSync('token', 'tok-1')
    keepTrip(trip, record, NOW)
    // Closes the loop: the query that returnAddress wrote is the one tripReturn reads, so both
    // must use the same mark.
    expect(tripReturn(trip, back.search, NOW)).not.toBeNull()

    const left: string[] = []
    driver.use({ leave: (url) => void left.push(url), returnAddress: () => APP })
    driver.get().leave('https://outside.example.com/')
    expect([left, driver.get().returnAddress()]).toEqual([['https://outside.example.com/'], APP])
    driver.use(null)
    expect(driver.get().returnAddress()).toBe(back.toString())
  })
})

describe('the address after the way back', () => {
  // Only the mark and the names in the trip's `added` go: `code` survives H5_PAY_TRIP, which adds
  // nothing, but not PAYER_TRIP. A hash goes only when it equals the trip's own, so `#x` stays.
  // The last row would gain a slash if it were rebuilt through URL.
  it.each([
    [`${APP}?wxpayReturn=1`, H5_PAY_TRIP, APP],
    [`${APP}?a=1&wxpayReturn=1&code=c1#top`, H5_PAY_TRIP, `${APP}?a=1&code=c1#top`],
    [`${APP}?faceReturn=1&response=%7B%7D#wechat_redirect`, FACE_CHECK_TRIP, `${APP}?response=%7B%7D#wechat_redirect`],
    [`${APP}?wxPayer=1&code=c1&state=s1#wechat_redirect`, PAYER_TRIP, APP],
    [`${APP}?a=1&wxPayer=1&code=c1&state=s1#x`, PAYER_TRIP, `${APP}?a=1#x`],
    // a code and state not from WeChat's way back are someone else's business
    [`${APP}?code=c1&state=s1#wechat_redirect`, PAYER_TRIP, `${APP}?code=c1&state=s1#wechat_redirect`],
    // an address without the mark stays as written, its query not re-encoded
    [`${APP}?q=a%20b&r=~`, H5_PAY_TRIP, `${APP}?q=a%20b&r=~`],
    ['https://app.example.com', FACE_CHECK_TRIP, 'https://app.example.com'],
  ])('%s loses the mark and only what its outside page added', (href, trip, expected) => {
    expect(withoutTripMark(trip, href)).toBe(expected)
  })
})
