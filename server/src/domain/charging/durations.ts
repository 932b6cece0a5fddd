/** The duration tiles of the pile screen: hours, with 12 meaning "until the battery is full". */
export const CHARGE_DURATIONS = [12, 2, 4, 6, 8, 10] as const

/** The value that stands for "充满自停"; it also caps such a charge at 12 hours. */
export const UNTIL_FULL = 12

export const HOUR_MS = 3_600_000

export function isChargeDuration(value: number): boolean {
  return (CHARGE_DURATIONS as readonly number[]).includes(value)
}
