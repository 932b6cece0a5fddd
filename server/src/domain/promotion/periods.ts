// China-time periods of the promotion lists.
import { startOfDay } from '../charging/time'

const CST_OFFSET_MS = 8 * 3_600_000

/** Start of the China calendar month containing `ms`. */
export function startOfMonth(ms: number): number {
  const d = new Date(ms + CST_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST_OFFSET_MS
}

/** The period filter: 0 today, 1 this month, anything else every date; [from, to) or null. */
export function periodRange(period: number | undefined, now: number): { from: number; to: number } | null {
  if (period === 0) return { from: startOfDay(now), to: startOfDay(now) + 86_400_000 }
  if (period === 1) return { from: startOfMonth(now), to: startOfDay(now) + 86_400_000 }
  return null
}

/** "2021-08-05 14:03:09" read as China time; null when it is no such time. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CST_OFFSET_MS
  const back = new Date(ms + CST_OFFSET_MS)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return ms
}
