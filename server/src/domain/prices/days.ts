import { dayStart } from '../figures/days'

const DAY_MS = 86_400_000
const CST_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD" as the ms its China-time day begins; null when it names no real day. */
export function chinaDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return utc - CST_OFFSET_MS
}

/** The China-time date of a moment as "YYYY-MM-DD". */
export function chinaDate(ms: number): string {
  return new Date(dayStart(ms) + CST_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * When a change dated `text` takes over: today's takes over at once, a later day's at its start.
 * A day already gone is refused (null), so a change can never rewrite what was charged.
 */
export function appliesFrom(text: string, now: number): number | null {
  const start = chinaDayStart(text)
  if (start === null) return null
  const today = dayStart(now)
  if (start < today) return null
  return start === today ? now : start
}

export { DAY_MS }
