/*
 * An account's records screen: its ledger rows newest first, by keyset pages when asked, grouped
 * by China month with each month's sums read from the kept figures per day (so a page's groups
 * carry the whole month's sums, as the unpaged list does).
 */
import type { DB } from '../../db/connection'
import { groupByMonth, type RecordGroup, type TransType } from './recordGroups'
import { toUnits } from './ledger'

const CST_OFFSET_MS = 8 * 3_600_000

function monthOf(ms: number): { from: number; to: number } {
  const d = new Date(ms + CST_OFFSET_MS)
  return {
    from: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST_OFFSET_MS,
    to: Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - CST_OFFSET_MS,
  }
}

export async function accountRecords(
  db: DB,
  account: { id: number },
  currency: string,
  q: { transType: TransType; size?: number; before?: number },
): Promise<RecordGroup[]> {
  let rowsQuery = db
    .selectFrom('resource_ledger')
    .select(['id', 'amount', 'trans_direction', 'trans_reason', 'created_at'])
    .where('account_id', '=', account.id)
    .$if(q.transType !== undefined, (b) => b.where('trans_direction', '=', q.transType === 0 ? 0 : 1))
  if (q.before !== undefined) {
    const last = await db.selectFrom('resource_ledger').select(['created_at']).where('id', '=', q.before).where('account_id', '=', account.id).executeTakeFirst()
    if (!last) return []
    rowsQuery = rowsQuery.where((eb) =>
      eb.or([eb('created_at', '<', last.created_at), eb.and([eb('created_at', '=', last.created_at), eb('id', '<', q.before!)])]),
    )
  }
  const rows = await rowsQuery
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$if(q.size !== undefined, (b) => b.limit(q.size!))
    .execute()
  const groups = groupByMonth(
    rows.map((r) => ({ id: r.id, amount: r.trans_direction === 0 ? -r.amount : r.amount, reason: r.trans_reason, at: r.created_at })),
    currency,
    q.transType,
  )
  if (q.size === undefined) return groups
  // a page holds part of a month: its sums come from the kept days of the whole month
  const months = [...new Map(rows.map((r) => [monthOf(r.created_at).from, monthOf(r.created_at)])).values()]
  return Promise.all(
    groups.map(async (g, i) => {
      const m = months[i]
      const sums = await db
        .selectFrom('account_days')
        .select([(eb) => eb.fn.sum<number>('in_amount').as('in'), (eb) => eb.fn.sum<number>('out_amount').as('out')])
        .where('account_id', '=', account.id)
        .where('day_start', '>=', m.from)
        .where('day_start', '<', m.to)
        .executeTakeFirst()
      return {
        ...g,
        incomeAmount: q.transType === 1 ? 0 : toUnits(Number(sums?.out ?? 0)),
        payAmount: q.transType === 0 ? 0 : toUnits(Number(sums?.in ?? 0)),
      }
    }),
  )
}
