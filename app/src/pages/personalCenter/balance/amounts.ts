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

export const INCOME_COLOUR = 'var(--app-text)'
export const EXPENSE_COLOUR = 'var(--app-danger)'

/** The item's amount: the shared cut rule (two decimals, never rounded); empty for anything that is not a number. */
export function formatDecimals(value: unknown): string {
  return formatDecimal(value) ?? ''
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
  return `余额${formatDecimals(balance)}`
}
