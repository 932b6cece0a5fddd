import { sql } from 'kysely'
import type { DB } from '../../db/connection'
import { settleDueOrders } from '../charging/orders'
import { formatDateTime } from '../charging/time'
import { ACC_WATT, INCOMING, SOURCE_PILE_EARNING, toUnits, unitPriceE4, valueFen } from '../resources/ledger'
import { EARNING_REF_PREFIX } from './pileEarning'
import { ownerPileCounts } from './ownerPiles'
import { periodRange, PERIOD_TODAY, sumIntoBuckets, type Period } from './periods'

/*
 * A pile owner's earnings: one "瓦" ledger row per settled charge on the owner's
 * piles, written by the settlement itself (pileEarning.ts), and the kept sums per
 * pile and China day beside them (figures/kept.ts); totals and charts read those.
 */

/** Earnings listed at most per period, newest first. */
export const EARNINGS_LISTED = 100

/** The charge a ledger row is the earning of; null for rows of another cause (opening balances, say). */
function orderIdOf(ref: string): number | null {
  if (!ref.startsWith(EARNING_REF_PREFIX)) return null
  const id = Number(ref.slice(EARNING_REF_PREFIX.length))
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Charges on the owner's piles that have ended are settled (and so credited) before anything is read: one query for all piles. */
async function settleOwnerCharges(db: DB, ownerId: number, now: number): Promise<void> {
  const open = await db
    .selectFrom('charge_orders as o')
    .innerJoin('piles as p', 'p.device_id', 'o.device_id')
    .select('o.device_id')
    .distinct()
    .where('p.owner_id', '=', ownerId)
    .where('o.settled_at', 'is', null)
    .execute()
  for (const { device_id } of open) await settleDueOrders(db, now, { deviceId: device_id })
}

function earningRows(db: DB, ownerId: number) {
  return db
    .selectFrom('resource_ledger')
    .where('user_id', '=', ownerId)
    .where('source', '=', SOURCE_PILE_EARNING)
    .where('acc_type', '=', ACC_WATT)
    .where('trans_direction', '=', INCOMING)
}

/** The owner's kept earnings per day (all piles together) in [from, to), oldest first. */
async function earningDays(db: DB, ownerId: number, from: number | null, to: number | null): Promise<Array<{ at: number; amount: number }>> {
  const rows = await db
    .selectFrom('pile_earning_days')
    .select(['day_start', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('owner_id', '=', ownerId)
    .$if(from !== null, (q) => q.where('day_start', '>=', from!))
    .$if(to !== null, (q) => q.where('day_start', '<', to!))
    .groupBy('day_start')
    .orderBy('day_start')
    .execute()
  return rows.map((r) => ({ at: Number(r.day_start), amount: Number(r.amount) }))
}

/** The owner's kept earnings in all and since `todayFrom`, summed by the database: one row, not a year of days. */
async function earningTotals(db: DB, ownerId: number, todayFrom: number): Promise<{ all: number; todays: number }> {
  const row = await db
    .selectFrom('pile_earning_days')
    .select([
      (eb) => eb.fn.sum<number>('amount').as('all'),
      sql<number>`SUM(CASE WHEN day_start >= ${todayFrom} THEN amount ELSE 0 END)`.as('todays'),
    ])
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return { all: Number(row?.all ?? 0), todays: Number(row?.todays ?? 0) }
}

const yuan = (hundredths: number, priceE4: number) => valueFen(hundredths, priceE4) / 100

export interface OwnerSummary {
  accumulatedIncomeTile: number
  accumulatedIncomeRMB: number
  IncomeTodayTile: number
  IncomeTodayRMB: number
  chargingQuantity: number
  faultCount: number
}

/** Totals and today's earnings in "瓦" and, at today's price, in yuan; the owner's pile and fault counts. */
export async function ownerSummary(db: DB, ownerId: number, now: number): Promise<OwnerSummary> {
  await settleOwnerCharges(db, ownerId, now)
  // independent reads: at once where the database serves several (PostgreSQL)
  const from = periodRange(PERIOD_TODAY, now, null).from!
  const [{ all, todays }, priceE4, counts] = await Promise.all([earningTotals(db, ownerId, from), unitPriceE4(db, ACC_WATT, now), ownerPileCounts(db, ownerId)])
  return {
    accumulatedIncomeTile: toUnits(all),
    accumulatedIncomeRMB: yuan(all, priceE4),
    IncomeTodayTile: toUnits(todays),
    IncomeTodayRMB: yuan(todays, priceE4),
    chargingQuantity: counts.piles,
    faultCount: counts.faulty,
  }
}

export interface EarningEntry {
  name: string
  tile: number
  dateTime: string
}

export interface OwnerDetail {
  /** today's price of one "瓦" in yuan */
  price: number
  detailedLineChart: { categories: string[]; series: Array<{ name: string; data: number[] }> }
  accountList: EarningEntry[]
  dateList: string[]
  dataTimeList: string[]
}

/** The chart of a period (today by hour, this month by day, all dates by month) and its earnings, newest first. */
export async function ownerDetail(db: DB, ownerId: number, period: Period, now: number): Promise<OwnerDetail> {
  await settleOwnerCharges(db, ownerId, now)
  // the end of a period does not hang on its first day (all dates: the first month of the kept days)
  const { from, to } = periodRange(period, now, null)
  let listQuery = earningRows(db, ownerId).where('created_at', '<', to)
  if (from !== null) listQuery = listQuery.where('created_at', '>=', from)
  // independent reads: at once where the database serves several (PostgreSQL)
  const [summed, listed, priceE4] = await Promise.all([
    // today by hour from its ledger rows, longer periods by day from the kept figures
    period === PERIOD_TODAY
      ? earningRows(db, ownerId)
          .select(['amount', 'created_at'])
          .where('created_at', '>=', from!)
          .where('created_at', '<', to)
          .execute()
          .then((rows) => rows.map((r) => ({ at: r.created_at, amount: r.amount })))
      : earningDays(db, ownerId, from, to),
    listQuery.select(['amount', 'created_at', 'ref', 'trans_reason']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(EARNINGS_LISTED).execute(),
    unitPriceE4(db, ACC_WATT, now),
  ])
  // all dates run from the month of the first kept day
  const range = periodRange(period, now, summed[0]?.at ?? null)
  const sums = sumIntoBuckets(range.buckets, summed)
  const orderIds = listed.map((r) => orderIdOf(r.ref)).filter((id): id is number => id !== null)
  const riders = orderIds.length
    ? await db
        .selectFrom('charge_orders')
        .innerJoin('users', 'users.id', 'charge_orders.user_id')
        .select(['charge_orders.id as orderId', 'users.nick_name as name'])
        .where('charge_orders.id', 'in', orderIds)
        .execute()
    : []
  const nameOf = new Map(riders.map((r) => [r.orderId, r.name]))

  const categories = range.buckets.map((b) => b.label)
  return {
    price: priceE4 / 10_000,
    detailedLineChart: { categories, series: [{ name: '收入(瓦)', data: sums.map(toUnits) }] },
    // who charged; an earning that no charge caused names its reason instead
    accountList: listed.map((r) => ({
      name: nameOf.get(orderIdOf(r.ref) ?? 0) ?? r.trans_reason,
      tile: toUnits(r.amount),
      dateTime: formatDateTime(r.created_at),
    })),
    dateList: categories,
    dataTimeList: [],
  }
}
