// What one answer of the charge poll changes on the home screen.
import { durationToMs } from './chargeClock'

export interface ChargeView {
  /** the last answer's data, plus `times`: the elapsed time in ms that the clock counts on from */
  mesData: Record<string, any>
  electric: number
}

export interface PollEffect extends ChargeView {
  /** 'start': (re)start the one-second clock; 'stop': stop it; 'none': the answer changed nothing */
  clock: 'start' | 'stop' | 'none'
}

export const CHARGING = 1

interface Envelope {
  code?: number | string
  data?: unknown
}

export function applyChargeAnswer(previous: ChargeView, answer: Envelope | null | undefined): PollEffect {
  if (!answer || Number(answer.code) !== 200) return { ...previous, clock: 'none' }
  const data: Record<string, any> = answer.data && typeof answer.data === 'object' ? { ...(answer.data as object) } : {}
  const times = durationToMs(data.currentChargeDuration)
  if (times !== null) data.times = times
  else if (data.status === CHARGING && previous.mesData.status === CHARGING && typeof previous.mesData.times === 'number') {
    // A charging answer without a duration: keep counting from where the clock stands.
    data.times = previous.mesData.times
  } else if (data.status === CHARGING) {
    data.times = 0
  }
  const energy = Number(data.currentElectricQuantity)
  return {
    mesData: data,
    electric: Number.isFinite(energy) && energy ? energy : 0,
    clock: data.status === CHARGING ? 'start' : 'stop',
  }
}
