/*
 * What a pile owner earns for a settled charge on one of the owner's piles:
 * 60 percent of what the delivered charge cost, converted into "瓦" at the
 * day's price of one "瓦". Money is in fen, "瓦" in hundredths, prices in
 * ten-thousandths of a yuan, all integers.
 */

/** The owner's share of a charge's value, in percent. */
export const OWNER_SHARE_PERCENT = 60

/**
 * "瓦" (hundredths) earned for a charge worth `valueFen` (what the delivered
 * charge cost; for a coupon charge the price of the coupon's hours, which the
 * operator pays) at `priceE4` ten-thousandths of a yuan for one "瓦". Both steps
 * round down: the owner is never paid more than the share.
 */
export function earnedHundredths(valueFen: number, priceE4: number): number {
  if (!Number.isSafeInteger(valueFen) || valueFen <= 0) return 0
  if (!Number.isSafeInteger(priceE4) || priceE4 <= 0) throw new Error(`no price of one 瓦: ${priceE4}`)
  const shareFen = Math.floor((valueFen * OWNER_SHARE_PERCENT) / 100)
  return Math.floor((shareFen * 10_000) / priceE4)
}
