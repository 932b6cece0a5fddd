// Every figure of the promotion and channel screens, read from the kept figures (figures/kept.ts).
import type { DB } from '../../db/connection'
import { startOfDay } from '../charging/time'
import type { Person } from './team'
import { CHANNEL_REWARDS, fromHundredths } from './rules'

/** A promoter's kept totals (all zero for one who has none yet). */
async function totalsOf(db: DB, userId: number) {
  const row = await db.selectFrom('promoter_totals').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return row ?? { user_id: userId, direct_sales: 0, assist_sales: 0, sales: 0, reward_one: 0, reward_two: 0, channel_amount: 0, channel_value_fen: 0 }
}

/** 1 + the number of others ahead on a kept score; '' for someone without any (no place yet). */
async function place(db: DB, column: 'sales' | 'channel_amount', mine: number): Promise<number | ''> {
  if (mine <= 0) return ''
  const { n } = await db
    .selectFrom('promoter_totals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '>', mine)
    .executeTakeFirstOrThrow()
  return Number(n) + 1
}

/** The people of a leader's channel and the piles they own, from the kept counts per level. */
async function channelSize(db: DB, leaderId: number): Promise<{ people: number; piles: number }> {
  const row = await db
    .selectFrom('channel_counts')
    .select([(eb) => eb.fn.sum<number>('people').as('people'), (eb) => eb.fn.sum<number>('piles').as('piles')])
    .where('leader_id', '=', leaderId)
    .executeTakeFirst()
  return { people: Number(row?.people ?? 0), piles: Number(row?.piles ?? 0) }
}

/** A promoter's kept rewards of some kinds since a moment: HYT (hundredths) and their worth (fen). */
async function rewardsSince(db: DB, userId: number, types: readonly number[], from: number) {
  const row = await db
    .selectFrom('promoter_days')
    .select([(eb) => eb.fn.sum<number>('amount').as('amount'), (eb) => eb.fn.sum<number>('value_fen').as('value_fen')])
    .where('user_id', '=', userId)
    .where('reward_type', 'in', [...types])
    .where('day_start', '>=', from)
    .executeTakeFirst()
  return { amount: Number(row?.amount ?? 0), valueFen: Number(row?.value_fen ?? 0) }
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
  const t = await totalsOf(db, me.id)
  return {
    cumulativeSales: t.sales,
    directSales: t.direct_sales,
    assists: t.assist_sales,
    rewardTile: fromHundredths(t.reward_one + t.reward_two),
    rewardOne: fromHundredths(t.reward_one),
    rewardTwo: fromHundredths(t.reward_two),
    wholeNetwork: await pilesInNetwork(db),
    ranking: await place(db, 'sales', t.sales),
  }
}

/** The channel of a 阁主 or 站长: everyone below the leader, down to level 10. */
export async function channelFigures(db: DB, me: Person, now: number) {
  const [t, today, channel, network] = await Promise.all([
    totalsOf(db, me.id),
    rewardsSince(db, me.id, CHANNEL_REWARDS, startOfDay(now)),
    channelSize(db, me.id),
    pilesInNetwork(db),
  ])
  return {
    accumulateTile: fromHundredths(t.channel_amount),
    accumulateRMB: t.channel_value_fen / 100,
    growthTodayTile: fromHundredths(today.amount),
    growthTodayRMB: today.valueFen / 100,
    peopleNumber: channel.people,
    deviceNumber: channel.piles,
    deviceAllTotal: network,
    // the place among everyone who earned channel rewards
    channelRanking: await place(db, 'channel_amount', t.channel_amount),
  }
}

/** The two counts of the promotion screen: the channel's piles and the promoter's sales. */
export async function promotionCounts(db: DB, me: Person) {
  const { sales } = await totalsOf(db, me.id)
  if (me.level !== 0 && me.level !== 1) return { productChannelCount: 0, extensionCount: sales }
  return { productChannelCount: (await channelSize(db, me.id)).piles, extensionCount: sales }
}
