/*
 * The periods of the owner's earnings chart, in China time: today by hour,
 * this month by day, all dates by month. Each period is a range [from, to)
 * and a list of buckets; an earning goes into the bucket its time falls in.
 */
const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
const CST_OFFSET_MS = 8 * HOUR_MS

export const PERIOD_TODAY = 0
export const PERIOD_MONTH = 1
export const PERIOD_ALL = 2

export type Period = typeof PERIOD_TODAY | typeof PERIOD_MONTH | typeof PERIOD_ALL

export interface Bucket {
  label: string
  from: number
  to: number
}

export interface PeriodRange {
  /** null: since the beginning */
  from: number | null
  to: number
  buckets: Bucket[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** China calendar fields of a moment. */
function cst(ms: number) {
  const d = new Date(ms + CST_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() }
}

/** The moment a China calendar date (month from 0, may overflow) begins. */
function cstStart(year: number, month: number, day = 1): number {
  return Date.UTC(year, month, day) - CST_OFFSET_MS
}


/**
 * The range and buckets of a period at `now`. All dates run by month from the
 * month of the first earning (`firstAt`, or this month without any) to this one.
 */
export function periodRange(period: Period, now: number, firstAt: number | null): PeriodRange {
  const today = cst(now)
  if (period === PERIOD_TODAY) {
    const from = cstStart(today.year, today.month, today.day)
    const buckets = Array.from({ length: 24 }, (_, h) => ({ label: `${h}时`, from: from + h * HOUR_MS, to: from + (h + 1) * HOUR_MS }))
    return { from, to: from + DAY_MS, buckets }
  }
  if (period === PERIOD_MONTH) {
    const from = cstStart(today.year, today.month)
    const to = cstStart(today.year, today.month + 1)
    const days = Math.round((to - from) / DAY_MS)
    const buckets = Array.from({ length: days }, (_, i) => ({ label: `${i + 1}日`, from: from + i * DAY_MS, to: from + (i + 1) * DAY_MS }))
    return { from, to, buckets }
  }
  const first = cst(Math.min(firstAt ?? now, now))
  const buckets: Bucket[] = []
  for (let y = first.year, m = first.month; y < today.year || (y === today.year && m <= today.month); m === 11 ? (y++, (m = 0)) : m++) {
    buckets.push({ label: `${y}-${two(m + 1)}`, from: cstStart(y, m), to: cstStart(y, m + 1) })
  }
  return { from: null, to: buckets[buckets.length - 1].to, buckets }
}

/** Sums amounts (hundredths) into the buckets of their time. */
export function sumIntoBuckets(buckets: readonly Bucket[], rows: ReadonlyArray<{ at: number; amount: number }>): number[] {
  const sums = buckets.map(() => 0)
  for (const row of rows) {
    const i = buckets.findIndex((b) => row.at >= b.from && row.at < b.to)
    if (i >= 0) sums[i] += row.amount
  }
  return sums
}
