import { describe, expect, it } from 'vitest'
import { microBatch } from '../../src/db/microBatch'

/** A load over a small table of squares that records the keys of every call; 'boom' fails its load. */
function squares() {
  const loads: number[][] = []
  const load = async (keys: number[]) => {
    loads.push(keys)
    if (keys.includes(-1)) throw new Error('boom')
    return new Map(keys.filter((k) => k < 100).map((k) => [k, k * k]))
  }
  return { loads, load }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('micro-batched lookups', () => {
  it('gathers the lookups of one turn into one load, each answered with its own value', async () => {
    const { loads, load } = squares()
    const square = microBatch(load, 10)
    expect(await Promise.all([square(3), square(4), square(3), square(500)])).toEqual([9, 16, 9, undefined])
    // a key asked twice is loaded once; a key the load did not find answers undefined
    expect(loads).toEqual([[3, 4, 500]])
    expect(await square(5)).toBe(25)
    expect(loads).toEqual([[3, 4, 500], [5]])
  })

  it('fails the callers of a failed load only', async () => {
    const { loads, load } = squares()
    const square = microBatch(load, 10)
    const failing = Promise.allSettled([square(2), square(-1)])
    await nextTurn()
    const later = square(6)
    expect((await failing).map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value))).toEqual(['boom', 'boom'])
    expect(await later).toBe(36)
    expect(loads).toEqual([[2, -1], [6]])
  })

  it('splits a turn with more keys than a load takes, running every part in that turn', async () => {
    const { loads, load } = squares()
    const square = microBatch(load, 2)
    expect(await Promise.all([1, 2, 3, 4, 5].map(square))).toEqual([1, 4, 9, 16, 25])
    expect(loads).toEqual([[1, 2], [3, 4], [5]])
  })
})
