/*
 * The state of a charge as riders see it, from what its pile reported:
 *
 *   0 switching on  — paid, the pile has not started it yet
 *   1 charging      — the pile started it and reports its meter
 *   2 finished      — settled
 */

export const STATUS_STARTING = 0
export const STATUS_CHARGING = 1
export const STATUS_FINISHED = 2

export type ChargeStatus = typeof STATUS_STARTING | typeof STATUS_CHARGING | typeof STATUS_FINISHED

export interface ChargeState {
  status: ChargeStatus
  /** charging time so far (ms), as the pile measured it */
  chargingMs: number
  /** energy so far (Wh) */
  energyWh: number
  /** real time at which the charge ends, or ended (ms) */
  endsAt: number
}

/** "HH:MM:SS" of a stretch of time; hours are not wrapped (the app wraps them itself). */
export function formatChargeDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`
}

/** kWh with two decimals, as shown on the home screen. */
export function kwh(wh: number): number {
  return Math.round(wh / 10) / 100
}
