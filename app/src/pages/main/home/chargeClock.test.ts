import { describe, expect, it } from 'vitest'
import { durationToMs, formatElapsed } from './chargeClock'

describe('durationToMs', () => {
  it.each([
    ['1:02:03', 3723000],
    ['00:00:00', 0],
    ['25:00:00', 90000000],
    ['0:0:59', 59000],
  ])('%s', (text, ms) => {
    expect(durationToMs(text)).toBe(ms)
  })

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
