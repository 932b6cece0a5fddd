/*
 * Checks how earnings are sorted into hours, days or months and how the value of a charge becomes
 * an owner's earning. periodRange turns a period and a moment into labelled buckets, and
 * sumIntoBuckets adds dated amounts into them. Expected bounds are built with a fixed UTC+8
 * offset, so the machine's own zone plays no part.
 */
import { describe, expect, it } from 'vitest'
import { periodRange, PERIOD_ALL, PERIOD_MONTH, PERIOD_TODAY, sumIntoBuckets } from '../../../src/domain/devices/periods'
import { earnedHundredths } from '../../../src/domain/devices/earningRule'

const H = 3_600_000
/** A moment of China time. */
const cst = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min) - 8 * H

describe('earnings periods in China time', () => {
  // 00:30 in Beijing is still the day before in UTC
  const now = cst(2025, 2, 10, 0, 30)

  it('today: 24 hours from Beijing midnight', () => {
    const r = periodRange(PERIOD_TODAY, now, null)
    // The range ends at the next midnight, not at 23:59.
    expect([r.from, r.to]).toEqual([cst(2025, 2, 10), cst(2025, 2, 11)])
    expect(r.buckets.map((b) => b.label)).toEqual(Array.from({ length: 24 }, (_, h) => `${h}时`))
  })

  it.each([
    [cst(2025, 2, 10), 28],
    [cst(2024, 2, 29, 23), 29],
    [cst(2025, 12, 31, 23, 59), 31],
  ])('this month at %i: %i days', (at, days) => {
    const r = periodRange(PERIOD_MONTH, at, null)
    expect(r.buckets).toHaveLength(days)
    expect(r.buckets[0].label).toBe('1日')
    expect(r.to - r.from!).toBe(days * 24 * H)
  })

  it('all dates: each month from the first earning to this one, across a year end', () => {
    // An earning one minute before the end of November still gives that month its own bucket.
    const r = periodRange(PERIOD_ALL, now, cst(2024, 11, 30, 23, 59))
    expect(r.buckets.map((b) => b.label)).toEqual(['2024-11', '2024-12', '2025-01', '2025-02'])
    expect(r.from).toBeNull()
    // Without a first earning, the list still holds the current month.
    expect(periodRange(PERIOD_ALL, now, null).buckets.map((b) => b.label)).toEqual(['2025-02'])
  })

  it('puts each amount into the bucket of its Beijing time', () => {
    const r = periodRange(PERIOD_TODAY, now, null)
    // The first hour gets 120 + 5 = 125 and the last gets 7. The 1000 from a minute before
    // midnight lies outside the range and is dropped, so the total is 132.
    const sums = sumIntoBuckets(r.buckets, [
      { at: cst(2025, 2, 10, 0, 0), amount: 120 },
      { at: cst(2025, 2, 10, 0, 59), amount: 5 },
      { at: cst(2025, 2, 10, 23, 59), amount: 7 },
      { at: cst(2025, 2, 9, 23, 59), amount: 1000 },
    ])
    expect([sums[0], sums[23], sums.reduce((a, b) => a + b, 0)]).toEqual([125, 7, 132])
  })
})

describe('owner earning rule', () => {
  // Rounding goes down twice, first the 60% share to whole fen, then the result to hundredths. For
  // 17 fen the share is 10.2, so 10, and 10 × 10000 / 5000 = 20. For 1 fen the share is already 0.
  it.each([
    // value of the charge (fen), price of one 瓦 (ten-thousandths of a yuan), 瓦 in hundredths
    [400, 5000, 480], // 60% of 4.00 = 2.40 yuan at 0.50 = 4.80 瓦
    [200, 4800, 250], // 1.20 yuan at 0.48 = 2.50 瓦
    [1, 5000, 0],
    [17, 5000, 20], // 60% of 0.17 = 0.10 (down) at 0.50 = 0.20 瓦
    [100, 7000, 85], // 0.60 at 0.70 = 0.857… → 0.85 瓦
    [0, 5000, 0],
  ])('%i fen at %i earns %i hundredths', (value, price, earned) => expect(earnedHundredths(value, price)).toBe(earned))

  it('refuses to convert without a price', () => {
    // Dividing by a zero price would give Infinity, so an error is required instead.
    expect(() => earnedHundredths(100, 0)).toThrow()
  })
})
