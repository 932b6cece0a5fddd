/*
 * Tests the coupon rules as plain functions, without a screen or network. A coupon's flag is the
 * state they share: withFlags sets it on loading, chooseCoupon moves it, ticketLook reads it, and
 * buildVoucher collects the flagged coupons. Its meaning depends on the mode, valid in the plain
 * list and chosen when choosing, so many cases are run for both.
 */
import { describe, expect, it } from 'vitest'
import { buildVoucher, chooseCoupon, couponQuery, notExpired, stateButton, ticketLook, timeSlot, withFlags, type Coupon } from './voucher'

function coupon(over: Partial<Coupon> = {}): Coupon {
  return {
    id: 1,
    name: '2小时券',
    rewardDuration: 2,
    expirationHour: 24,
    createTime: '2024-05-01 10:00:00',
    useStartTime: '08:00',
    useEndTime: '22:00',
    useStatus: 0,
    expirationTime: '2024-05-02 10:00:00',
    currentDateTime: '2024-05-01 12:00:00',
    flag: false,
    ...over,
  }
}

describe('validity by the server clock', () => {
  // The end moment itself still counts as valid and one second later does not. With an empty
  // server time the coupon counts as valid.
  it.each([
    ['2024-05-01 12:00:00', '2024-05-02 10:00:00', true],
    ['2024-05-02 10:00:00', '2024-05-02 10:00:00', true],
    ['2024-05-02 10:00:01', '2024-05-02 10:00:00', false],
    ['', '2024-05-02 10:00:00', true],
  ])('now %s, end %s: valid %s', (currentDateTime, expirationTime, valid) => {
    expect(notExpired({ currentDateTime, expirationTime })).toBe(valid)
  })

  it('sets flags per mode: validity in the plain list, not chosen when choosing', () => {
    const list = [coupon(), coupon({ id: 2, currentDateTime: '2024-05-03 00:00:00' })]
    expect(withFlags(list, false).map((c) => c.flag)).toEqual([true, false])
    // The second coupon is expired, yet both flags are false for the same reason: in this mode the
    // flag only says that nothing is chosen yet.
    expect(withFlags(list, true).map((c) => c.flag)).toEqual([false, false])
  })

  it.each([
    [true, { isUseStatus: 0, isExpirationFlag: 0, isUseTimeSlot: 0 }],
    [false, { isUseStatus: 1, isExpirationFlag: 1, isUseTimeSlot: 1 }],
  ])('choosing mode %s asks with the flags %j', (isAvailable, flags) => {
    expect(couponQuery(isAvailable, 6)).toEqual({ customerId: 6, ...flags })
  })
})

describe('state shown in the plain list', () => {
  // The order of precedence is used, then expired, then unavailable: state 2 reads "已过期" once the
  // time is over and "不可用" only while it is still valid.
  it.each([
    [{ useStatus: 1 }, false, '已使用', true], // used wins over expired
    [{ useStatus: 1 }, true, '已使用', true],
    [{ useStatus: 0 }, false, '已过期', true],
    [{ useStatus: 2 }, false, '已过期', true],
    [{ useStatus: 2 }, true, '不可用', true],
    [{ useStatus: 0 }, true, '未使用', false],
  ])('%j with valid %s shows %s', (c, flag, text, disabled) => {
    expect(stateButton(c, flag)).toMatchObject({ text, disabled, green: text === '未使用' })
  })

  it('shows no button for an unknown state', () => {
    expect(stateButton({ useStatus: 7 }, true)).toBeNull()
  })

  // When choosing, the flag alone separates "chosen" from "active". In the plain list "active"
  // needs both a true flag and useStatus 0; failing either turns the ticket grey.
  it.each([
    [true, true, 0, 'chosen'],
    [true, false, 0, 'active'],
    [false, true, 0, 'active'],
    [false, false, 0, 'grey'],
    [false, true, 1, 'grey'],
    [false, true, 2, 'grey'],
  ] as const)('choosing %s, flag %s, useStatus %i looks %s', (isAvailable, flag, useStatus, look) => {
    expect(ticketLook(isAvailable, flag, { useStatus })).toBe(look)
  })

  // A slot needs both ends; a missing or empty one gives null rather than half a range.
  it.each([
    [{ useStartTime: '08:00', useEndTime: '22:00' }, '有效时段 08:00-22:00'],
    [{ useStartTime: '08:00' }, null],
    [{ useEndTime: '22:00' }, null],
    [{ useStartTime: '', useEndTime: '22:00' }, null],
  ])('time slot %j', (c, text) => {
    expect(timeSlot(c)).toBe(text)
  })
})

describe('choosing and the voucher record', () => {
  it('keeps one coupon chosen: A then B leaves B; B again keeps B', () => {
    const list = [coupon({ id: 'A' }), coupon({ id: 'B' }), coupon({ id: 'C' })]
    // chooseCoupon changes the flags in the list it is given, so the calls build on each other.
    chooseCoupon(list, 0)
    chooseCoupon(list, 1)
    expect(list.map((c) => c.flag)).toEqual([false, true, false])
    chooseCoupon(list, 1)
    expect(list.map((c) => c.flag)).toEqual([false, true, false])
  })

  it('builds the record of the chosen coupons in list order', () => {
    // Coupons 3 and 9 are flagged, so the duration is 2 + 1 = 3; the 4 hours of the unflagged
    // coupon stay out. The function joins several coupons even though chooseCoupon leaves just one
    // flagged.
    const list = [coupon({ id: 3, name: '甲', rewardDuration: 2, flag: true }), coupon({ id: 4, name: '乙', rewardDuration: 4 }), coupon({ id: 9, name: '丙', rewardDuration: 1, flag: true })]
    expect(buildVoucher(list, '1024', 6)).toStrictEqual({
      couponIds: '3,9',
      deviceId: '1024',
      chargeDuration: 3,
      status: 1,
      name: '甲,丙',
      customerId: 6,
    })
  })

  it('has no record without a choice', () => {
    expect(buildVoucher([coupon(), coupon({ id: 2 })], '1024', 6)).toBeNull()
  })
})
