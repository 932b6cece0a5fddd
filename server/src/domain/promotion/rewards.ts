// The rewards of distribution orders. Each is a row of the shared resource ledger on the
// promoter's "HYT奖励" account; promotion_rewards only says which order and kind a row is for.
// Amounts and their yuan values are always read back from the ledger.
import { sql } from 'kysely'
import type { DB } from '../../db/connection'
import { formatDateTime } from '../charging/time'
import { ACC_HYT, SOURCE_PROMOTION_REWARD, postResource, valueFen } from '../resources/ledger'
import { CHANNEL_REWARDS, CLASS_REWARDS, REWARD_LEADER, REWARD_ONE, REWARD_STATION, REWARD_TWO, fromHundredths } from './rules'
import type { Person } from './team'

/** How each kind is written in the ledger: the records screen's reason, and its class or channel kind. */
const LEDGER_KINDS: Record<number, { reason: string; rewardClass: string | null; rewardKind: string | null }> = {
  [REWARD_ONE]: { reason: '推广奖励Ⅰ', rewardClass: 'Ⅰ', rewardKind: null },
  [REWARD_TWO]: { reason: '推广奖励Ⅱ', rewardClass: 'Ⅱ', rewardKind: null },
  [REWARD_STATION]: { reason: '站长奖励', rewardClass: null, rewardKind: '站长奖励' },
  [REWARD_LEADER]: { reason: '阁主奖励', rewardClass: null, rewardKind: '阁主奖励' },
}

/** Credits one reward of an order to the user's HYT account, once, in the caller's transaction. */
export async function creditReward(
  trx: DB,
  r: { orderId: number; userId: number; rewardType: number; amount: number; now: number },
): Promise<void> {
  const reference = `distribution_order:${r.orderId}:${r.rewardType}`
  const kind = LEDGER_KINDS[r.rewardType]
  await trx
    .insertInto('promotion_rewards')
    .values({ order_id: r.orderId, user_id: r.userId, reward_type: r.rewardType, reference, created_at: r.now })
    .execute()
  await postResource(trx, {
    userId: r.userId,
    accType: ACC_HYT,
    amount: r.amount,
    reason: kind.reason,
    source: SOURCE_PROMOTION_REWARD,
    ref: reference,
    rewardClass: kind.rewardClass,
    rewardKind: kind.rewardKind,
    now: r.now,
  })
}

export interface RewardRow {
  rewardType: number
  /** hundredths of HYT, as the ledger row holds it */
  amount: number
  /** value of one HYT in yuan, in ten-thousandths, at the reward's time */
  priceE4: number
  createdAt: number
  /** the buyer of the order: who brought the reward */
  buyerName: string
}

export interface RewardFilter {
  userId: number
  types: readonly number[]
  range?: { from: number; to: number } | null
}

/** A user's rewards of some kinds, joined to the ledger rows that hold them. */
function rewardsQuery(db: DB, f: RewardFilter) {
  return db
    .selectFrom('promotion_rewards as r')
    .innerJoin('resource_ledger as l', (join) =>
      join.onRef('l.ref', '=', 'r.reference').onRef('l.user_id', '=', 'r.user_id').on('l.source', '=', SOURCE_PROMOTION_REWARD),
    )
    .innerJoin('distribution_orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as buyer', 'buyer.id', 'o.customer_id')
    .where('r.user_id', '=', f.userId)
    .where('r.reward_type', 'in', [...f.types])
    .$if(!!f.range, (q) => q.where('l.created_at', '>=', f.range!.from).where('l.created_at', '<', f.range!.to))
}

/** The HYT price at any time, from the price rows read once. */
async function hytPrices(db: DB): Promise<(at: number) => number> {
  const rows = await db.selectFrom('resource_prices').select(['valid_from', 'price_e4']).where('acc_type', '=', ACC_HYT).orderBy('valid_from', 'desc').execute()
  return (at) => rows.find((p) => p.valid_from <= at)?.price_e4 ?? 0
}

async function read(db: DB, f: RewardFilter, page?: { page: number; size: number }): Promise<RewardRow[]> {
  const rows = await rewardsQuery(db, f)
    .select(['r.reward_type', 'l.amount', 'l.created_at', 'buyer.nick_name as buyer_name'])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .$if(!!page, (q) => q.limit(page!.size).offset((page!.page - 1) * page!.size))
    .execute()
  const priceAt = await hytPrices(db)
  return rows.map((r) => ({ rewardType: r.reward_type, amount: r.amount, priceE4: priceAt(r.created_at), createdAt: r.created_at, buyerName: r.buyer_name }))
}

/** Every reward of a user of the given kinds, newest first. */
export const rewardsOf = (db: DB, f: RewardFilter) => read(db, f)

/** Hundredths of HYT in all. */
export const sumAmount = (rows: RewardRow[]) => rows.reduce((s, r) => s + r.amount, 0)

/** Their worth in yuan, each at its own day's price. */
export const sumYuan = (rows: RewardRow[]) => rows.reduce((s, r) => s + valueFen(r.amount, r.priceE4), 0) / 100

/** Every user's sum of rewards of the given kinds, in hundredths. */
export async function rewardSumsByUser(db: DB, types: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('promotion_rewards as r')
    .innerJoin('resource_ledger as l', (join) =>
      join.onRef('l.ref', '=', 'r.reference').onRef('l.user_id', '=', 'r.user_id').on('l.source', '=', SOURCE_PROMOTION_REWARD),
    )
    .select(['r.user_id', sql<number>`SUM(l.amount)`.as('total')])
    .where('r.reward_type', 'in', [...types])
    .groupBy('r.user_id')
    .execute()
  return new Map(rows.map((r) => [r.user_id, Number(r.total)]))
}

async function rewardPage(db: DB, f: RewardFilter, page: number, size: number) {
  const { n } = await rewardsQuery(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { total: Number(n), rows: await read(db, f, { page, size }) }
}

const price = (r: RewardRow) => r.priceE4 / 10_000

/** The promoter's rewards of class Ⅰ and Ⅱ (or one of them), a page of them. */
export async function promotionRewardPage(
  db: DB,
  me: Person,
  q: { page: number; size: number; range: { from: number; to: number } | null; rewardType?: number },
) {
  const types = q.rewardType === REWARD_ONE || q.rewardType === REWARD_TWO ? [q.rewardType] : CLASS_REWARDS
  const { total, rows } = await rewardPage(db, { userId: me.id, types, range: q.range }, q.page, q.size)
  return {
    total,
    responseData: rows.map((r) => ({ name: r.buyerName, rewardType: r.rewardType, tile: fromHundredths(r.amount), price: price(r), dataTime: formatDateTime(r.createdAt) })),
  }
}

/** The channel leader's 站长奖励 and 阁主奖励, a page of them. */
export async function channelRewardPage(db: DB, me: Person, q: { page: number; size: number; range: { from: number; to: number } | null }) {
  const { total, rows } = await rewardPage(db, { userId: me.id, types: CHANNEL_REWARDS, range: q.range }, q.page, q.size)
  return {
    total,
    responseData: rows.map((r) => ({ name: r.buyerName, rewardType: r.rewardType, tile: fromHundredths(r.amount), price: price(r), dateTime: formatDateTime(r.createdAt) })),
  }
}
