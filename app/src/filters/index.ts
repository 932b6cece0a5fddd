// Display filters: pure functions from a server value to the text a screen shows. A filter with no
// rule for its input gives undefined, which a binding shows as the empty text.
import dayjs from 'dayjs'
import Big from 'big.js'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

/** A number, or a text that reads as one ("1", " 2.5 "); anything else is NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Milliseconds since the epoch, or null for 0, the empty text and anything not a number. */
function epochMillis(value: unknown): number | null {
  const ms = numeric(value)
  return Number.isFinite(ms) && ms !== 0 ? ms : null
}

function dateText(value: unknown, pattern: string): string {
  const ms = epochMillis(value)
  return ms === null ? '--' : dayjs(ms).format(pattern)
}

export function DateFormateDHMS(value: unknown): string {
  return dateText(value, 'YYYY-MM-DD HH:mm:ss')
}

export function DateFormateDHY(value: unknown): string {
  return dateText(value, 'YYYY年MM月DD日')
}

export function DateFormateHMS(value: unknown): string {
  return dateText(value, 'HH:mm:ss')
}

/** How long ago a time was, the coarsest unit first; undefined for a future time. */
export function BeforeTime(value: unknown): string | undefined {
  const then = numeric(value)
  if (!Number.isFinite(then)) return undefined
  const d = Date.now() - then
  if (d < 0) return undefined
  const minutes = d / MINUTE
  const hours = d / HOUR
  const days = d / DAY
  const weeks = days / 7
  const months = days / 30
  const years = days / 365
  if (years >= 1) return ` ${Math.floor(years)}年前`
  if (months >= 1 && months <= 12) return ` ${Math.floor(months)}月前`
  if (weeks >= 1 && weeks <= 4) return ` ${Math.floor(weeks)}周前`
  if (days >= 1 && days <= 7) return ` ${Math.floor(days)}天前`
  if (hours >= 1 && hours <= 24) return ` ${Math.floor(hours)}小时前`
  if (minutes >= 1 && minutes <= 60) return ` ${Math.floor(minutes)}分钟前`
  if (d <= MINUTE) return '刚刚'
  // Between the units (just over four weeks, just under a year) the plain date reads best.
  return dayjs(then).format('YYYY-MM-DD')
}

export function hasCert(value: unknown): string | undefined {
  const n = numeric(value)
  if (n === 1) return '已认证'
  if (n === 0) return '未认证'
  return undefined
}

/** 1234567.891 → "1,234,567.89"; −5 → "-5.00". */
export function toThousands(value: unknown): string | undefined {
  const n = numeric(value)
  if (!Number.isFinite(n)) return undefined
  const rounded = new Big(Math.abs(n)).round(2, Big.roundHalfUp)
  const [whole, decimals] = rounded.toFixed(2).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  // An amount that rounds to zero has no sign: "-0.00" would read as a debt.
  const sign = n < 0 && !rounded.eq(0) ? '-' : ''
  return `${sign}${grouped}.${decimals}`
}

/** Hides the fourth to seventh digit of the first eleven-digit run. */
export function phoneEncryption(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export function rewardType(value: unknown): string | undefined {
  if (value === 2) return '站长奖励'
  if (value === 3) return '阁主奖励'
  return undefined
}

export function rewardClass(value: unknown): string | undefined {
  if (value === 0) return 'Ⅰ'
  if (value === 1) return 'Ⅱ'
  return undefined
}

/** An outgoing amount (type 0) carries a minus sign. */
export function priceType(amount: unknown, type: unknown): unknown {
  return numeric(type) === 0 ? `-${amount}` : amount
}

export function accountType(value: unknown): unknown {
  if (value === 0) return '微信'
  if (value === 1) return '支付宝'
  if (value === 3) return '银行'
  return value
}

/** Keeps `head` leading and `tail` trailing characters around six stars, whatever the length. */
export function changeToStar(value: unknown, head: number, tail = 0): string {
  const chars = Array.from(value === null || value === undefined ? '' : String(value))
  const start = chars.slice(0, Math.max(0, head))
  // A short text never shows a character twice.
  const end = tail > 0 ? chars.slice(Math.max(start.length, chars.length - tail)) : []
  return `${start.join('')}******${end.join('')}`
}

export function resourcesAccountType(value: unknown): string {
  const n = numeric(value)
  if (n === 0 || n === 1) return '(HYT)'
  if (n === 2) return '(瓦)'
  if (n === 3) return '(CNY)'
  return ''
}

export function extensionLevel(value: unknown): string | undefined {
  const names: Record<number, string> = { 0: '阁主', 1: '站长', 2: '岛主', 3: '桩主', [-1]: '-' }
  return typeof value === 'number' ? names[value] : undefined
}

/** "张三丰" → "张*丰"; "张三" → "张*". */
export function nameEncryption(value: unknown): string {
  const chars = Array.from(value === null || value === undefined ? '' : String(value))
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

export function isConnect(value: unknown): string {
  return value === 1 ? '已连接' : '未连接'
}

/** "2024-05" → "2024年5月". */
export function monthFilter(value: unknown): string | undefined {
  const match = /^\s*(\d{4})-(\d{1,2})/.exec(value === null || value === undefined ? '' : String(value))
  return match ? `${match[1]}年${Number(match[2])}月` : undefined
}

/** Two decimals, cut and not rounded: 12.345 → "12.34", −1.239 → "-1.23". */
export function formatDecimal(value: unknown): string | undefined {
  const n = numeric(value)
  if (!Number.isFinite(n)) return undefined
  const text = new Big(n).round(2, Big.roundDown).toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

export function charginStatus(value: unknown): string | undefined {
  if (value === 0) return '开电中'
  if (value === 1) return '充电中'
  if (value === 2) return '已完成'
  return undefined
}
