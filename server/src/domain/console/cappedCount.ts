import { sql, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../../db/connection'

/**
 * Lists over tables that grow (people, payouts, messages) count their matches only up to this
 * many: the count reads at most so many rows, and the pager shows the rest as the last page.
 */
export const COUNT_CAP = 10_000

/** How many rows the query matches, counted up to COUNT_CAP (+1 tells there are more). */
export async function cappedCount(db: DB, query: SelectQueryBuilder<any, any, any>): Promise<number> {
  const capped = query.clearSelect().select(sql<number>`1`.as('one')).clearOrderBy().limit(COUNT_CAP + 1)
  const row = await db
    .selectFrom(capped.as('matches'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
