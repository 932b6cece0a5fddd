// Display rules of the charging records: hours with one decimal, refunds with two (both rounded),
// the payment and settlement lines, and which months may be chosen.
import Big from 'big.js'

export const MONTH_REFUSED = '请选择正确日期'

/** One charge order as the records screen reads it. */
export interface ChargingRecord {
  /** the order, which opens its receipt */
  id?: number
  deviceName?: string
  /** 0 switching on, 1 charging, 2 finished */
  status?: number
  /** hours charged, number or numeric text */
  chargeDuration?: number | string
  /** 0 WeChat Pay, 1 balance, 2 coupon */
  payMethod?: number
  payMoney?: string | number
  /** 1 not settled, 2 settled, 3 refund under way */
  payStatus?: number
  refundMoney?: number | string
  createTime?: string
}

function decimal(value: unknown): Big | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (text === '') return null
  try {
    return new Big(text)
  } catch {
    return null
  }
}

/** Charging time with one decimal, rounded half up (1.26 → "1.3", 2 → "2.0"); empty when not a number. */
export function hoursText(value: unknown): string {
  return decimal(value)?.round(1, Big.roundHalfUp).toFixed(1) ?? ''
}

/** An amount with two decimals, rounded half up; "0.00" when not a number. */
export function moneyText(value: unknown): string {
  return (decimal(value) ?? new Big(0)).round(2, Big.roundHalfUp).toFixed(2)
}

/** The payment line: the way paid and what was paid; a coupon charge shows what was paid alone. */
export function payLine(payMethod: unknown, payMoney: unknown): string {
  const paid = payMoney === null || payMoney === undefined ? '' : String(payMoney)
  if (payMethod === 0) return `微信支付 ${paid}`
  if (payMethod === 1) return `余额支付 ${paid}`
  if (payMethod === 2) return paid
  return ''
}

export const UNSETTLED_COLOUR = 'var(--app-danger)'
export const SETTLED_COLOUR = 'var(--app-text-3)'
export const REFUNDING_COLOUR = 'var(--app-orange-text)'

/** The settlement line and its colour; null for a state it does not know. */
export function settleLine(payStatus: unknown, payMethod: unknown, refundMoney: unknown): { text: string; colour: string } | null {
  if (payStatus === 1) return { text: '未结算', colour: UNSETTLED_COLOUR }
  if (payStatus === 2) {
    // a coupon is spent whole: there is nothing to refund
    const text = payMethod === 2 ? '结算完成' : `结算完成 成功退款￥${moneyText(refundMoney)}`
    return { text, colour: SETTLED_COLOUR }
  }
  if (payStatus === 3) return { text: `退款中 应退款￥${moneyText(refundMoney)}`, colour: REFUNDING_COLOUR }
  return null
}

/** A chosen month is refused when it lies after the current one ("YYYY-MM"). */
export function monthAccepted(chosen: { year: string; month: string }, currentMonth: string): boolean {
  const [year, month] = currentMonth.split('-').map(Number)
  const y = Number(chosen.year)
  const m = Number(chosen.month)
  if (y > year) return false
  if (y === year && m > month) return false
  return true
}
