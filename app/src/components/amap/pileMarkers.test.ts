/*
 * Checks how location text becomes a point, and how the phone plus the piles and clusters become
 * markers. The parser is imported through pileMarkers, which passes it on from pileLocation, so
 * that path is covered too.
 */
import { describe, expect, it } from 'vitest'
import { buildMarkers, parsePileLocation } from './pileMarkers'

describe('parsePileLocation', () => {
  it.each([
    ['[112.5,37.8]', { lng: 112.5, lat: 37.8 }],
    ['(116.397428,39.90923)', { lng: 116.397428, lat: 39.90923 }],
    ['[ 116.4 , 39.9 ]', { lng: 116.4, lat: 39.9 }],
    ['[-0.5,-10]', { lng: -0.5, lat: -10 }],
  ])('%s', (text, expected) => {
    expect(parsePileLocation(text)).toEqual(expected)
  })

  // "[200,10]" holds two finite numbers and is refused only because a longitude may not pass 180;
  // 42 is refused before any splitting.
  it.each([[undefined], [null], [''], ['[]'], ['[112.5]'], ['[a,b]'], ['[1,2,3]'], ['[200,10]'], [42]])('refuses %s', (text) => {
    expect(parsePileLocation(text)).toBeNull()
  })
})

describe('buildMarkers', () => {
  it('puts the phone first, then the piles and clusters in view, each with the offset and a label', () => {
    // Neither mark has ports, so the labels carry no socket words. 120 piles give a badge of size
    // 46, hence the -23 offsets below.
    const markers = buildMarkers({ latitude: 39.9, longitude: 116.4 }, [
      { kind: 'pile', id: 'p1', deviceId: '1', name: '东门桩', position: { lng: 116.41, lat: 39.91 } },
      { kind: 'cluster', id: 'c9', clusterId: 9, count: 120, position: { lng: 116.42, lat: 39.92 } },
    ])
    expect(markers.map((m) => [m.id, m.kind, m.position.lng, m.position.lat, m.label])).toEqual([
      ['phone', 'phone', 116.4, 39.9, undefined],
      ['p1', 'pile', 116.41, 39.91, '东门桩'],
      ['c9', 'cluster', 116.42, 39.92, '120个充电桩'],
    ])
    expect(markers.slice(0, 2).every((m) => m.offset[0] === -13 && m.offset[1] === -30)).toBe(true)
    // a cluster's badge is centred on its point
    expect(markers[2].offset).toEqual([-23, -23])
    expect(markers[0].icon).not.toBe(markers[1].icon)
  })
})
