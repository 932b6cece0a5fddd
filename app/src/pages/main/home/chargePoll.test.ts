/*
 * Checks how one poll answer turns the previous view into the next one plus a command for the
 * clock. A 200 answer replaces the data, and only status 1 starts the clock; a failed answer keeps
 * the view and gives 'none'.
 */
import { describe, expect, it } from 'vitest'
import { applyChargeAnswer, type ChargeView } from './chargePoll'

const idle: ChargeView = { mesData: {}, electric: 0 }

describe('applyChargeAnswer', () => {
  it.each([
    ['switching on', { status: 0 }, 'stop', 0],
    ['charging', { status: 1, currentChargeDuration: '0:01:05', currentElectricQuantity: 0.25 }, 'start', 0.25],
    ['finished', { status: 2, currentChargeDuration: '2:00:00', currentElectricQuantity: 1.5 }, 'stop', 1.5],
    ['no charge', null, 'stop', 0],
    ['unknown status', { status: 9, currentElectricQuantity: 'x' }, 'stop', 0],
  ])('%s', (_name, data, clock, electric) => {
    const effect = applyChargeAnswer(idle, { code: 200, data })
    expect(effect.clock).toBe(clock)
    expect(effect.electric).toBe(electric)
  })

  // The code arrives as text here and still counts, because it is compared after Number().
  it('adds the elapsed milliseconds from the server text', () => {
    const effect = applyChargeAnswer(idle, { code: '200', data: { status: 1, currentChargeDuration: '1:02:03' } })
    expect(effect.mesData).toEqual({ status: 1, currentChargeDuration: '1:02:03', times: 3723000 })
  })

  // The old count carries over only when both answers are charging; from idle it starts at 0, so
  // the clock has a number to count from.
  it('keeps counting when a charging answer has no duration', () => {
    const running: ChargeView = { mesData: { status: 1, times: 65000 }, electric: 0.1 }
    expect(applyChargeAnswer(running, { code: 200, data: { status: 1 } }).mesData.times).toBe(65000)
    expect(applyChargeAnswer(idle, { code: 200, data: { status: 1 } }).mesData.times).toBe(0)
  })

  // 'x' becomes NaN, which is not 200, so it is handled like a 500.
  it.each([[{ code: 500, data: { status: 1 } }], [{ code: 'x' }], [null]])('leaves everything on %o', (answer) => {
    const running: ChargeView = { mesData: { status: 1, times: 5000 }, electric: 2 }
    expect(applyChargeAnswer(running, answer)).toEqual({ ...running, clock: 'none' })
  })
})
