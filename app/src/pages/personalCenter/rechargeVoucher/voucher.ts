// The coupon screen's rules: validity, the state shown, the look, choosing, and the "voucher" record.
import dayjs from 'dayjs'
import type { Voucher } from '@/utils/bus'
import type { AnswerOf, FieldsOf } from 'contract/call'
import type * as C from 'contract/chargeIndex'

/** A coupon of the answer (`useStatus` 0 not yet used, 1 used, 2 not usable) with the screen's flag. */
export type Coupon = Omit<AnswerOf<typeof C.queryCouponList>[number], 'id'> & {
  /** only joined into `couponIds`: any id the server gives is passed back as it came */
  id: number | string
  /** plain list: not expired; choosing mode: chosen */
  flag: boolean
}

/** Not expired by the server's own clock; the phone's clock plays no part. Unreadable times count as valid. */
export function notExpired(c: Pick<Coupon, 'currentDateTime' | 'expirationTime'>): boolean {
  const now = dayjs(c.currentDateTime)
  const end = dayjs(c.expirationTime)
  if (!now.isValid() || !end.isValid()) return true
  return !now.isAfter(end)
}

/** The coupons of an answer with their flags set for the mode. */
export function withFlags(list: ReadonlyArray<Omit<Coupon, 'flag'>>, isAvailable: boolean): Coupon[] {
  return list.map((c) => ({ ...c, flag: isAvailable ? false : notExpired(c) }))
}

/** The query of `queryCouponList`: only the usable coupons when choosing, all of them otherwise. */
export function couponQuery(isAvailable: boolean, customerId: FieldsOf<typeof C.queryCouponList>['customerId']) {
  const flag = isAvailable ? 0 : 1
  return { customerId, isUseStatus: flag, isExpirationFlag: flag, isUseTimeSlot: flag }
}

export interface StateButton {
  text: string
  disabled: boolean
  /** drawn green ("未使用") */
  green: boolean
}

/** The state button of the plain list: the first that applies, in this order. */
export function stateButton(c: Pick<Coupon, 'useStatus'>, flag: boolean): StateButton | null {
  const status = Number(c.useStatus)
  if (status === 1) return { text: '已使用', disabled: true, green: false }
  if (!flag) return { text: '已过期', disabled: true, green: false }
  if (status === 2) return { text: '不可用', disabled: true, green: false }
  if (status === 0) return { text: '未使用', disabled: false, green: true }
  return null
}

export type TicketLook = 'chosen' | 'active' | 'grey'

export function ticketLook(isAvailable: boolean, selectFlag: boolean, c: Pick<Coupon, 'useStatus'>): TicketLook {
  if (isAvailable) return selectFlag ? 'chosen' : 'active'
  return selectFlag && Number(c.useStatus) === 0 ? 'active' : 'grey'
}

/** The daily time slot text, when both ends are given. */
export function timeSlot(c: Pick<Coupon, 'useStartTime' | 'useEndTime'>): string | null {
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  return present(c.useStartTime) && present(c.useEndTime) ? `有效时段 ${c.useStartTime}-${c.useEndTime}` : null
}

/** One coupon at a time: choosing one clears the others; choosing it again keeps it. */
export function chooseCoupon(list: Coupon[], index: number): void {
  if (!list[index]) return
  list.forEach((c, i) => (c.flag = i === index))
}

/** The "voucher" record of the chosen coupons, or null when none is chosen. */
export function buildVoucher(list: readonly Coupon[], deviceId: string, customerId: unknown): Voucher | null {
  const chosen = list.filter((c) => c.flag)
  if (chosen.length === 0) return null
  return {
    couponIds: chosen.map((c) => c.id).join(','),
    deviceId,
    chargeDuration: chosen.reduce((sum, c) => sum + (Number(c.rewardDuration) || 0), 0),
    status: 1,
    name: chosen.map((c) => c.name).join(','),
    customerId: customerId as Voucher['customerId'],
  }
}
