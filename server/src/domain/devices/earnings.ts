import type { DB } from '../../db/connection'
import { settleDueOrders } from '../charging/orders'
import { formatDateTime } from '../charging/time'
import { ACC_WATT, INCOMING, SOURCE_PILE_EARNING, toUnits, unitPriceE4, valueFen } from '../resources/ledger'
import { EARNING_REF_PREFIX } from './pileEarning'
import { ownerPileCounts, ownerPileIds } from './ownerPiles'
import { periodRange, PERIOD_ALL, PERIOD_TODAY, sumIntoBuckets, type Period } from './periods'

/*
 * A pile owner's earnings: one "瓦" ledger row per settled charge on the owner's
 * piles, written by the settlement itself (pileEarning.ts). Every figure below
 * is a sum over those rows, in China time.
 */

/** Earnings listed at most per period, newest first. */
export const EARNINGS_LISTED = 100

/** The charge a ledger row is the earning of; null for rows of another cause (opening balances, say). */
function orderIdOf(ref: string): number | null {
  if (!ref.startsWith(EARNING_REF_PREFIX)) return null
  const id = Number(ref.slice(EARNING_REF_PREFIX.length))
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Charges on the owner's piles that have ended are settled (and so credited) before anything is summed. */
async function settleOwnerCharges(db: DB, ownerId: number, now: number): Promise<void> {
  for (const deviceId of await ownerPileIds(db, ownerId)) await settleDueOrders(db, now, { deviceId })
}

function earningRows(db: DB, ownerId: number) {
  return db
    .selectFrom('resource_ledger')
    .where('user_id', '=', ownerId)
    .where('acc_type', '=', ACC_WATT)
    .where('source', '=', SOURCE_PILE_EARNING)
    .where('trans_direction', '=', INCOMING)
}

async function sumSince(db: DB, ownerId: number, from: number | null): Promise<number> {
  let q = earningRows(db, ownerId)
  if (from !== null) q = q.where('created_at', '>=', from)
  const row = await q.select((eb) => eb.fn.sum<number>('amount').as('total')).executeTakeFirst()
  return Number(row?.total ?? 0)
}

async function firstEarningAt(db: DB, ownerId: number): Promise<number | null> {
  const row = await earningRows(db, ownerId).select((eb) => eb.fn.min<number>('created_at').as('at')).executeTakeFirst()
  return row?.at === null || row?.at === undefined ? null : Number(row.at)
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
  const total = await sumSince(db, ownerId, null)
  const todays = await sumSince(db, ownerId, periodRange(PERIOD_TODAY, now, null).from)
  const priceE4 = await unitPriceE4(db, ACC_WATT, now)
  const counts = await ownerPileCounts(db, ownerId)
  return {
    accumulatedIncomeTile: toUnits(total),
    accumulatedIncomeRMB: yuan(total, priceE4),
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
  const range = periodRange(period, now, period === PERIOD_ALL ? await firstEarningAt(db, ownerId) : null)
  let q = earningRows(db, ownerId).where('created_at', '<', range.to)
  if (range.from !== null) q = q.where('created_at', '>=', range.from)
  const rows = await q.select(['amount', 'created_at', 'ref', 'trans_reason']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  const sums = sumIntoBuckets(range.buckets, rows.map((r) => ({ at: r.created_at, amount: r.amount })))

  const listed = rows.slice(0, EARNINGS_LISTED)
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
    price: (await unitPriceE4(db, ACC_WATT, now)) / 10_000,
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
