// The rewards of distribution orders. Each is a row of the shared resource ledger on the
// promoter's "HYT奖励" account; promotion_rewards only says which order and kind a row is for.
// Amounts are read back from the ledger; the sums and counts from the kept figures per day.
import type { DB } from '../../db/connection'
import { formatDateTime } from '../charging/time'
import { ACC_HYT, SOURCE_PROMOTION_REWARD, postResource, unitPriceE4, valueFen } from '../resources/ledger'
import { keepReward } from '../figures/kept'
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
  const { posted } = await postResource(trx, {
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
  if (posted) {
    const worth = valueFen(r.amount, await unitPriceE4(trx, ACC_HYT, r.now))
    await keepReward(trx, { userId: r.userId, rewardType: r.rewardType, at: r.now, amount: r.amount, valueFen: worth })
  }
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

/** The HYT price at any time, from the price rows read once. */
async function hytPrices(db: DB): Promise<(at: number) => number> {
  const rows = await db.selectFrom('resource_prices').select(['valid_from', 'price_e4']).where('acc_type', '=', ACC_HYT).orderBy('valid_from', 'desc').execute()
  return (at) => rows.find((p) => p.valid_from <= at)?.price_e4 ?? 0
}

/**
 * The newest `limit` rewards of one kind, joined to the ledger rows that hold them. One kind at a
 * time, so that the index on (user, kind, time) gives them in order and the read stops early.
 */
function newestOfKind(db: DB, userId: number, rewardType: number, range: RewardFilter['range'], limit: number) {
  return db
    .selectFrom('promotion_rewards as r')
    .innerJoin('resource_ledger as l', (join) =>
      join.onRef('l.ref', '=', 'r.reference').onRef('l.user_id', '=', 'r.user_id').on('l.source', '=', SOURCE_PROMOTION_REWARD),
    )
    .innerJoin('distribution_orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as buyer', 'buyer.id', 'o.customer_id')
    .select(['r.id', 'r.reward_type', 'l.amount', 'l.created_at', 'buyer.nick_name as buyer_name'])
    .where('r.user_id', '=', userId)
    .where('r.reward_type', '=', rewardType)
    .$if(!!range, (q) => q.where('r.created_at', '>=', range!.from).where('r.created_at', '<', range!.to))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}

/** A page of a user's rewards of some kinds, newest first, and how many there are in all (from the kept counts per day). */
async function rewardPage(db: DB, f: RewardFilter, page: number, size: number): Promise<{ total: number; rows: RewardRow[] }> {
  const skip = (page - 1) * size
  const counting = db
    .selectFrom('promoter_days')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('user_id', '=', f.userId)
    .where('reward_type', 'in', [...f.types])
    .$if(!!f.range, (q) => q.where('day_start', '>=', f.range!.from).where('day_start', '<', f.range!.to))
    .executeTakeFirst()
  // independent reads: at once where the database serves several (PostgreSQL)
  const [counted, priceAt, ...kinds] = await Promise.all([counting, hytPrices(db), ...f.types.map((t) => newestOfKind(db, f.userId, t, f.range, skip + size))])
  const merged = kinds
    .flat()
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .slice(skip, skip + size)
  return {
    total: Number(counted?.n ?? 0),
    rows: merged.map((r) => ({ rewardType: r.reward_type, amount: r.amount, priceE4: priceAt(r.created_at), createdAt: r.created_at, buyerName: r.buyer_name })),
  }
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
