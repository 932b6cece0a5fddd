/*
 * Pins the display rules as tables of input and expected text. They cover rounding, the payment
 * and settlement lines, and the months that may be chosen, including missing, textual and unknown
 * values.
 */
import { describe, expect, it } from 'vitest'
import { hoursText, monthAccepted, moneyText, payLine, settleLine } from './records'

describe('charging hours, one decimal rounded', () => {
  // Halves go up, so 1.25 gives "1.3" while 1.24 gives "1.2". Values that aren't numbers give
  // empty text, unlike amounts.
  it.each([
    [1.26, '1.3'],
    [2, '2.0'],
    [1.25, '1.3'],
    [1.24, '1.2'],
    [0.05, '0.1'],
    [1.05, '1.1'],
    ['3.45', '3.5'],
    [0, '0.0'],
    [null, ''],
    ['abc', ''],
  ])('%j shows %j', (value, text) => {
    expect(hoursText(value)).toBe(text)
  })
})

describe('refund amounts, two decimals rounded', () => {
  // 1.005 needs decimal arithmetic: as a binary float it lies just under the half, and toFixed(2)
  // would give "1.00".
  it.each([
    [0, '0.00'],
    [1.5, '1.50'],
    [6.565, '6.57'],
    [1.005, '1.01'],
    ['2.344', '2.34'],
    [undefined, '0.00'],
  ])('%j shows %s', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })
})

describe('payment line', () => {
  // The text '0' isn't taken for the number 0, so it gives an empty line.
  it.each([
    [0, '￥4.00', '微信支付 ￥4.00'],
    [1, '￥12.00', '余额支付 ￥12.00'],
    [2, '新用户2小时充电券', '新用户2小时充电券'],
    [3, '￥4.00', ''],
    ['0', '￥4.00', ''],
  ])('pay method %j with %j shows %j', (method, money, text) => {
    expect(payLine(method, money)).toBe(text)
  })
})

describe('settlement line', () => {
  // Method 2 is a coupon and shows no refund; an unknown or textual status gives null.
  it.each([
    [1, 0, 0, { text: '未结算', colour: 'var(--app-danger)' }],
    [2, 1, 0, { text: '结算完成 成功退款￥0.00', colour: 'var(--app-text-3)' }],
    [2, 0, 6.565, { text: '结算完成 成功退款￥6.57', colour: 'var(--app-text-3)' }],
    [2, 2, 0, { text: '结算完成', colour: 'var(--app-text-3)' }],
    [3, 0, 1.2, { text: '退款中 应退款￥1.20', colour: 'var(--app-orange-text)' }],
    [4, 0, 1.2, null],
    ['2', 0, 1.2, null],
  ])('pay status %j, method %j, refund %j', (status, method, refund, line) => {
    expect(settleLine(status, method, refund)).toEqual(line)
  })
})

describe('month rule', () => {
  // December 2024 passes because the month number counts only within the current year.
  it.each([
    ['2025', '06', true],
    ['2025', '05', true],
    ['2025', '01', true],
    ['2024', '12', true],
    ['2024', '09', true],
    ['2025', '07', false],
    ['2025', '12', false],
    ['2026', '01', false],
    ['2030', '06', false],
  ])('%s-%s is accepted in 2025-06: %s', (year, month, accepted) => {
    expect(monthAccepted({ year, month }, '2025-06')).toBe(accepted)
  })
})
