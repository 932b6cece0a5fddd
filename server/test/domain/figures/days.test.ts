/*
 * Checks that a moment is filed under the China day and month it falls in, each given as the
 * millisecond at which it begins. The cases sit mostly at edges where the China date and the UTC
 * date part.
 */
import { describe, expect, it } from 'vitest'
import { dayStart, monthStart } from '../../../src/domain/figures/days'

const H = 3_600_000
/** A moment of China time (month from 1). */
const cst = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h, min, s, ms) - 8 * H

describe('the China day and month a moment is kept under', () => {
  it.each([
    // moment, its day, its month
    ['the last instant of a month', cst(2025, 6, 30, 23, 59, 59, 999), cst(2025, 6, 30), cst(2025, 6, 1)],
    ['Beijing midnight that opens the next (16:00 UTC the day before)', cst(2025, 7, 1), cst(2025, 7, 1), cst(2025, 7, 1)],
    ['New Year’s Eve in Beijing', cst(2025, 12, 31, 23, 30), cst(2025, 12, 31), cst(2025, 12, 1)],
    ['New Year’s morning in Beijing, still the old year in UTC', cst(2026, 1, 1, 0, 30), cst(2026, 1, 1), cst(2026, 1, 1)],
    ['a leap day', cst(2024, 2, 29, 12), cst(2024, 2, 29), cst(2024, 2, 1)],
  ])('%s', (_what, at, day, month) => {
    // 00:30 on 1 January 2026 in China is 16:30 UTC on 31 December 2025, so cutting by UTC would
    // miss day, month and year.
    expect([dayStart(at), monthStart(at)]).toEqual([day, month])
  })
})
