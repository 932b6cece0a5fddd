/*
 * Updates of the kept figures, each called in the transaction that writes the ledger row (or the
 * order, or the person) it follows, so that a figure and its rows stand or fall together.
 * rebuild.ts recomputes every one of them from the ledgers, and the reconciliation compares both.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { dayStart, monthStart } from './days'
import { REWARD_LEADER, REWARD_ONE, REWARD_STATION, REWARD_TWO, MAX_CHANNEL_LEVEL } from '../promotion/rules'

/** A resource ledger row: its amount into (positive) or out of (negative) the account's day. */
export async function keepAccountDay(trx: DB, accountId: number, at: number, amount: number): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  const inAmount = amount > 0 ? amount : 0
  const outAmount = amount < 0 ? -amount : 0
  await trx
    .insertInto('account_days')
    .values({ account_id: accountId, day_start: dayStart(at), in_amount: inAmount, out_amount: outAmount })
    .onConflict((oc) =>
      oc.columns(['account_id', 'day_start']).doUpdateSet((eb) => ({
        in_amount: eb('account_days.in_amount', '+', inAmount),
        out_amount: eb('account_days.out_amount', '+', outAmount),
      })),
    )
    .execute()
}

export type NetworkColumn = 'charges' | 'energy_wh' | 'takings_fen' | 'refunds_fen' | 'owner_earnings' | 'rewards' | 'reward_value_fen'

/** Adds to the network's totals of the day a moment falls in. */
export async function keepNetworkDay(trx: DB, at: number, add: Partial<Record<NetworkColumn, number>>): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  const entries = Object.entries(add).filter(([, n]) => n !== 0) as Array<[NetworkColumn, number]>
  if (!entries.length) return
  await trx
    .insertInto('network_days')
    .values({ day_start: dayStart(at), charges: 0, energy_wh: 0, takings_fen: 0, refunds_fen: 0, owner_earnings: 0, rewards: 0, reward_value_fen: 0, ...add })
    .onConflict((oc) =>
      oc.column('day_start').doUpdateSet((eb) => Object.fromEntries(entries.map(([column, n]) => [column, eb(`network_days.${column}`, '+', n)]))),
    )
    .execute()
}

/** A pile earning of an owner, on the pile's day and in the owner's month. */
export async function keepPileEarning(trx: DB, e: { ownerId: number; deviceId: number; at: number; amount: number }): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  await trx
    .insertInto('pile_earning_days')
    .values({ owner_id: e.ownerId, device_id: e.deviceId, day_start: dayStart(e.at), amount: e.amount })
    .onConflict((oc) => oc.columns(['owner_id', 'day_start', 'device_id']).doUpdateSet((eb) => ({ amount: eb('pile_earning_days.amount', '+', e.amount) })))
    .execute()
  await trx
    .insertInto('pile_earning_months')
    .values({ owner_id: e.ownerId, month_start: monthStart(e.at), amount: e.amount })
    .onConflict((oc) => oc.columns(['owner_id', 'month_start']).doUpdateSet((eb) => ({ amount: eb('pile_earning_months.amount', '+', e.amount) })))
    .execute()
  await keepNetworkDay(trx, e.at, { owner_earnings: e.amount })
}

type TotalsColumn = 'direct_sales' | 'assist_sales' | 'reward_one' | 'reward_two' | 'channel_amount' | 'channel_value_fen'

async function addToTotals(trx: DB, userId: number, add: Partial<Record<TotalsColumn, number>>): Promise<void> {
  const sales = (add.direct_sales ?? 0) + (add.assist_sales ?? 0)
  const values = { direct_sales: 0, assist_sales: 0, reward_one: 0, reward_two: 0, channel_amount: 0, channel_value_fen: 0, ...add }
  await trx
    .insertInto('promoter_totals')
    .values({ user_id: userId, ...values, sales })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => {
        const set: Record<string, unknown> = { sales: eb('promoter_totals.sales', '+', sales) }
        for (const [column, n] of Object.entries(add)) set[column] = eb(`promoter_totals.${column as TotalsColumn}`, '+', n)
        return set
      }),
    )
    .execute()
}

/** A reward credited to a promoter: its day and kind, and the promoter's totals. */
export async function keepReward(trx: DB, r: { userId: number; rewardType: number; at: number; amount: number; valueFen: number }): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  await trx
    .insertInto('promoter_days')
    .values({ user_id: r.userId, reward_type: r.rewardType, day_start: dayStart(r.at), amount: r.amount, value_fen: r.valueFen, n: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'reward_type', 'day_start']).doUpdateSet((eb) => ({
        amount: eb('promoter_days.amount', '+', r.amount),
        value_fen: eb('promoter_days.value_fen', '+', r.valueFen),
        n: eb('promoter_days.n', '+', 1),
      })),
    )
    .execute()
  await keepNetworkDay(trx, r.at, { rewards: r.amount, reward_value_fen: r.valueFen })
  if (r.rewardType === REWARD_ONE) await addToTotals(trx, r.userId, { reward_one: r.amount })
  else if (r.rewardType === REWARD_TWO) await addToTotals(trx, r.userId, { reward_two: r.amount })
  else if (r.rewardType === REWARD_STATION || r.rewardType === REWARD_LEADER) {
    await addToTotals(trx, r.userId, { channel_amount: r.amount, channel_value_fen: r.valueFen })
  }
}

/** An order's piles: sold by the specialist, and with help by the one paid class Ⅱ. */
export async function keepSales(trx: DB, o: { sellerId: number; assistId: number | null; dealCount: number }): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  await addToTotals(trx, o.sellerId, { direct_sales: o.dealCount })
  if (o.assistId !== null) await addToTotals(trx, o.assistId, { assist_sales: o.dealCount })
}

/**
 * A new person (no one below yet, no piles) in the channels above: one more at each leader's
 * level, where every link up to that leader is an active member of the leader's team (or of no
 * team, as the leader's own invitees may be).
 */
export async function keepNewPerson(trx: DB, userId: number): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  const person = await personLink(trx, userId)
  if (!person || person.status !== 1) return
  const path = [person]
  const seen = new Set([userId])
  for (let level = 1; level <= MAX_CHANNEL_LEVEL; level++) {
    const upId = path[path.length - 1].refererId
    if (upId === null || seen.has(upId)) return
    const up = await personLink(trx, upId)
    if (!up) return
    seen.add(upId)
    const inTeam = path.every((p) => p.teamId === null || p.teamId === up.teamId)
    if ((up.level === 0 || up.level === 1) && inTeam) {
      await trx
        .insertInto('channel_counts')
        .values({ leader_id: up.id, level, people: 1, piles: 0 })
        .onConflict((oc) => oc.columns(['leader_id', 'level']).doUpdateSet((eb) => ({ people: eb('channel_counts.people', '+', 1) })))
        .execute()
    }
    // a closed account cuts the channel below it off
    if (up.status !== 1) return
    path.push(up)
  }
}

async function personLink(db: DB, id: number) {
  const row = await db.selectFrom('users').select(['id', 'referer_id', 'team_id', 'level', 'status']).where('id', '=', id).executeTakeFirst()
  return row ? { id: row.id, refererId: row.referer_id, teamId: row.team_id, level: row.level, status: row.status } : null
}
