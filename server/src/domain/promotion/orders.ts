// Distribution orders: finding the buyer inside the team, the buyer's superior, and the order
// itself with its rewards, recorded once.
import type { DB } from '../../db/connection'
import { transaction, isUniqueViolation } from '../../db/tx'
import { ApiError } from '../../errors'
import { DEAL_COUNT_RULE } from 'contract/extension'
import { NO_TEAM } from 'contract/texts'
import { findPerson, promoter, type Person } from './team'
import { parseChinaTime } from './periods'
import { MAX_DEAL_COUNT, RANK_OWNER, REWARD_TWO, maskName, maskPhone, orderRewards, type Member } from './rules'
import { creditReward } from './rewards'
import { keepSales } from '../figures/kept'

export const ORDER_RANKS = [0, 1] as const
export const NOT_ALLOWED = '仅阁主和站长可以配单'
export { NO_TEAM }

/** A 阁主 or 站长 with a team: the only ones who may search, look up and order. */
export async function orderingPromoter(db: DB, userId: number): Promise<Person & { teamId: number }> {
  const me = await promoter(db, userId, ORDER_RANKS, NOT_ALLOWED)
  if (me.teamId === null) throw new ApiError(NO_TEAM, 403)
  return me as Person & { teamId: number }
}

/** Pile owners of the caller's team whose id begins with the digits typed, at most 20, by their verified names. */
export async function findCustomers(db: DB, me: Person & { teamId: number }, idText: string) {
  const rows = await db
    .selectFrom('users')
    .leftJoin('real_names', 'real_names.user_id', 'users.id')
    .select(['users.id', 'users.nick_name', 'real_names.name as real_name', 'users.phone', 'users.referer_id'])
    .where('users.team_id', '=', me.teamId)
    .where('users.level', '=', RANK_OWNER)
    .where('users.is_vip', '=', 1)
    .where('users.status', '=', 1)
    .execute()
  return rows
    .filter((r) => String(r.id).startsWith(idText))
    .sort((a, b) => a.id - b.id)
    .slice(0, 20)
    .map((r) => ({ id: r.id, realName: r.real_name ?? r.nick_name, phone: maskPhone(r.phone), superiorId: r.referer_id ?? ('' as const) }))
}

/** A member of the caller's team as the order screen shows the specialist: verified name and phone, masked. */
export async function superiorOf(db: DB, me: Person & { teamId: number }, id: number) {
  const person = await findPerson(db, id)
  if (!person || person.teamId !== me.teamId) throw new ApiError('未找到该客户团队内的上级', 404)
  const verified = await db.selectFrom('real_names').select('name').where('user_id', '=', id).executeTakeFirst()
  return { id: person.id, realName: maskName(verified?.name ?? person.name), phone: maskPhone(person.phone) }
}

export interface OrderInput {
  orderTime: string
  sellerId: number
  customerId: number
  dealCount: number
}

async function teamMembers(db: DB, teamId: number): Promise<Map<number, Member>> {
  const rows = await db.selectFrom('users').select(['id', 'referer_id', 'level']).where('team_id', '=', teamId).where('status', '=', 1).execute()
  return new Map(rows.map((r) => [r.id, { id: r.id, refererId: r.referer_id, level: r.level }]))
}

/** One order of a promoter for a buyer at a deal time: what makes a second submit the same order. */
const orderReference = (o: { creatorId: number; customerId: number; orderTime: number }) => `order:${o.creatorId}:${o.customerId}:${o.orderTime}`

export interface OrderRecord {
  creatorId: number
  teamId: number
  customerId: number
  dealCount: number
  orderTime: number
  now: number
}

/**
 * Writes an order and credits its rewards, inside the caller's transaction. The specialist is the
 * buyer's superior. An order of this promoter, buyer and deal time that is there already is
 * returned as such and nothing is written.
 */
export async function recordOrder(trx: DB, o: OrderRecord): Promise<{ orderId: number; sellerId: number; dealCount: number } | { repeatOf: { sellerId: number; dealCount: number } }> {
  const reference = orderReference(o)
  const previous = await trx.selectFrom('distribution_orders').select(['deal_count', 'seller_id']).where('reference', '=', reference).executeTakeFirst()
  if (previous) return { repeatOf: { sellerId: previous.seller_id, dealCount: previous.deal_count } }
  const members = await teamMembers(trx, o.teamId)
  const sellerId = members.get(o.customerId)?.refererId
  if (sellerId == null) throw new ApiError('该客户没有上级')
  const { id: orderId } = await trx
    .insertInto('distribution_orders')
    .values({
      reference,
      creator_id: o.creatorId,
      team_id: o.teamId,
      customer_id: o.customerId,
      seller_id: sellerId,
      deal_count: o.dealCount,
      order_time: o.orderTime,
      created_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const team = await trx.selectFrom('teams').select('leader_id').where('id', '=', o.teamId).executeTakeFirst()
  const rewards = orderRewards(members, o.customerId, team?.leader_id ?? null, o.dealCount)
  for (const reward of rewards) {
    await creditReward(trx, { ...reward, orderId, now: o.now })
  }
  await keepSales(trx, { sellerId, assistId: rewards.find((r) => r.rewardType === REWARD_TWO)?.userId ?? null, dealCount: o.dealCount })
  return { orderId, sellerId, dealCount: o.dealCount }
}

/**
 * Checks and records an order with its rewards in one transaction. The same order sent again
 * (same promoter, buyer and deal time) is answered as recorded and pays nothing more.
 */
export async function createDistributionOrder(db: DB, userId: number, input: OrderInput, now: number): Promise<void> {
  const me = await orderingPromoter(db, userId)
  const orderTime = parseChinaTime(input.orderTime)
  if (orderTime === null || orderTime > now + 60_000) throw new ApiError('成交时间不正确')
  if (!Number.isInteger(input.dealCount) || input.dealCount < 1 || input.dealCount > MAX_DEAL_COUNT) {
    throw new ApiError(DEAL_COUNT_RULE)
  }
  const buyer = await findPerson(db, input.customerId)
  if (!buyer || buyer.teamId !== me.teamId || buyer.level !== RANK_OWNER || buyer.isVip !== 1) throw new ApiError('客户不是本团队的桩主')
  if (buyer.refererId === null || buyer.refererId !== input.sellerId) throw new ApiError('业务专员不是该客户的上级')
  const order = { creatorId: me.id, teamId: me.teamId, customerId: buyer.id, dealCount: input.dealCount, orderTime, now }
  let result
  try {
    result = await transaction(db, (trx) => recordOrder(trx, order))
  } catch (err) {
    // the same order sent twice at once: the other request has recorded it
    if (!isUniqueViolation(err)) throw err
    const previous = await db
      .selectFrom('distribution_orders')
      .select(['deal_count', 'seller_id'])
      .where('reference', '=', orderReference(order))
      .executeTakeFirst()
    if (!previous) throw err
    result = { repeatOf: { sellerId: previous.seller_id, dealCount: previous.deal_count } }
  }
  if ('repeatOf' in result && (result.repeatOf.dealCount !== input.dealCount || result.repeatOf.sellerId !== input.sellerId)) {
    throw new ApiError('该订单已提交，请勿重复提交')
  }
}
