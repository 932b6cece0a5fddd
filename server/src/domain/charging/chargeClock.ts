/*
 * A charge on the server clock. Nothing ticks: the state at any moment is
 * worked out from when the order was made, so reading it twice gives the
 * same answer and a restart of the server loses nothing.
 *
 *   0 switching on  — the first `startDelayMs` of real time after the order
 *   1 charging      — charging time runs at `clockSpeed` × real time
 *   2 finished      — the chosen hours are reached, or the battery is full
 */

export const STATUS_STARTING = 0
export const STATUS_CHARGING = 1
export const STATUS_FINISHED = 2

export type ChargeStatus = typeof STATUS_STARTING | typeof STATUS_CHARGING | typeof STATUS_FINISHED

export interface ChargeTiming {
  /** when the order was made (ms) */
  createdAt: number
  /** real time the pile takes to switch on (ms) */
  startDelayMs: number
  /** how much faster than real time the charge runs (demo setting; 1 normally) */
  clockSpeed: number
  /** charging time bought (ms of charging time) */
  plannedMs: number
  /** charging time after which the battery is full, for "until full" charges; null otherwise */
  fullAfterMs: number | null
  /** the pile's power (W) */
  powerW: number
}

export interface ChargeState {
  status: ChargeStatus
  /** charging time so far (ms), not counting the switching on */
  chargingMs: number
  /** energy so far (Wh) */
  energyWh: number
  /** real time at which the charge ends (ms) */
  endsAt: number
}

/** Charging time at which the charge stops by itself. */
export function chargeLimitMs(t: ChargeTiming): number {
  return t.fullAfterMs === null ? t.plannedMs : Math.min(t.plannedMs, t.fullAfterMs)
}

/** Energy delivered in a stretch of charging time at a power. */
export function energyWh(chargingMs: number, powerW: number): number {
  return (powerW * chargingMs) / 3_600_000
}

export function chargeStateAt(t: ChargeTiming, now: number): ChargeState {
  const speed = t.clockSpeed > 0 ? t.clockSpeed : 1
  const limit = chargeLimitMs(t)
  const endsAt = t.createdAt + t.startDelayMs + Math.ceil(limit / speed)
  const sinceOrder = now - t.createdAt
  if (sinceOrder < t.startDelayMs) {
    return { status: STATUS_STARTING, chargingMs: 0, energyWh: 0, endsAt }
  }
  const charged = (sinceOrder - t.startDelayMs) * speed
  if (charged >= limit) {
    return { status: STATUS_FINISHED, chargingMs: limit, energyWh: energyWh(limit, t.powerW), endsAt }
  }
  const chargingMs = Math.floor(charged)
  return { status: STATUS_CHARGING, chargingMs, energyWh: energyWh(chargingMs, t.powerW), endsAt }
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

/**
 * The energy a simulated battery still takes (Wh), fixed per order so the
 * same order always fills at the same moment: 300 to 900 Wh.
 */
export function simulatedBatteryWh(seed: string): number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return 300 + (h % 601)
}

/** Charging time until a battery needing `wh` is full at `powerW`. */
export function timeToFullMs(wh: number, powerW: number): number {
  return Math.ceil((wh / powerW) * 3_600_000)
}
