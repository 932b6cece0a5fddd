/*
 * Checks the text list of piles from the distance formula up: metres, their wording, then the
 * sorted and cut list.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, metresBetween, nearPiles } from './nearPiles'
import type { PileMark } from './pileIndex'

const phone = { latitude: 39.90923, longitude: 116.397428 }
const pile = (id: string, name: string, lat: number, lng: number): PileMark => ({ kind: 'pile', id, deviceId: id, name, position: { lat, lng } })

describe('the piles near the phone, as text', () => {
  it('measures about 111 m per thousandth of a degree of latitude', () => {
    // Zero digits allow a difference of under half a metre.
    expect(metresBetween(phone, { lat: phone.latitude + 0.001, lng: phone.longitude })).toBeCloseTo(111.2, 0)
  })

  // 999.4 and 1000 sit on either side of the switch from whole metres to kilometres with one
  // decimal.
  it.each([
    [0, '0米'],
    [999.4, '999米'],
    [1000, '1.0公里'],
    [2345, '2.3公里'],
  ])('%d m reads %s', (metres, text) => expect(distanceText(metres)).toBe(text))

  it('lists single piles by name and groups by count, nearest first, up to the limit', () => {
    // The order is shuffled on purpose, and the empty name has to fall back to the general word
    // for a pile.
    const marks: PileMark[] = [
      pile('far', '禾屿·亦庄站', phone.latitude + 0.02, phone.longitude),
      { kind: 'cluster', id: 'c1', clusterId: 1, count: 12, position: { lat: phone.latitude + 0.005, lng: phone.longitude } },
      pile('near', '禾屿·天安门东站', phone.latitude + 0.001, phone.longitude),
      pile('nameless', '', phone.latitude + 0.003, phone.longitude),
    ]
    expect(nearPiles(marks, phone).map((p) => [p.id, p.label])).toEqual([
      ['near', '禾屿·天安门东站，111米'],
      ['nameless', '充电桩，334米'],
      ['c1', '12个充电桩，556米'],
      ['far', '禾屿·亦庄站，2.2公里'],
    ])
    // The cut comes after the sort, so `far` drops out although it is first in the input.
    expect(nearPiles(marks, phone, 2).map((p) => p.id)).toEqual(['near', 'nameless'])
  })
})
