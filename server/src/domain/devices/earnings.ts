import { sql, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type DB } from '../../db/connection'
import type { Database as Tables } from '../../db/schema'
import { prepared, type Params } from '../../db/prepared'
import { settleDueOrders } from '../charging/orders'
import { formatDateTime } from '../charging/time'
import { ACC_WATT, INCOMING, priceE4At, SOURCE_PILE_EARNING, toUnits, valueFen } from '../resources/ledger'
import { EARNING_REF_PREFIX } from './pileEarning'
import { ownerPileCounts } from './ownerPiles'
import { periodRange, PERIOD_ALL, PERIOD_MONTH, PERIOD_TODAY, sumIntoBuckets, type Period } from './periods'

/*
 * A pile owner's earnings: one "瓦" ledger row per settled charge on the owner's
 * piles, written by the settlement itself (pileEarning.ts), and the kept sums per
 * pile and China day and per China month beside them (figures/kept.ts); totals
 * and charts read those.
 */

/** Earnings listed at most per period, newest first. */
export const EARNINGS_LISTED = 100

/**
 * The charge an earning's ref names ("charge:<id>"), in SQL, for joining it; null for a ref of
 * another cause or a tail not all digits (a cast of other text fails on PostgreSQL).
 */
function refOrderIdSql(db: DB) {
  const prefixed = sql`substr(l.ref, 1, ${sql.lit(EARNING_REF_PREFIX.length)}) = ${sql.lit(EARNING_REF_PREFIX)}`
  const tail = sql<string>`substr(l.ref, ${sql.lit(EARNING_REF_PREFIX.length + 1)})`
  return isPostgres(db)
    ? sql<number | null>`CASE WHEN ${prefixed} AND ${tail} ~ '^[0-9]{1,15}$' THEN CAST(${tail} AS BIGINT) END`
    : sql<number | null>`CASE WHEN ${prefixed} AND ${tail} <> '' AND ${tail} NOT GLOB '*[^0-9]*' THEN CAST(${tail} AS INTEGER) END`
}

/**
 * Charges from the clock days still open on the owner's piles are settled (and so credited) before
 * anything is shown; a pile's own charge ends by its messages. Each read says whether there is one
 * (`open_clock`), so that nearly always the call waits for one round trip, and reads again only
 * after settling one just now.
 */
async function readAfterSettling<T extends { openClock: boolean }>(db: DB, ownerId: number, now: number, read: () => Promise<T>): Promise<T> {
  const first = await read()
  if (!first.openClock) return first
  let settled = 0
  for (const { device_id } of await openClockCharges(db, ownerId).select('o.device_id').distinct().execute()) {
    settled += await settleDueOrders(db, now, { deviceId: device_id })
  }
  return settled ? read() : first
}

function openClockCharges(db: DB, ownerId: number) {
  return db
    .selectFrom('charge_orders as o')
    .innerJoin('piles as p', 'p.device_id', 'o.device_id')
    .where('p.owner_id', '=', ownerId)
    .where('o.settled_at', 'is', null)
    .where('o.via_pile', '=', 0)
}

/** What every read of the owner's figures carries: today's price of a "瓦", and whether a clock charge is open. */
const headOf = (db: DB, ownerId: number, now: number) =>
  db.selectNoFrom((eb) => [
    priceE4At(db, ACC_WATT, now).as('price_e4'),
    eb
      .case()
      .when(eb.exists(openClockCharges(db, ownerId).select(sql.lit(1).as('one'))))
      .then(sql.lit(1))
      .else(sql.lit(0))
      .end()
      .as('open_clock'),
  ])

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
    .select(['l.amount', 'l.created_at', 'l.trans_reason', 'u.nick_name as name'])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc'),
)

type ChartParams = Params<{ ownerId: number; now: number; from: number; to: number }>

/** A period's sums beside the read's head; one row of head alone without any. */
const withHead = <S extends { at: number; amount: number }>(db: DB, p: ChartParams, sums: SelectQueryBuilder<Tables, keyof Tables, S>) =>
  db
    .selectFrom(headOf(db, p.ownerId, p.now).as('head'))
    .leftJoin(sums.as('s'), (j) => j.onTrue())
    .select(['head.price_e4', 'head.open_clock', 's.at', 's.amount'])
    .orderBy('s.at')

/** The sums a period's chart is drawn from: today's rows by hour, this month's kept days, all dates' kept months. */
const chartSums: Record<Period, ReturnType<typeof chartQuery>> = {
  [PERIOD_TODAY]: chartQuery((db, p) =>
    db
      .selectFrom('resource_ledger')
      .select(['created_at as at', 'amount'])
      .where('user_id', '=', p.ownerId)
      .where('source', '=', SOURCE_PILE_EARNING)
      .where('acc_type', '=', ACC_WATT)
      .where('trans_direction', '=', INCOMING)
      .where('created_at', '>=', p.from)
      .where('created_at', '<', p.to),
  ),
  // all piles together
  [PERIOD_MONTH]: chartQuery((db, p) =>
    db
      .selectFrom('pile_earning_days')
      .select(['day_start as at', (eb) => eb.fn.sum<number>('amount').as('amount')])
      .where('owner_id', '=', p.ownerId)
      .where('day_start', '>=', p.from)
      .where('day_start', '<', p.to)
      .groupBy('day_start'),
  ),
  // a row a month, however many piles and years
  [PERIOD_ALL]: chartQuery((db, p) =>
    db.selectFrom('pile_earning_months').select(['month_start as at', 'amount']).where('owner_id', '=', p.ownerId).where('month_start', '<', p.to),
  ),
}

function chartQuery<S extends { at: number; amount: number }>(sums: (db: DB, p: ChartParams) => SelectQueryBuilder<Tables, keyof Tables, S>) {
  return prepared((db, p: ChartParams) => withHead(db, p, sums(db, p)))
}

/** The owner's kept earnings in all and since today began, summed by the database: one row, not a year of days. */
const earningTotals = prepared((db, p: Params<{ ownerId: number; now: number; todayFrom: number }>) =>
  db
    .selectFrom(headOf(db, p.ownerId, p.now).as('head'))
    .leftJoin(
      (db) =>
        db
          .selectFrom('pile_earning_days')
          .select([(eb) => eb.fn.sum<number>('amount').as('all'), sql<number>`SUM(CASE WHEN day_start >= ${p.todayFrom} THEN amount ELSE 0 END)`.as('todays')])
          .where('owner_id', '=', p.ownerId)
          .as('t'),
      (j) => j.onTrue(),
    )
    .select(['head.price_e4', 'head.open_clock', 't.all', 't.todays']),
)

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
  const todayFrom = periodRange(PERIOD_TODAY, now, null).from!
  // independent reads: at once where the database serves several (PostgreSQL)
  const [[totals], counts] = await readAfterSettling(db, ownerId, now, async () => {
    const read = await Promise.all([earningTotals(db, { ownerId, now, todayFrom }), ownerPileCounts(db, ownerId)])
    return Object.assign(read, { openClock: read[0][0].open_clock === 1 })
  })
  const all = Number(totals.all ?? 0)
  const todays = Number(totals.todays ?? 0)
  const priceE4 = totals.price_e4 ?? 0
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
  const window = { ownerId, now, from: from ?? 0, to }
  // independent reads: at once where the database serves several (PostgreSQL)
  const [chart, listed] = await readAfterSettling(db, ownerId, now, async () => {
    const read = await Promise.all([chartSums[period](db, window), newestEarnings(db, window)])
    return Object.assign(read, { openClock: read[0][0].open_clock === 1 })
  })
  const summed = chart.filter((r) => r.at !== null).map((r) => ({ at: Number(r.at), amount: Number(r.amount) }))
  const priceE4 = chart[0].price_e4 ?? 0
  // all dates run from the month of the first kept one
  const range = periodRange(period, now, summed[0]?.at ?? null)
  const sums = sumIntoBuckets(range.buckets, summed)
  const categories = range.buckets.map((b) => b.label)
  return {
    price: priceE4 / 10_000,
    detailedLineChart: { categories, series: [{ name: '收入(瓦)', data: sums.map(toUnits) }] },
    // who charged; an earning that no charge caused names its reason instead
    accountList: listed.map((r) => ({
      name: r.name ?? r.trans_reason,
      tile: toUnits(r.amount),
      dateTime: formatDateTime(r.created_at),
    })),
    dateList: categories,
    dataTimeList: [],
  }
}
