// A cash-out amount as the phone sends it, checked with the refusal the user reads.
import { ApiError } from '../../errors'
import { fromUnits } from './ledger'

import { AMOUNT_INVALID } from 'contract/texts'

export { AMOUNT_INVALID }
export const AMOUNT_DECIMALS = '金额最多保留两位小数'

/**
 * The amount (the keypad's text, or a number) in hundredths. Refuses anything that is not a
 * positive amount with at most two decimals.
 */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) throw new ApiError(AMOUNT_INVALID)
    // 12.3 written by float arithmetic as 12.299999999 is still meant as 12.30
    const hundredths = Math.round(value * 100)
    if (Math.abs(hundredths - value * 100) > 1e-6) throw new ApiError(AMOUNT_DECIMALS)
    return hundredths
  }
  if (typeof value !== 'string') throw new ApiError(AMOUNT_INVALID)
  // the keypad leaves a trailing point ("12.") when the user stops there
  const text = value.trim().replace(/\.$/, '')
  if (/^\d+\.\d{3,}$/.test(text)) throw new ApiError(AMOUNT_DECIMALS)
  const hundredths = text.length <= 15 ? fromUnits(text) : null
  if (hundredths === null || hundredths <= 0) throw new ApiError(AMOUNT_INVALID)
  return hundredths
}
