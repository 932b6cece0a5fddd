/*
 * Pins how amounts on the balance screen turn into text: cut towards zero, so 12.349 gives 12.34
 * and -1.239 gives -1.23. The sign of a change comes from its direction alone, and the amount goes
 * through the same cut.
 */
import { describe, expect, it } from 'vitest'
import { formatDecimal } from '@/filters'
import { balanceAfter, formatDecimals, signedAmount } from './amounts'

describe('amounts cut to two decimals', () => {
  // the item's copy and the shared filter must agree on every amount
  it.each([
    [200, '200.00'],
    [12.349, '12.34'],
    [12.345, '12.34'],
    [1.2, '1.20'],
    [0, '0.00'],
    [0.1, '0.10'],
    [0.999, '0.99'],
    [-1.239, '-1.23'],
    [-0.001, '0.00'],
    ['7.891', '7.89'],
    [1e-7, '0.00'],
    [99999999.999, '99999999.99'],
  ])('%j shows %s', (value, text) => {
    expect(formatDecimals(value)).toBe(text)
    expect(formatDecimal(value)).toBe(text)
  })

  // The item's copy answers an empty string here, so a bad amount leaves a blank instead of "NaN".
  it.each([null, undefined, '', 'abc', NaN, Infinity])('%j shows nothing', (value) => {
    expect(formatDecimals(value)).toBe('')
  })
})

describe('signed amount of a change', () => {
  // Only the number 0 means money in. The text '0' and a missing direction both fall to the minus
  // side, because the comparison is strict.
  it.each([
    [200, 0, '+200.00', 'var(--app-text)'],
    [12.349, 0, '+12.34', 'var(--app-text)'],
    [1.2, 1, '-1.20', 'var(--app-danger)'],
    [4, 2, '-4.00', 'var(--app-danger)'],
    [4, '0', '-4.00', 'var(--app-danger)'],
    [4, undefined, '-4.00', 'var(--app-danger)'],
  ])('%j with direction %j shows %s in %s', (amount, direction, text, colour) => {
    expect(signedAmount(amount, direction)).toEqual({ text, colour })
  })
})

describe('balance after a change', () => {
  it.each([
    [0, '余额0.00'],
    [50.129, '余额50.12'],
    [26.3, '余额26.30'],
  ])('%j shows %s', (balance, text) => {
    expect(balanceAfter(balance)).toBe(text)
  })
})
