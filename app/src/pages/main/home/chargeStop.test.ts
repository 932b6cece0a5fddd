/*
 * Checks the settlement wording and the stop rule as pure functions: where a refund went, which
 * lines a coupon leaves out, and which charges can still be ended.
 */
import { describe, expect, it } from 'vitest'
import { canStop, refundText, settledLines } from './chargeStop'

describe('the settled charge', () => {
  // The last row is 0.30000000000000004 in floating point; times 100 and rounded it is 30 fen,
  // hence ￥0.30.
  it.each([
    [2, 3.48, '￥3.48（已退回余额）'],
    [1, 11.23, '￥11.23（已原路退回微信）'],
    [2, 0, '￥0.00'],
    [3, 0, '充电券已使用，不退款'],
    [2, 0.1 + 0.2, '￥0.30（已退回余额）'],
  ])('pay method %i with %d back reads %s', (payMethod, refund, text) => {
    expect(refundText(payMethod, refund)).toBe(text)
  })

  it('leaves the prepayment out for a coupon, which prepays nothing', () => {
    const labels = (payMethod: number) => settledLines({ payMethod, payMoney: 0, refundMoney: 0 }).map((l) => l.label)
    expect(labels(2)).toContain('预付金额')
    expect(labels(3)).not.toContain('预付金额')
  })
})

describe('a charge the rider may end', () => {
  it.each([
    [{ status: 0, orderId: 1 }, true],
    [{ status: 1, orderId: 1 }, true],
    [{ status: 1, orderId: 1, stopping: true }, false],
    [{ status: 2, orderId: 1 }, false],
    [{ status: 1 }, false],
    [{}, false],
  ])('%j: %s', (data, expected) => {
    expect(canStop(data)).toBe(expected)
  })
})
