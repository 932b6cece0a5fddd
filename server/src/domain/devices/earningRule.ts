/*
 * What a pile owner earns for a settled charge on one of the owner's piles:
 * a share of what the charge was worth, converted into "瓦" at the day's
 * price of one "瓦". Money is in fen, "瓦" in hundredths, both integers.
 */

/** The owner's share of a charge's value, in percent. */
export const OWNER_SHARE_PERCENT = 60

/**
 * "瓦" (hundredths) earned for a charge worth `valueFen` (what the delivered
 * charge cost; for a coupon charge the value of the coupon's hours), at a price
 * of `priceFenPerUnit` fen for one "瓦". Rounded down: the owner is never paid
 * more than the share.
 */
export function earnedHundredths(valueFen: number, priceFenPerUnit: number): number {
  if (!Number.isInteger(valueFen) || valueFen <= 0) return 0
  if (!(priceFenPerUnit > 0)) throw new Error(`bad price of one 瓦: ${priceFenPerUnit}`)
  const shareFen = Math.floor((valueFen * OWNER_SHARE_PERCENT) / 100)
  return Math.floor((shareFen * 100) / priceFenPerUnit)
}
