/*
 * Price standards as the console keeps them. The piles on one standard are its group; a change is
 * dated and takes over from its day on (charging reads the standard as it stands when a charge
 * starts, and the charge keeps that rate). Changes not yet in force can be replaced or withdrawn.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { payStandardTexts, priceStandard, type PriceStandardRow } from '../charging/piles'
import { appliesFrom, chinaDate } from './days'

export const BAD_DAY = '生效日期须为今天或以后的日期'
export const NO_STANDARD = '收费标准不存在'
export const NO_CHANGE = '该调价不存在或已生效'

export interface StandardView {
  id: number
  name: string
  /** in force now */
  pricePerHourFen: number
  payStandard: string[]
  pileCount: number
  /** dated changes not yet in force, soonest first */
  pending: Array<{ id: number; appliesFrom: number; date: string; pricePerHourFen: number; payStandard: string[] }>
}

const texts = (json: string) => payStandardTexts({ pay_standard: json } as PriceStandardRow)

export async function listStandards(db: DB, now: number): Promise<StandardView[]> {
  const standards = await db.selectFrom('price_standards').select('id').orderBy('id').execute()
  const counts = await db
    .selectFrom('piles')
    .select(['price_standard_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('price_standard_id')
    .execute()
  const pending = await db
    .selectFrom('price_standard_changes')
    .select(['id', 'standard_id', 'applies_from', 'price_per_hour_fen', 'pay_standard'])
    .where('applies_from', '>', now)
    .orderBy('applies_from')
    .execute()
  const out: StandardView[] = []
  for (const { id } of standards) {
    const s = (await priceStandard(db, id, now))!
    out.push({
      id,
      name: s.name,
      pricePerHourFen: s.price_per_hour_fen,
      payStandard: payStandardTexts(s),
      pileCount: Number(counts.find((c) => c.price_standard_id === id)?.n ?? 0),
      pending: pending
        .filter((p) => p.standard_id === id)
        .map((p) => ({
          id: p.id,
          appliesFrom: p.applies_from,
          date: chinaDate(p.applies_from),
          pricePerHourFen: p.price_per_hour_fen,
          payStandard: texts(p.pay_standard),
        })),
    })
  }
  return out
}

export interface NewStandard {
  name: string
  pricePerHourFen: number
  payStandard: string[]
}

export async function createStandard(trx: DB, s: NewStandard, now: number): Promise<{ id: number }> {
  assertInTransaction(trx, 'price standards')
  return trx
    .insertInto('price_standards')
    .values({ name: s.name, price_per_hour_fen: s.pricePerHourFen, pay_standard: JSON.stringify(s.payStandard), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
}

export interface PriceChange {
  standardId: number
  /** "YYYY-MM-DD", China time */
  date: string
  pricePerHourFen: number
  payStandard: string[]
}

/**
 * Dates a change of a standard. A second change for the same day replaces the first while it is
 * not in force; today's takes over at once. Returns the standard before and the change made.
 */
export async function scheduleChange(trx: DB, c: PriceChange, now: number) {
  assertInTransaction(trx, 'price standards')
  const from = appliesFrom(c.date, now)
  if (from === null) throw new ApiError(BAD_DAY)
  const before = await priceStandard(trx, c.standardId, from)
  if (!before) throw new ApiError(NO_STANDARD, 404)
  const values = { price_per_hour_fen: c.pricePerHourFen, pay_standard: JSON.stringify(c.payStandard) }
  const row = await trx
    .insertInto('price_standard_changes')
    .values({ standard_id: c.standardId, applies_from: from, ...values, created_at: now })
    .onConflict((oc) => oc.columns(['standard_id', 'applies_from']).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    before: { pricePerHourFen: before.price_per_hour_fen, payStandard: payStandardTexts(before) },
    after: { changeId: row.id, appliesFrom: from, pricePerHourFen: c.pricePerHourFen, payStandard: c.payStandard },
  }
}

/** Withdraws a change that is not in force yet; one in force stays, as charges were priced by it. */
export async function withdrawChange(trx: DB, changeId: number, now: number) {
  assertInTransaction(trx, 'price standards')
  const gone = await trx
    .deleteFrom('price_standard_changes')
    .where('id', '=', changeId)
    .where('applies_from', '>', now)
    .returning(['standard_id', 'applies_from', 'price_per_hour_fen', 'pay_standard'])
    .executeTakeFirst()
  if (!gone) throw new ApiError(NO_CHANGE, 404)
  return { before: { standardId: gone.standard_id, appliesFrom: gone.applies_from, pricePerHourFen: gone.price_per_hour_fen, payStandard: texts(gone.pay_standard) } }
}
