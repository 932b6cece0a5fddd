/*
 * Checks the texts, tone and place worked out for a pile card, and the order of the favourites
 * list. Every case starts from one base pile and overrides only the fields it is about, so the
 * expected text follows from those fields and the phone's position.
 */
import { describe, expect, it } from 'vitest'
import { byDistance, pileFacts, type PileSummary } from './pileCard'

// 天安门东 in GCJ-02, and the phone about 350 m south of it
const PILE: PileSummary = {
  deviceId: 1024,
  deviceName: '禾屿·天安门东站',
  address: '东长安街',
  isConnect: 1,
  portCount: 10,
  freePorts: 3,
  faultPorts: 1,
  pricePerHour: 1,
  lng: 116.403963,
  lat: 39.915119,
  isFavourite: false,
}
/**
 * Shares the pile's longitude, so the distance is latitude alone: 0.003119° at about 111.2 km a
 * degree gives the 347 metres expected below.
 */
const PHONE = { latitude: 39.912, longitude: 116.403963 }
const pile = (over: Partial<PileSummary>): PileSummary => ({ ...PILE, ...over })

describe('what the card says of a pile', () => {
  it.each([
    ['free sockets', {}, '空闲 3/10', '空闲3个，共10个', 'free'],
    ['none free', { freePorts: 0 }, '空闲 0/10', '空闲0个，共10个', 'none'],
    ['every socket out of order', { freePorts: 0, faultPorts: 10 }, '故障', '10个端口全部故障', 'down'],
    // the server may still count free ports of a pile it lost: offline wins
    ['offline', { isConnect: 0, freePorts: 3 }, '离线', '离线', 'down'],
  ])('%s', (_, over, sockets, words, tone) => {
    const facts = pileFacts(pile(over), PHONE)
    expect([facts.sockets, facts.socketWords, facts.tone]).toEqual([sockets, words, tone])
  })

  it('measures the way from the phone, and says nothing of it before the phone is located', () => {
    expect(pileFacts(PILE, PHONE).distance).toBe('347米')
    expect(pileFacts(PILE, { latitude: 39.815, longitude: 116.403963 }).distance).toBe('11.1公里')
    expect(pileFacts(PILE, null).distance).toBeNull()
    // Latitude and longitude both 0 count as a phone not yet located, so no distance is given,
    // just as for null.
    expect(pileFacts(PILE, { latitude: 0, longitude: 0 }).distance).toBeNull()
  })

  // A null price gives an empty text, not "￥0.00/小时".
  it.each([
    [1, '￥1.00/小时'],
    [0.5, '￥0.50/小时'],
    [null, ''],
  ])('prices %s yuan an hour as %j', (pricePerHour, text) => {
    expect(pileFacts(pile({ pricePerHour }), PHONE).price).toBe(text)
  })

  it('offers 导航 only to a pile with a position', () => {
    expect(pileFacts(PILE, PHONE).place).toEqual({ lng: PILE.lng, lat: PILE.lat, name: PILE.deviceName })
    const nowhere = pileFacts(pile({ lng: null, lat: null }), PHONE)
    expect(nowhere.place).toBeNull()
    expect(nowhere.distance).toBeNull()
  })
})

describe('the favourites in order', () => {
  const far = pile({ deviceId: 1, lat: 39.95 })
  const near = pile({ deviceId: 2, lat: 39.913 })
  const nowhere = pile({ deviceId: 3, lng: null, lat: null })

  it('puts the nearest first and those without a position last', () => {
    // A pile without a position sorts at Infinity; the others lie about 111 m and 4.2 km from the
    // phone.
    expect(byDistance([nowhere, far, near], PHONE).map((p) => p.deviceId)).toEqual([2, 1, 3])
  })

  it("keeps the server's order (newest first) before the phone is located", () => {
    expect(byDistance([nowhere, far, near], null).map((p) => p.deviceId)).toEqual([3, 1, 2])
  })
})
