import { sql } from 'kysely'
import { isPostgres, type DB } from '../../db/connection'
import { prepared, type Params } from '../../db/prepared'
import { settleDueOrders } from '../charging/orders'
import { formatDateTime } from '../charging/time'
import { ACC_WATT, INCOMING, SOURCE_PILE_EARNING, toUnits, unitPriceE4, valueFen } from '../resources/ledger'
import { EARNING_REF_PREFIX } from './pileEarning'
import { ownerPileCounts } from './ownerPiles'
import { periodRange, PERIOD_ALL, PERIOD_TODAY, sumIntoBuckets, type Period } from './periods'

/*
 * A pile owner's earnings: one "瓦" ledger row per settled charge on the owner's
 * piles, written by the settlement itself (pileEarning.ts), and the kept sums per
 * pile and China day and per China month beside them (figures/kept.ts); totals
 * and charts read those.
 */

/** Earnings listed at most per period, newest first. */
export const EARNINGS_LISTED = 100

/** The charge a ledger row is the earning of; null for rows of another cause (opening balances, say). */
function orderIdOf(ref: string): number | null {
  if (!ref.startsWith(EARNING_REF_PREFIX)) return null
  const id = Number(ref.slice(EARNING_REF_PREFIX.length))
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * The same id in SQL, for joining the charge; null where the ref's tail is not all digits (a
 * cast of other text fails on PostgreSQL). orderIdOf still has the last word on each row.
 */
function refOrderIdSql(db: DB) {
  const tail = sql<string>`substr(l.ref, ${sql.lit(EARNING_REF_PREFIX.length + 1)})`
  return isPostgres(db)
    ? sql<number | null>`CASE WHEN ${tail} ~ '^[0-9]{1,15}$' THEN CAST(${tail} AS BIGINT) END`
    : sql<number | null>`CASE WHEN ${tail} <> '' AND ${tail} NOT GLOB '*[^0-9]*' THEN CAST(${tail} AS INTEGER) END`
}

/**
 * Charges on the owner's piles that have ended are settled (and so credited) before anything is
 * read. `read` goes beside the look for them, and again only if one was settled just now: with
 * no charge left over from the clock days (nearly always), the call waits for one round trip.
 */
async function readAfterSettling<T>(db: DB, ownerId: number, now: number, read: () => Promise<T>): Promise<T> {
  const [open, first] = await Promise.all([openClockCharges(db, { ownerId }), read()])
  let settled = 0
  for (const { device_id } of open) settled += await settleDueOrders(db, now, { deviceId: device_id })
  return settled ? read() : first
}

// only the clock's charges settle here; a pile's own charge ends by its messages
const openClockCharges = prepared((db, p: Params<{ ownerId: number }>) =>
  db
    .selectFrom('charge_orders as o')
    .innerJoin('piles as p', 'p.device_id', 'o.device_id')
    .select('o.device_id')
    .distinct()
    .where('p.owner_id', '=', p.ownerId)
    .where('o.settled_at', 'is', null)
    .where('o.via_pile', '=', 0),
)

/** The owner's newest earnings in [from, to), each with the name of who charged (null: no such charge). */
const newestEarnings = prepared((db, p: Params<{ ownerId: number; from: number; to: number }>) =>
  db
    .with('l', (db) =>
      db
        .selectFrom('resource_ledger')
        .select(['id', 'amount', 'created_at', 'ref', 'trans_reason'])
        .where('user_id', '=', p.ownerId)
        .where('source', '=', SOURCE_PILE_EARNING)
        .where('acc_type', '=', ACC_WATT)
        .where('trans_direction', '=', INCOMING)
        .where('created_at', '>=', p.from)
        .where('created_at', '<', p.to)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(sql.lit(EARNINGS_LISTED)),
    )
    .selectFrom('l')
    .leftJoin('charge_orders as o', (j) => j.on('o.id', '=', refOrderIdSql(db)))
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select(['l.amount', 'l.created_at', 'l.ref', 'l.trans_reason', 'o.id as order_id', 'u.nick_name as name'])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc'),
)

/** The owner's earnings today, row by row, for the chart by hour. */
const earningsOfDay = prepared((db, p: Params<{ ownerId: number; from: number; to: number }>) =>
  db
    .selectFrom('resource_ledger')
    .select(['created_at as at', 'amount'])
    .where('user_id', '=', p.ownerId)
    .where('source', '=', SOURCE_PILE_EARNING)
    .where('acc_type', '=', ACC_WATT)
    .where('trans_direction', '=', INCOMING)
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.to),
)

/** The owner's kept earnings per day (all piles together) in [from, to), oldest first. */
const earningDays = prepared((db, p: Params<{ ownerId: number; from: number; to: number }>) =>
  db
    .selectFrom('pile_earning_days')
    .select(['day_start as at', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('owner_id', '=', p.ownerId)
    .where('day_start', '>=', p.from)
    .where('day_start', '<', p.to)
    .groupBy('day_start')
    .orderBy('day_start'),
)

/** The owner's kept earnings per month before `to`, oldest first: a row a month, however many piles. */
const earningMonths = prepared((db, p: Params<{ ownerId: number; to: number }>) =>
  db.selectFrom('pile_earning_months').select(['month_start as at', 'amount']).where('owner_id', '=', p.ownerId).where('month_start', '<', p.to).orderBy('month_start'),
)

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

/** The sums a period's chart is drawn from: today's rows, this month's kept days, all dates' kept months. */
async function chartSums(db: DB, ownerId: number, period: Period, from: number | null, to: number): Promise<Array<{ at: number; amount: number }>> {
  const rows =
    period === PERIOD_TODAY
      ? await earningsOfDay(db, { ownerId, from: from!, to })
      : period === PERIOD_ALL
        ? await earningMonths(db, { ownerId, to })
        : await earningDays(db, { ownerId, from: from!, to })
  return rows.map((r) => ({ at: Number(r.at), amount: Number(r.amount) }))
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
  const from = periodRange(PERIOD_TODAY, now, null).from!
  // independent reads: at once where the database serves several (PostgreSQL)
  const [{ all, todays }, priceE4, counts] = await readAfterSettling(db, ownerId, now, () =>
    Promise.all([earningTotals(db, ownerId, from), unitPriceE4(db, ACC_WATT, now), ownerPileCounts(db, ownerId)]),
  )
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
  // the end of a period does not hang on its first day (all dates: the first month of the kept figures)
  const { from, to } = periodRange(period, now, null)
  // independent reads: at once where the database serves several (PostgreSQL)
  const [summed, listed, priceE4] = await readAfterSettling(db, ownerId, now, () =>
    Promise.all([chartSums(db, ownerId, period, from, to), newestEarnings(db, { ownerId, from: from ?? 0, to }), unitPriceE4(db, ACC_WATT, now)]),
  )
  // all dates run from the month of the first kept one
  const range = periodRange(period, now, summed[0]?.at ?? null)
  const sums = sumIntoBuckets(range.buckets, summed)
  const categories = range.buckets.map((b) => b.label)
  return {
    price: priceE4 / 10_000,
    detailedLineChart: { categories, series: [{ name: '收入(瓦)', data: sums.map(toUnits) }] },
    // who charged; an earning that no charge caused names its reason instead
    accountList: listed.map((r) => ({
      name: (r.order_id !== null && r.order_id === orderIdOf(r.ref) ? r.name : null) ?? r.trans_reason,
      tile: toUnits(r.amount),
      dateTime: formatDateTime(r.created_at),
    })),
    dateList: categories,
    dataTimeList: [],
  }
}
