// Text of the reward and earning rows, and the comma-separated tags of a person's status.
import Big from 'big.js'
import { toolFun } from '@/utils/toolFun'

/** "12 * 0.5 = 6元": the exact product of the two values taken as numbers. */
export function rewardProduct(tile: unknown, price: unknown): string {
  const product = toolFun.accMul(Number(tile), Number(price))
  return `${tile} * ${price} = ${Number.isFinite(product) ? product : '--'}元`
}

/** "12 * 0.5 = 6.00": price × tile, rounded to two decimals, with no unit. */
export function earningProduct(tile: unknown, price: unknown): string {
  let product: string
  try {
    product = new Big(String(price)).times(String(tile)).round(2, Big.roundHalfUp).toFixed(2)
  } catch {
    product = '--'
  }
  return `${tile} * ${price} = ${product}`
}

/** The first `max` tags of a status text such as "正常,桩主,实名"; none for an empty status. */
export function statusTags(status: unknown, max: number): string[] {
  if (status === undefined || status === null) return []
  const text = String(status)
  if (text === '') return []
  return text.split(',').slice(0, max)
}
