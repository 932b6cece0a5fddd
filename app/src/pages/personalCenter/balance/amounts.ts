// Amounts on the balance screen: cut, never rounded, to two decimals and always shown with two.
import { formatDecimal } from '@/filters'

/** One change of the balance as the server sends it. */
export interface BalanceRecord {
  transReason?: string
  /** yuan, without sign */
  payAmount?: number | string
  /** 0 money in; anything else money out */
  transDirection?: number
  transTime?: string
  /** the balance after the change */
  balance?: number | string
}

export const INCOME_COLOUR = '#323333'
export const EXPENSE_COLOUR = '#F56C6C'

/**
 * The item's own copy of the cut rule: the number as text, everything after the second digit
 * behind the point dropped, read back and written with exactly two decimals.
 * Empty for anything that is not a number.
 */
export function formatDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return ''
  // plain digits even for very small or large numbers (String(1e-7) would be "1e-7")
  let text = Math.abs(n) < 1e-6 || Math.abs(n) >= 1e21 ? n.toFixed(20) : String(n)
  const point = text.indexOf('.')
  if (point >= 0) text = text.slice(0, point + 3)
  const cut = Number(text)
  return (cut === 0 ? 0 : cut).toFixed(2)
}

/** A change as shown on its item: "+" in the dark text colour for money in (direction 0), else "-" in red. */
export function signedAmount(payAmount: unknown, transDirection: unknown): { text: string; colour: string } {
  const incoming = transDirection === 0
  return {
    text: `${incoming ? '+' : '-'}${formatDecimals(payAmount)}`,
    colour: incoming ? INCOME_COLOUR : EXPENSE_COLOUR,
  }
}

/** The balance after a change: "余额" and the amount cut to two decimals. */
export function balanceAfter(balance: unknown): string {
  return `余额${formatDecimal(balance) ?? ''}`
}
