// The free sockets on the map: read from the answer, added up by groups, shown as badges, and
// "只看空闲" keeping only piles with one.
import { describe, expect, it } from 'vitest'
import { clustererOn, createPileIndex, pilesOfAnswer, type PortCounts } from './pileIndex'
import { markerOfMark, portBadge } from './pileMarkers'
import { diffMarkers } from './markerDiff'
import { pileAnswer } from './pileTesting'

const at = (lng: number) => `[${lng},39.9]`
/**
 * Each id lies 0.0001 degrees further east, near enough to merge into one group at zoom 3 yet come
 * out singly at 18. `over` is spread last, so it replaces any default.
 */
const device = (deviceId: number, over: Record<string, unknown> = {}) => ({
  deviceId,
  deviceName: `桩${deviceId}`,
  isConnect: 1,
  location: at(116.4 + deviceId * 0.0001),
  portCount: 10,
  freePorts: 3,
  faultPorts: 0,
  ...over,
})
const WORLD = { west: -180, south: -85, east: 180, north: 85 }
/**
 * The defaults equal what an unchanged device() yields, so each case names only the numbers that
 * differ.
 */
const counts = (over: Partial<PortCounts> = {}): PortCounts => ({ total: 10, free: 3, fault: 0, offline: 0, piles: 1, ...over })

describe('sockets of a positions answer', () => {
  it.each([
    ['counted', device(1), counts()],
    ['offline: nothing free whatever it last said', device(1, { isConnect: 0 }), counts({ free: 0, offline: 1 })],
    ['without counts (another server)', { deviceId: 1, location: at(116.4) }, undefined],
    ['with a count that is not a whole number', device(1, { freePorts: '3' }), undefined],
  ])('%s', (_name, entry, ports) => {
    // The answer is turned into text first because pilesOfAnswer takes the raw body. The offline
    // case keeps its total of 10 while its 3 free sockets drop to 0.
    expect(pilesOfAnswer(JSON.stringify(pileAnswer([entry])))![0].ports).toEqual(ports)
  })

  it('adds up the sockets of a group, and leaves them out when one of its piles was not counted', () => {
    // Free adds up as 3 + 0 + 0, since the offline pile's 3 do not count; faults as 0 + 10 + 0;
    // the total still includes the offline pile, 30.
    const near = [device(1), device(2, { freePorts: 0, faultPorts: 10 }), device(3, { isConnect: 0 })]
    const [group] = createPileIndex(pilesOfAnswer(JSON.stringify(pileAnswer(near)))!).marksIn(WORLD, 3)
    expect(group).toMatchObject({ kind: 'cluster', count: 3, ports: { total: 30, free: 3, fault: 10, offline: 1, piles: 3 } })
    // One uncounted pile makes the whole sum unknown: the group still counts 2 piles but has no
    // ports, rather than a misleading 3 of 10.
    const mixed = [device(1), { deviceId: 2, location: at(116.4002) }]
    const [unknown] = createPileIndex(pilesOfAnswer(JSON.stringify(pileAnswer(mixed)))!).marksIn(WORLD, 3)
    expect(unknown).toMatchObject({ kind: 'cluster', count: 2 })
    expect(unknown.ports).toBeUndefined()
  })

  it('只看空闲 keeps only piles with a free socket, and brings the rest back', async () => {
    const answer = JSON.stringify(pileAnswer([device(1), device(2, { freePorts: 0 }), device(3, { isConnect: 0 }), { deviceId: 4, location: at(116.41) }]))
    // Every request gets the same answer, so differences between the checks below come from the
    // filter alone.
    const clusterer = clustererOn(async () => ({ status: 200, text: answer, headers: {} }) as never)
    await clusterer.fetchPiles({ url: 'x', method: 'GET', headers: {} } as never)
    // Sorted, so the order in which marks come back does not matter.
    const ids = async () => (await clusterer.marksIn(WORLD, 18)).map((m) => m.id).sort()
    expect(await ids()).toEqual(['p1', 'p2', 'p3', 'p4'])
    await clusterer.onlyFree(true)
    // a pile whose sockets are not known stays: it may well have one
    expect(await ids()).toEqual(['p1', 'p4'])
    // A new fetch while the filter is on must not bring p2 and p3 back: the setting outlives the
    // piles it was first applied to.
    await clusterer.fetchPiles({ url: 'x', method: 'GET', headers: {} } as never)
    expect(await ids()).toEqual(['p1', 'p4'])
    // No fetch comes before this check, so the clusterer has to keep the piles it hides.
    await clusterer.onlyFree(false)
    expect(await ids()).toEqual(['p1', 'p2', 'p3', 'p4'])
  })
})

describe('socket badges', () => {
  // A free socket wins over any offline pile. With none free, the tone is "down" only when all
  // piles are offline or all sockets faulty, so 1 of 2 offline stays "none". The word 离线 replaces
  // the numbers only for a single pile.
  it.each([
    ['a free socket', counts(), '3/10', 'free'],
    ['none free', counts({ free: 0 }), '0/10', 'none'],
    ['every socket faulty', counts({ free: 0, fault: 10 }), '0/10', 'down'],
    ['a pile offline', counts({ free: 0, offline: 1 }), '离线', 'down'],
    ['a group with one pile offline and one free', counts({ total: 20, free: 2, offline: 1, piles: 2 }), '2/20', 'free'],
    ['a group with every pile offline', counts({ total: 20, free: 0, offline: 2, piles: 2 }), '0/20', 'down'],
    ['a group busy but up', counts({ total: 20, free: 0, offline: 1, piles: 2 }), '0/20', 'none'],
  ])('%s: %s in %s', (_name, ports, text, tone) => {
    expect(portBadge(ports)).toEqual({ text, tone })
  })

  it('says the sockets in the marker name too, and redraws a marker whose sockets changed', () => {
    const mark = { kind: 'pile' as const, id: 'p1', deviceId: '1', name: '东门', position: { lng: 116.4, lat: 39.9 }, ports: counts() }
    const before = markerOfMark(mark)
    expect(before.label).toBe('东门，空闲3个，共10个')
    expect(markerOfMark({ ...mark, ports: counts({ free: 0, offline: 1 }) }).label).toBe('东门，离线')
    expect(markerOfMark({ kind: 'cluster', id: 'c1', clusterId: 1, count: 2, position: mark.position, ports: counts({ total: 20, piles: 2 }) }).label).toBe(
      '2个充电桩，空闲3个，共20个',
    )
    const after = markerOfMark({ ...mark, ports: counts({ free: 2 }) })
    // The id and position are the same in both markers; only the badge and label went from 3 free
    // to 2, and that alone must count as an update.
    expect(diffMarkers(new Map([[before.id, before]]), [after]).update).toEqual([after])
  })
})
