/*
 * Covers the way from the answer's text to marks on the map: reading piles out of good and bad
 * answers, then clustering a grid of 10,000 and asking for it at several zooms. The index is built
 * once and only queried by the tests.
 */
import { describe, expect, it } from 'vitest'
import { CLUSTER_MAX_ZOOM, createPileIndex, pilesOfAnswer } from './pileIndex'
import { pileAnswer, pileGrid } from './pileTesting'

describe('pilesOfAnswer', () => {
  it.each([
    ['not JSON', '<html>'],
    ['a refusal', JSON.stringify({ state: false, code: 500, message: 'x', data: null })],
    ['no body', 'null'],
  ])('is null for %s, so the map keeps its piles', (_name, text) => {
    // Null differs from an empty list: on null the clusterer keeps its old piles, on an empty list
    // it replaces them with none.
    expect(pilesOfAnswer(text)).toBeNull()
  })

  it('reads the piles with a location, by id, or by place when a pile has none', () => {
    const text = JSON.stringify({
      code: '200',
      data: {
        deviceList: [
          { deviceId: 7, deviceName: '东门', location: '[116.4,39.9]' },
          { deviceId: 8, location: null },
          { location: '[116.5,39.8]' },
        ],
      },
    })
    // The code may be a string, and a numeric id becomes text. `i2` counts the place in the full
    // list, including the skipped entry without a location.
    expect(pilesOfAnswer(text)).toEqual([
      { id: 'p7', deviceId: '7', name: '东门', position: { lng: 116.4, lat: 39.9 } },
      { id: 'i2', deviceId: null, name: '', position: { lng: 116.5, lat: 39.8 } },
    ])
    expect(pilesOfAnswer(JSON.stringify({ code: 200, data: {} }))).toEqual([])
  })
})

describe('pile index', () => {
  const piles = pilesOfAnswer(JSON.stringify(pileAnswer(pileGrid(100, 0.0008))))!
  const index = createPileIndex(piles)
  const world = { west: -180, south: -85, east: 180, north: 85 }
  // A cluster counts for the piles it holds and a single pile for one, so a lost or doubled pile
  // would shift the sum.
  const total = (zoom: number) =>
    index.marksIn(world, zoom).reduce((sum, mark) => sum + (mark.kind === 'cluster' ? mark.count : 1), 0)

  it.each([4, 10, 15, CLUSTER_MAX_ZOOM])('holds every pile once at zoom %i', (zoom) => {
    expect(total(zoom)).toBe(10000)
  })

  it('shows every pile alone beyond the last clustering zoom', () => {
    expect(index.marksIn(world, CLUSTER_MAX_ZOOM + 1).every((mark) => mark.kind === 'pile')).toBe(true)
  })

  it('opens a cluster at its expansion zoom into smaller parts', () => {
    const [cluster] = index.marksIn(world, 12).filter((mark) => mark.kind === 'cluster')
    if (cluster.kind !== 'cluster') throw new Error('no cluster')
    const zoom = index.expansionZoom(cluster.clusterId)
    expect(zoom).toBeGreaterThan(12)
    const around = { west: cluster.position.lng - 0.01, east: cluster.position.lng + 0.01, south: cluster.position.lat - 0.01, north: cluster.position.lat + 0.01 }
    expect(index.marksIn(around, zoom).length).toBeGreaterThan(1)
    // No cluster has the id -1; the library's error is caught and answered with 17, where every
    // pile stands alone.
    expect(index.expansionZoom(-1)).toBe(CLUSTER_MAX_ZOOM + 1)
  })
})
