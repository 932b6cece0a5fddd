/*
 * Checks which stretch of points a wide chart opens on.
 */
import { describe, expect, it } from 'vitest'
import { openingWindow } from './chartOption'

describe('the window a wide chart opens on', () => {
  const hours = (filled: Record<number, number>) => Array.from({ length: 24 }, (_, h) => filled[h] ?? 0)
  // Seven points fit. Earnings until 14 give 14 - 7 + 1 = 8 as the start; with earnings at 2 only,
  // the end stays at 6.
  it.each([
    ['today, earned until 14时', hours({ 9: 2.4, 14: 4 }), 24, { start: 8, end: 14 }],
    ['today, earned early only', hours({ 2: 1 }), 24, { start: 0, end: 6 }],
    ['nothing earned yet', hours({}), 24, { start: 0, end: 6 }],
    ['earned in the last hour', hours({ 23: 1 }), 24, { start: 17, end: 23 }],
    ['a narrow chart', [1, 2, 3], 3, { start: 0, end: 2 }],
  ])('%s', (_case, values, length, window) => expect(openingWindow(values, length)).toEqual(window))
})
