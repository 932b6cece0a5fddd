/*
 * Resource amounts travel as numbers of units ("瓦", "HYT", yuan) with at most two decimals and are
 * kept as integer hundredths.
 */
import { ApiError } from '../../errors'

export const AMOUNT_INVALID = '请正确填写金额'
export const AMOUNT_DECIMALS = '金额最多保留两位小数'

/** Hundredths as units (123456 → 1234.56). */
export const toUnits = (hundredths: number) => Math.round(hundredths) / 100

/**
 * A cash-out amount as the app sends it (the keypad's text, or a number) in hundredths. Refuses
 * anything that is not a positive amount with at most two decimals.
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
  const text = value.trim()
  // the keypad leaves a trailing point ("12.") when the user stops there
  const m = /^(\d{1,12})(?:\.(\d*))?$/.exec(text)
  if (!m) throw new ApiError(AMOUNT_INVALID)
  const decimals = m[2] ?? ''
  if (decimals.length > 2) throw new ApiError(AMOUNT_DECIMALS)
  const hundredths = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
  if (hundredths <= 0) throw new ApiError(AMOUNT_INVALID)
  return hundredths
}
