/*
 * Checks the bar geometry that barsOf computes, with y counted down from the top of the frame.
 */
import { describe, expect, it } from 'vitest'
import { barsOf } from './dailyChart'

describe('the daily chart', () => {
  it('scales the bars to the best day, net of refunds, a day of refunds only at zero', () => {
    const bars = barsOf(
      [
        { date: '2025-06-01', takingsFen: 1_000, refundsFen: 0 },
        { date: '2025-06-02', takingsFen: 600, refundsFen: 100 },
        { date: '2025-06-03', takingsFen: 0, refundsFen: 300 },
      ],
      300,
      100,
    )
    // Day two nets 600 - 100 = 500, half of the best day's 1000, so its height is 50 and its y is
    // 100 - 50.
    expect(bars.map((b) => [b.height, b.y, b.value])).toEqual([
      [100, 0, 1_000],
      [50, 50, 500],
      [0, 100, 0],
    ])
    expect(bars[1].x).toBeGreaterThan(bars[0].x + bars[0].width)
  })

  it('draws nothing for no days, and no bar above the frame for days of nothing', () => {
    expect(barsOf([], 300, 100)).toEqual([])
    // The scale is never below 1, so this is 0 / 1 and not NaN.
    expect(barsOf([{ date: 'd', takingsFen: 0, refundsFen: 0 }], 300, 100)[0].height).toBe(0)
  })
})
