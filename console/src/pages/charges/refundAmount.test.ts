/*
 * Tests typed refund amounts against a limit of 400 fen, which is itself still allowed.
 */
import { describe, expect, it } from 'vitest'
import { fenOfYuan } from './refundAmount'

describe('a refund amount in yuan', () => {
  it.each([
    ['3', 300],
    ['0.1', 10],
    ['0.29', 29],
    [' 2.50 ', 250],
    ['4.00', 400],
  ])('%s yuan is %i fen', (text, fen) => {
    // "0.29" is read as 0 * 100 + 29, where 0.29 * 100 would give 28.999999999999996.
    expect(fenOfYuan(text, 400)).toEqual({ fen })
  })

  it.each([
    ['', '请输入金额，如 1.50'],
    ['1.234', '请输入金额，如 1.50'],
    ['-1', '请输入金额，如 1.50'],
    ['1e2', '请输入金额，如 1.50'],
    ['0.00', '退款金额须大于 0'],
    ['4.01', '最多可退 ¥4.00'],
  ])('refuses %j', (text, problem) => {
    expect(fenOfYuan(text, 400)).toEqual({ problem })
  })
})
