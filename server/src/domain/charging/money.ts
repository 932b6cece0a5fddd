/*
 * Money is integer fen everywhere inside the server; yuan only at the edge,
 * where the screens expect a number of yuan.
 */

/** Fen as a number of yuan (1234 → 12.34). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * A yuan amount as the app sends it (number or numeric text) in fen, or null
 * when it is not a plain non-negative amount with at most two decimals.
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) {
    // 12.3 written by float arithmetic as 12.299999999 is still meant as 12.30
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
      const fen = Math.round(value * 100)
      return Math.abs(fen - value * 100) < 1e-6 ? fen : null
    }
    return null
  }
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** The price of a number of hours at a price per hour. */
export function priceForHours(hours: number, pricePerHourFen: number): number {
  return hours * pricePerHourFen
}

/**
 * What the used charging time costs: started minutes at the hourly price,
 * rounded up to the fen, never more than what was paid in advance.
 */
export function costOfTime(chargingMs: number, pricePerHourFen: number, prepaidFen: number): number {
  const minutes = Math.ceil(Math.max(0, chargingMs) / 60_000)
  return Math.min(prepaidFen, Math.ceil((minutes * pricePerHourFen) / 60))
}
