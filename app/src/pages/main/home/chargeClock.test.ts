/*
 * Checks the charge clock's pure functions against fixed tables: server text to milliseconds,
 * milliseconds to a clock that wraps at 24 hours, and the live line, whose hours do not wrap.
 */
import { describe, expect, it } from 'vitest'
import { durationToMs, formatElapsed, liveLine } from './chargeClock'

describe('durationToMs', () => {
  it.each([
    ['1:02:03', 3723000],
    ['00:00:00', 0],
    ['25:00:00', 90000000],
    ['0:0:59', 59000],
  ])('%s', (text, ms) => {
    expect(durationToMs(text)).toBe(ms)
  })

  // Number('') is 0, so without the check for blank parts '1::3' would pass as 1:00:03.
  it.each([[undefined], [null], [''], ['1:02'], ['a:b:c'], ['1::3'], ['-1:00:00']])('refuses %s', (text) => {
    expect(durationToMs(text)).toBeNull()
  })
})

describe('formatElapsed', () => {
  it.each([
    [0, '00:00:00'],
    [3723000, '01:02:03'],
    [59999, '00:00:59'],
    [36000000 + 600000 + 10000, '10:10:10'],
    [90000000, '01:00:00'],
    [NaN, '00:00:00'],
  ])('%d ms', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text)
  })
})

describe('the live charge line', () => {
  // In the first row 4 h is 14400000 ms; less 1830500 elapsed leaves 12569500, rounded up to 12570
  // s, hence 03:29:30.
  it.each([
    ['time left and power', { status: 1, chargeDuration: 4, times: 30 * 60_000 + 30_500, powerW: 398 }, '剩余 03:29:30 · 功率 398W'],
    ['hours past a day not wrapped', { status: 1, chargeDuration: 10, times: 0, powerW: null }, '剩余 10:00:00'],
    ['no time left below zero', { status: 1, chargeDuration: 2, times: 3 * 3_600_000, powerW: 0 }, '剩余 00:00:00 · 功率 0W'],
    ['until full: the power only', { status: 1, chargeDuration: 12, times: 60_000, powerW: 400 }, '功率 400W'],
    ['switching on: nothing', { status: 0, chargeDuration: 4, times: 0, powerW: 400 }, ''],
  ])('shows %s', (_what, data, line) => {
    expect(liveLine(data)).toBe(line)
  })
})
