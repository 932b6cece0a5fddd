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

  it.each([[undefined], [null], [''], ['[]'], ['[112.5]'], ['[a,b]'], ['[1,2,3]'], ['[200,10]'], [42]])('refuses %s', (text) => {
    expect(parsePileLocation(text)).toBeNull()
  })
})

describe('buildMarkers', () => {
  it('puts the phone first and skips piles without a location', () => {
    const markers = buildMarkers({ latitude: 39.9, longitude: 116.4 }, [
      { deviceId: 1, location: '[116.41,39.91]' },
      { deviceId: 2 },
      { deviceId: 3, location: '' },
      { deviceId: 4, location: '[116.42,39.92]' },
    ])
    expect(markers.map((m) => [m.kind, m.position.lng, m.position.lat])).toEqual([
      ['phone', 116.4, 39.9],
      ['pile', 116.41, 39.91],
      ['pile', 116.42, 39.92],
    ])
    expect(markers.every((m) => m.offset[0] === -13 && m.offset[1] === -30)).toBe(true)
    expect(markers[0].icon).not.toBe(markers[1].icon)
  })

  it.each([[undefined], [null], [{}], ['x']])('draws the phone alone for a list of %o', (list) => {
    expect(buildMarkers({ latitude: 1, longitude: 2 }, list).map((m) => m.kind)).toEqual(['phone'])
  })
})
