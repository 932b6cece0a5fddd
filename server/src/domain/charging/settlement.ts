import { costOfTime } from './money'

export const PAY_WECHAT = 1
export const PAY_BALANCE = 2
export const PAY_COUPON = 3

export type PayMethod = typeof PAY_WECHAT | typeof PAY_BALANCE | typeof PAY_COUPON

/** payStatus of an order: 1 not settled, 2 settled, 3 refund under way. */
export const PAY_STATUS_OPEN = 1
export const PAY_STATUS_SETTLED = 2
export const PAY_STATUS_REFUNDING = 3

export interface SettlementInput {
  payMethod: PayMethod
  /** the price of the hours chosen (fen) */
  priceFen: number
  /** the money taken in advance (fen); 0 for a coupon */
  paidFen: number
  pricePerHourFen: number
  /** charging time actually delivered (ms) */
  chargingMs: number
}

export interface Settlement {
  /** what the delivered charge cost (fen) */
  consumedFen: number
  /** what goes back to where the money came from (fen) */
  refundFen: number
}

/**
 * Settles a finished charge. Money paid in advance is billed by the started
 * minute and the rest goes back; a coupon is spent whole and refunds nothing.
 */
export function settle(input: SettlementInput): Settlement {
  if (input.payMethod === PAY_COUPON) return { consumedFen: input.priceFen, refundFen: 0 }
  const consumedFen = costOfTime(input.chargingMs, input.pricePerHourFen, input.paidFen)
  return { consumedFen, refundFen: input.paidFen - consumedFen }
}
