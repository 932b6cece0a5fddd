// Every figure of the promotion and channel screens, summed from the stored orders, rewards and piles.
import type { DB } from '../../db/connection'
import { startOfDay } from '../charging/time'
import { channelOf, type Person } from './team'
import { rewardSumsByUser, rewardsOf, sumAmount, sumYuan } from './rewards'
import { CHANNEL_REWARDS, REWARD_ONE, REWARD_TWO, fromHundredths } from './rules'

/** Piles sold by each user: directly (as the specialist) and with help (class Ⅱ). */
async function salesByUser(db: DB): Promise<{ direct: Map<number, number>; assists: Map<number, number> }> {
  const direct = await db
    .selectFrom('distribution_orders')
    .select(['seller_id', (eb) => eb.fn.sum<number>('deal_count').as('n')])
    .groupBy('seller_id')
    .execute()
  const assists = await db
    .selectFrom('promotion_rewards')
    .innerJoin('distribution_orders', 'distribution_orders.id', 'promotion_rewards.order_id')
    .select(['promotion_rewards.user_id', (eb) => eb.fn.sum<number>('distribution_orders.deal_count').as('n')])
    .where('promotion_rewards.reward_type', '=', REWARD_TWO)
    .groupBy('promotion_rewards.user_id')
    .execute()
  return {
    direct: new Map(direct.map((r) => [r.seller_id, Number(r.n)])),
    assists: new Map(assists.map((r) => [r.user_id, Number(r.n)])),
  }
}

/** 1 + the number of others ahead; '' for someone without any figure (no place yet). */
function place(scores: Map<number, number>, userId: number): number | '' {
  const mine = scores.get(userId) ?? 0
  if (mine <= 0) return ''
  let ahead = 0
  for (const [id, score] of scores) if (id !== userId && score > mine) ahead++
  return ahead + 1
}

async function pilesInNetwork(db: DB): Promise<number> {
  const { n } = await db.selectFrom('piles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

/** Piles in the network owned by each of the people named. */
export async function pilesOwnedBy(db: DB, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('piles')
    .select(['owner_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('owner_id', 'in', ids)
    .groupBy('owner_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.owner_id), Number(r.n)]))
}

/** The figures of the "统计" tab: sales, class Ⅰ and Ⅱ rewards, the network's piles, the place by sales. */
export async function promotionFigures(db: DB, me: Person) {
  const { direct, assists } = await salesByUser(db)
  const total = new Map<number, number>()
  for (const [id, n] of [...direct, ...assists]) total.set(id, (total.get(id) ?? 0) + n)
  const rewards = await rewardsOf(db, { userId: me.id, types: [REWARD_ONE, REWARD_TWO] })
  const one = rewards.filter((r) => r.rewardType === REWARD_ONE)
  const two = rewards.filter((r) => r.rewardType === REWARD_TWO)
  return {
    cumulativeSales: total.get(me.id) ?? 0,
    directSales: direct.get(me.id) ?? 0,
    assists: assists.get(me.id) ?? 0,
    rewardTile: fromHundredths(sumAmount(rewards)),
    rewardOne: fromHundredths(sumAmount(one)),
    rewardTwo: fromHundredths(sumAmount(two)),
    wholeNetwork: await pilesInNetwork(db),
    ranking: place(total, me.id),
  }
}

/** The channel of a 阁主 or 站长: everyone below the leader, down to level 10. */
export async function channelFigures(db: DB, me: Person, now: number) {
  const { levels } = await channelOf(db, me)
  const rewards = await rewardsOf(db, { userId: me.id, types: CHANNEL_REWARDS })
  const today = rewards.filter((r) => r.createdAt >= startOfDay(now))
  const owned = await pilesOwnedBy(db, [...levels.keys()])
  // the place among everyone who earned channel rewards
  const scores = await rewardSumsByUser(db, CHANNEL_REWARDS)
  return {
    accumulateTile: fromHundredths(sumAmount(rewards)),
    accumulateRMB: sumYuan(rewards),
    growthTodayTile: fromHundredths(sumAmount(today)),
    growthTodayRMB: sumYuan(today),
    peopleNumber: levels.size,
    deviceNumber: [...owned.values()].reduce((s, n) => s + n, 0),
    deviceAllTotal: await pilesInNetwork(db),
    channelRanking: place(scores, me.id),
  }
}

/** The two counts of the promotion screen: the channel's piles and the promoter's sales. */
export async function promotionCounts(db: DB, me: Person) {
  const { direct, assists } = await salesByUser(db)
  const extensionCount = (direct.get(me.id) ?? 0) + (assists.get(me.id) ?? 0)
  if (me.level !== 0 && me.level !== 1) return { productChannelCount: 0, extensionCount }
  const { levels } = await channelOf(db, me)
  const owned = await pilesOwnedBy(db, [...levels.keys()])
  return { productChannelCount: [...owned.values()].reduce((s, n) => s + n, 0), extensionCount }
}
