/*
 * Tests that filter dates follow the China day, eight hours ahead of UTC, in both directions.
 */
import { describe, expect, it } from 'vitest'
import { dateMs, dateOf } from './dates'

describe('the dates of the filters', () => {
  it('reads and writes the China day', () => {
    // midnight in China is 16:00 UTC the day before
    expect(dateOf(Date.UTC(2025, 5, 1, 16, 0))).toBe('2025-06-02')
    // One minute before the turn: 15:59 plus 8 hours is 23:59, still 1 June.
    expect(dateOf(Date.UTC(2025, 5, 1, 15, 59))).toBe('2025-06-01')
    expect(dateMs('2025-06-02')).toBe(Date.UTC(2025, 5, 1, 16, 0))
    expect(dateOf(dateMs('2025-12-31'))).toBe('2025-12-31')
  })

  it('leaves a cleared date out', () => {
    expect(dateOf(null)).toBeUndefined()
    expect(dateMs(undefined)).toBeNull()
  })
})
