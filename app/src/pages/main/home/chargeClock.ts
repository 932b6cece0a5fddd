// The elapsed time of a running charge: the server sends "H:M:S", the screen counts on in milliseconds.

const HOUR = 3600000
const MINUTE = 60000
const SECOND = 1000

/** "1:02:03" → 3723000; null when the text is not three colon-separated numbers. */
export function durationToMs(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const parts = String(text).trim().split(':')
  if (parts.length !== 3 || parts.some((p) => p.trim() === '')) return null
  const [h, m, s] = parts.map(Number)
  if (![h, m, s].every((n) => Number.isFinite(n) && n >= 0)) return null
  return h * HOUR + m * MINUTE + s * SECOND
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Milliseconds as "HH:MM:SS"; the hours wrap at 24 (25 h shows 01:00:00). */
export function formatElapsed(ms: number): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0
  const hours = Math.floor(safe / HOUR) % 24
  const minutes = Math.floor(safe / MINUTE) % 60
  const seconds = Math.floor(safe / SECOND) % 60
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

const UNTIL_FULL = 12

/** Milliseconds as "HH:MM:SS", hours not wrapped (a 10-hour charge has 10 hours left). */
function formatLeft(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / SECOND))
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`
}

/**
 * The live charge's line under its figures: the time left of the hours bought (none for
 * "充满自停", which ends when the battery does) and the power the pile reports.
 */
export function liveLine(data: Record<string, any>): string {
  if (data.status !== 1) return ''
  const parts: string[] = []
  const hours = Number(data.chargeDuration)
  if (Number.isFinite(hours) && hours > 0 && hours !== UNTIL_FULL) parts.push(`剩余 ${formatLeft(hours * HOUR - (Number(data.times) || 0))}`)
  if (typeof data.powerW === 'number' && Number.isFinite(data.powerW)) parts.push(`功率 ${Math.max(0, Math.round(data.powerW))}W`)
  return parts.join(' · ')
}
