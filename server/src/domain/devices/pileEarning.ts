import type { DB } from '../../db/connection'
import { ACC_WATT, postResource, SOURCE_PILE_EARNING, unitPriceE4 } from '../resources/ledger'
import { earnedHundredths } from './earningRule'
import { keepPileEarning } from '../figures/kept'

export const EARNING_REASON = '充电桩收益'
export const EARNING_REF_PREFIX = 'charge:'

/**
 * Credits the owner of the charge's pile with the earning of a settled charge.
 * Runs inside the settlement's transaction; the ledger takes each charge once.
 */
export async function creditPileEarning(trx: DB, order: { id: number; device_id: number; consumed_fen: number }, now: number): Promise<void> {
  const pile = await trx.selectFrom('piles').select('owner_id').where('device_id', '=', order.device_id).executeTakeFirst()
  if (!pile || pile.owner_id === null) return
  const priceE4 = await unitPriceE4(trx, ACC_WATT, now)
  // without a price of one 瓦 nothing can be converted; the charge itself still settles
  if (priceE4 <= 0) return
  const amount = earnedHundredths(order.consumed_fen, priceE4)
  if (amount <= 0) return
  const { posted } = await postResource(trx, {
    userId: pile.owner_id,
    accType: ACC_WATT,
    amount,
    reason: EARNING_REASON,
    source: SOURCE_PILE_EARNING,
    ref: `${EARNING_REF_PREFIX}${order.id}`,
    now,
  })
  if (posted) await keepPileEarning(trx, { ownerId: pile.owner_id, deviceId: order.device_id, at: now, amount })
}

