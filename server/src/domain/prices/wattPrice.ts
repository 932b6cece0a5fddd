/*
 * The day's price of one "瓦" in yuan (ten-thousandths), dated like a price standard: today's takes
 * over at once, a later day's at its start. Cash-outs take the price in force when they are made.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { ACC_WATT, unitPriceE4 } from '../resources/ledger'
import { appliesFrom, chinaDate } from './days'
import { BAD_DAY } from './standards'

export async function wattPriceView(db: DB, now: number) {
  const pending = await db
    .selectFrom('resource_prices')
    .select(['valid_from', 'price_e4'])
    .where('acc_type', '=', ACC_WATT)
    .where('valid_from', '>', now)
    .orderBy('valid_from')
    .execute()
  return {
    priceE4: await unitPriceE4(db, ACC_WATT, now),
    pending: pending.map((p) => ({ appliesFrom: p.valid_from, date: chinaDate(p.valid_from), priceE4: p.price_e4 })),
  }
}

export async function setWattPrice(trx: DB, date: string, priceE4: number, now: number) {
  assertInTransaction(trx, 'the watt price')
  const from = appliesFrom(date, now)
  if (from === null) throw new ApiError(BAD_DAY)
  const before = await unitPriceE4(trx, ACC_WATT, from)
  await trx
    .insertInto('resource_prices')
    .values({ acc_type: ACC_WATT, valid_from: from, price_e4: priceE4 })
    .onConflict((oc) => oc.columns(['acc_type', 'valid_from']).doUpdateSet({ price_e4: priceE4 }))
    .execute()
  return { before: { priceE4: before }, after: { appliesFrom: from, priceE4 } }
}
