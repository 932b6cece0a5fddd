/*
 * Checks how the shown markers are brought in step with a wanted set: first the comparison by id,
 * then the engine calls it causes, then the same work cut into time slices. The engines are small
 * fakes that log calls or push a hand-driven clock forward, and fake timers release the later
 * slices, so no result depends on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyMarkers, diffMarkers, slicedMarkers } from './markerDiff'
import type { MarkerDef } from './mapTypes'

const marker = (id: string, lng = 1, count?: number): MarkerDef => ({
  id,
  kind: count ? 'cluster' : 'pile',
  position: { lng, lat: 2 },
  icon: '',
  offset: [0, 0],
  count,
})
const shownOf = (...markers: MarkerDef[]) => new Map(markers.map((m) => [m.id, m]))

describe('diffMarkers', () => {
  // In the last case the first entry of a repeated id wins: `a` is added once, and the one at lng
  // 3 is passed over.
  it.each([
    ['nothing shown', shownOf(), [marker('a'), marker('b')], { add: ['a', 'b'], update: [], remove: [] }],
    ['the same again', shownOf(marker('a')), [marker('a')], { add: [], update: [], remove: [] }],
    ['one moved, one gone, one new', shownOf(marker('a'), marker('b')), [marker('a', 5), marker('c')], { add: ['c'], update: ['a'], remove: ['b'] }],
    ['a cluster that grew', shownOf(marker('c1', 1, 4)), [marker('c1', 1, 9)], { add: [], update: ['c1'], remove: [] }],
    ['an id twice', shownOf(), [marker('a'), marker('a', 3)], { add: ['a'], update: [], remove: [] }],
  ])('%s', (_name, shown, next, expected) => {
    const changes = diffMarkers(shown, next)
    expect({ add: changes.add.map((m) => m.id), update: changes.update.map((m) => m.id), remove: changes.remove }).toEqual(expected)
  })
})

describe('applyMarkers', () => {
  it('keeps the engine markers of ids that stay and touches only the changes', () => {
    const log: string[] = []
    const ops = {
      // Each comma expression logs the call, then gives back the native marker that `applyMarkers`
      // keeps under the id.
      add: (def: MarkerDef) => (log.push(`add ${def.id}`), { id: def.id }),
      update: (native: { id: string }, def: MarkerDef) => (log.push(`move ${def.id}`), native),
      remove: (native: { id: string }) => void log.push(`remove ${native.id}`),
    }
    const shown = new Map<string, { def: MarkerDef; native: { id: string } }>()
    applyMarkers(shown, [marker('a'), marker('b')], ops)
    const nativeA = shown.get('a')!.native
    applyMarkers(shown, [marker('a'), marker('b', 4), marker('c')], ops)
    applyMarkers(shown, [marker('c')], ops)
    // The second call leaves the unchanged `a` alone, moves `b` from lng 1 to 4 and adds `c`; the
    // third removes `a` and `b`.
    expect(log).toEqual(['add a', 'add b', 'move b', 'add c', 'remove a', 'remove b'])
    expect(nativeA).toEqual({ id: 'a' })
    expect([...shown.keys()]).toEqual(['c'])
  })
})

describe('slicedMarkers', () => {
  afterEach(() => void vi.useRealTimers())
  // every marker made takes a millisecond of the clock
  let clock = 0
  const now = () => clock
  // Only `add` costs time. The clock runs on from test to test, which is fine because a slice
  // measures from its own start.
  const ops = () => ({ add: (def: MarkerDef) => ((clock += 1), def.id), update: (native: string) => native, remove: () => {} })
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => marker(`m${from + i}`))

  it('shows a slice at once and the rest one slice a task, each slice within its time', () => {
    vi.useFakeTimers()
    const shown = new Map<string, { def: MarkerDef; native: string }>()
    const markers = slicedMarkers(shown, ops(), 30, now)
    markers.set(many(70))
    // Before the 31st marker the clock stands 30 past the start, so the slice ends with 40 left
    // over.
    expect(shown.size).toBe(30)
    vi.advanceTimersToNextTimer()
    expect(shown.size).toBe(60)
    vi.runAllTimers()
    expect(shown.size).toBe(70)
  })

  it('makes at least one marker a task when one takes longer than the whole slice', () => {
    vi.useFakeTimers()
    const shown = new Map<string, { def: MarkerDef; native: string }>()
    const slow = { ...ops(), add: (def: MarkerDef) => ((clock += 100), def.id) }
    const markers = slicedMarkers(shown, slow, 30, now)
    markers.set(many(3))
    // The first change of a slice skips the time check, so a marker costing 100 still goes through
    // and the second waits.
    expect(shown.size).toBe(1)
    vi.advanceTimersToNextTimer()
    expect(shown.size).toBe(2)
    vi.runAllTimers()
    expect(shown.size).toBe(3)
  })

  it('lets a newer set take over half way, leaving nothing of the older one', () => {
    vi.useFakeTimers()
    const shown = new Map<string, { def: MarkerDef; native: string }>()
    const markers = slicedMarkers(shown, ops(), 30, now)
    markers.set(many(70))
    // A timer is already pending, so this only swaps the wanted set; the next slice removes the 30
    // shown, then adds from m100 on.
    markers.set(many(40, 100))
    vi.runAllTimers()
    expect([...shown.keys()].sort()).toEqual(many(40, 100).map((m) => m.id).sort())
  })

  it('stops with the map: nothing more is drawn', () => {
    vi.useFakeTimers()
    const shown = new Map<string, { def: MarkerDef; native: string }>()
    const markers = slicedMarkers(shown, ops(), 30, now)
    markers.set(many(70))
    markers.stop()
    vi.runAllTimers()
    expect(shown.size).toBe(30)
  })
})
