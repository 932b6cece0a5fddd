/*
 * The operator's times are China Standard Time (UTC+8, no daylight saving),
 * whatever zone the server runs in.
 */
const CST_OFFSET_MS = 8 * 3_600_000

const two = (n: number) => String(n).padStart(2, '0')

function cst(ms: number): Date {
  return new Date(ms + CST_OFFSET_MS)
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatDateTime(ms: number): string {
  const d = cst(ms)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "YYYYMMDDHHmmss" in China time (order numbers). */
export function compactDateTime(ms: number): string {
  return formatDateTime(ms).replace(/\D/g, '')
}

/** Seconds since midnight, China time. */
export function secondOfDay(ms: number): number {
  const d = cst(ms)
  return d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds()
}

/** Start of the China calendar day containing `ms`. */
export function startOfDay(ms: number): number {
  return ms - ((((ms + CST_OFFSET_MS) % 86_400_000) + 86_400_000) % 86_400_000)
}

/** "HH:mm" or "HH:mm:ss" as seconds since midnight; null when malformed. */
export function parseTimeOfDay(text: string | null | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec((text ?? '').trim())
  if (!m) return null
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  if (h > 23 || min > 59 || s > 59) return null
  return h * 3600 + min * 60 + s
}
