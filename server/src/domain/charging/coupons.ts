import { parseTimeOfDay, secondOfDay } from './time'

/** useStatus of a coupon: 0 not yet used, 1 used, 2 not usable (withdrawn). */
export const COUPON_UNUSED = 0
export const COUPON_USED = 1
export const COUPON_UNUSABLE = 2

export interface CouponFacts {
  useStatus: number
  /** end of validity (ms) */
  expiresAt: number
  /** daily time slot, "HH:mm"; absent means all day */
  useStartTime: string | null
  useEndTime: string | null
}

/** The last second a slot's end still covers: an end given to the minute ("23:59") covers that whole minute. */
function slotEndSecond(end: string | null): number | null {
  const to = parseTimeOfDay(end)
  if (to === null) return null
  return /^\s*\d{1,2}:\d{2}\s*$/.test(end ?? '') ? to + 59 : to
}

/**
 * Whether a moment lies in a daily slot. A slot whose end is before its start
 * runs over midnight (22:00-06:00). A half-given slot does not restrict.
 */
export function inTimeSlot(start: string | null, end: string | null, now: number): boolean {
  const from = parseTimeOfDay(start)
  const to = slotEndSecond(end)
  if (from === null || to === null) return true
  const s = secondOfDay(now)
  return from <= to ? s >= from && s <= to : s >= from || s <= to
}

export function isExpired(c: CouponFacts, now: number): boolean {
  return now > c.expiresAt
}

/** Why a coupon cannot pay for a charge right now, or null when it can. */
export function couponRefusal(c: CouponFacts, now: number): string | null {
  if (c.useStatus === COUPON_USED) return '该优惠券已使用'
  if (c.useStatus !== COUPON_UNUSED) return '该优惠券不可用'
  if (isExpired(c, now)) return '该优惠券已过期'
  if (!inTimeSlot(c.useStartTime, c.useEndTime, now)) return '当前时段不可使用该优惠券'
  return null
}

/** The list filters: each flag 0 keeps only coupons passing that test, 1 keeps all. */
export interface CouponFilter {
  isUseStatus: number
  isExpirationFlag: number
  isUseTimeSlot: number
}

export function passesFilter(c: CouponFacts, f: CouponFilter, now: number): boolean {
  if (f.isUseStatus === 0 && c.useStatus !== COUPON_UNUSED) return false
  if (f.isExpirationFlag === 0 && isExpired(c, now)) return false
  if (f.isUseTimeSlot === 0 && !inTimeSlot(c.useStartTime, c.useEndTime, now)) return false
  return true
}
