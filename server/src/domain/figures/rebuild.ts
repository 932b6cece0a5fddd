/*
 * The kept figures recomputed from the ledgers and the rows behind them: `rebuildKeptFigures`
 * fills them anew (the migration that made them; a history written straight into the tables),
 * `reconcile` lists every kept row that differs from its recomputation (none, in a sound database).
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { assertInTransaction } from '../../db/tx'
import type { DB } from '../../db/connection'
import { ACC_HYT, SOURCE_PILE_EARNING, SOURCE_PROMOTION_REWARD } from '../resources/ledger'
import { EARNING_REF_PREFIX } from '../devices/pileEarning'
import { MAX_CHANNEL_LEVEL, REWARD_LEADER, REWARD_ONE, REWARD_STATION, REWARD_TWO } from '../promotion/rules'
import { dayStartSql, monthStart } from './days'

type Row = Record<string, number>
type Any = Kysely<any>

/** What each kept table should hold, by its key columns, computed from the ledgers. */
const recomputed: Record<string, { key: string[]; query: (db: Any, leaders?: number[]) => Promise<Row[]> }> = {
  account_days: {
    key: ['account_id', 'day_start'],
    query: (db) =>
      db
        .selectFrom('resource_ledger')
        .select([
          'account_id',
          dayStartSql('created_at').as('day_start'),
          sql<number>`SUM(CASE WHEN trans_direction = 1 THEN amount ELSE 0 END)`.as('in_amount'),
          sql<number>`SUM(CASE WHEN trans_direction = 0 THEN amount ELSE 0 END)`.as('out_amount'),
        ])
        .groupBy(['account_id', 'day_start'])
        .execute(),
  },
  pile_earning_days: {
    key: ['owner_id', 'day_start', 'device_id'],
    query: (db) =>
      db
        .selectFrom('resource_ledger as l')
        .leftJoin('charge_orders as o', (j) => j.on('o.id', '=', sql<number>`CAST(substr(l.ref, ${sql.lit(EARNING_REF_PREFIX.length + 1)}) AS BIGINT)`))
        .select([
          'l.user_id as owner_id',
          sql<number>`COALESCE(o.device_id, 0)`.as('device_id'),
          dayStartSql('l.created_at').as('day_start'),
          sql<number>`SUM(l.amount)`.as('amount'),
        ])
        .where('l.source', '=', SOURCE_PILE_EARNING)
        .where('l.trans_direction', '=', 1)
        .groupBy(['owner_id', 'device_id', 'day_start'])
        .execute(),
  },
  pile_earning_months: { key: ['owner_id', 'month_start'], query: (db) => pileEarningMonths(db) },
  promoter_days: {
    key: ['user_id', 'reward_type', 'day_start'],
    query: (db) =>
      rewardRows(db)
        .select([
          'r.user_id',
          'r.reward_type',
          dayStartSql('l.created_at').as('day_start'),
          sql<number>`SUM(l.amount)`.as('amount'),
          sql<number>`SUM(${valueFenSql})`.as('value_fen'),
          sql<number>`COUNT(*)`.as('n'),
        ])
        .groupBy(['r.user_id', 'r.reward_type', 'day_start'])
        .execute(),
  },
  promoter_totals: { key: ['user_id'], query: (db) => promoterTotals(db) },
  network_days: { key: ['day_start'], query: (db) => networkDays(db) },
  message_counts: {
    key: ['audience_id', 'msg_type', 'msg_source_type'],
    query: (db) =>
      db
        .selectFrom('messages')
        .select([sql<number>`COALESCE(user_id, 0)`.as('audience_id'), 'msg_type', 'msg_source_type', sql<number>`COUNT(*)`.as('n')])
        .groupBy(['audience_id', 'msg_type', 'msg_source_type'])
        .execute(),
  },
  message_read_counts: {
    key: ['user_id', 'msg_type', 'msg_source_type'],
    query: (db) =>
      db
        .selectFrom('message_reads as r')
        .innerJoin('messages as m', 'm.id', 'r.message_id')
        .select(['r.user_id', 'm.msg_type', 'm.msg_source_type', sql<number>`COUNT(*)`.as('n')])
        .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', eb.ref('r.user_id'))]))
        .groupBy(['r.user_id', 'm.msg_type', 'm.msg_source_type'])
        .execute(),
  },
  channel_counts: { key: ['leader_id', 'level'], query: (db, leaders) => channelCounts(db, leaders) },
  referral_paths: {
    key: ['ancestor_id', 'descendant_id'],
    query: async (db) => (await sql<Row>`WITH RECURSIVE ${upWalk(sql`SELECT id FROM users`)} ${pathsOfWalk}`.execute(db)).rows,
  },
}

/*
 * The walk up the referrers of the people `starts` selects, ten links at most, stopping where it
 * comes back to the person; `pathsOfWalk` keeps the first meeting of each referrer.
 */
const upWalk = (starts: RawBuilder<unknown>) => sql`
  up(descendant_id, ancestor_id, depth) AS (
    SELECT u.id, u.referer_id, 1 FROM users u WHERE u.id IN (${starts}) AND u.referer_id IS NOT NULL AND u.referer_id <> u.id
    UNION ALL
    SELECT up.descendant_id, a.referer_id, up.depth + 1 FROM up JOIN users a ON a.id = up.ancestor_id
     WHERE up.depth < ${sql.lit(MAX_CHANNEL_LEVEL)} AND a.referer_id IS NOT NULL AND a.referer_id <> up.descendant_id
  )`
const pathsOfWalk = sql`SELECT ancestor_id, descendant_id, MIN(depth) AS depth FROM up GROUP BY ancestor_id, descendant_id`

/**
 * The referral pairs of a person and of everyone up to ten links below them, made anew: after the
 * person joined or was given a referrer. Called in that transaction.
 */
export async function keepReferralPaths(trx: DB, userId: number): Promise<void> {
  assertInTransaction(trx, 'kept figures')
  // those whose walk up passes the person within ten links; a loop back to the person ends it
  const below = sql`
  below(id, lvl) AS (
    SELECT u.id, 0 FROM users u WHERE u.id = ${userId}
    UNION ALL
    SELECT u.id, below.lvl + 1 FROM below JOIN users u ON u.referer_id = below.id
     WHERE below.lvl < ${sql.lit(MAX_CHANNEL_LEVEL - 1)} AND u.id <> ${userId}
  )`
  await sql`WITH RECURSIVE ${below} DELETE FROM referral_paths WHERE descendant_id IN (SELECT id FROM below)`.execute(trx)
  await sql`INSERT INTO referral_paths (ancestor_id, descendant_id, depth) WITH RECURSIVE ${below}, ${upWalk(sql`SELECT id FROM below`)} ${pathsOfWalk}`.execute(trx)
}

// a reward's worth in fen at the HYT price of its time, rounded as valueFen rounds
const valueFenSql = sql<number>`(l.amount * COALESCE((SELECT p.price_e4 FROM resource_prices p WHERE p.acc_type = ${sql.lit(ACC_HYT)} AND p.valid_from <= l.created_at ORDER BY p.valid_from DESC LIMIT 1), 0) + 5000) / 10000`

function rewardRows(db: Any) {
  return db
    .selectFrom('promotion_rewards as r')
    .innerJoin('resource_ledger as l', (j) => j.onRef('l.ref', '=', 'r.reference').onRef('l.user_id', '=', 'r.user_id').on('l.source', '=', SOURCE_PROMOTION_REWARD))
}

/** The owners' earnings summed by day in the database, then by calendar month here. */
async function pileEarningMonths(db: Any): Promise<Row[]> {
  const days = await db
    .selectFrom('resource_ledger')
    .select(['user_id as owner_id', dayStartSql('created_at').as('day_start'), sql<number>`SUM(amount)`.as('amount')])
    .where('source', '=', SOURCE_PILE_EARNING)
    .where('trans_direction', '=', 1)
    .groupBy(['owner_id', 'day_start'])
    .execute()
  const months = new Map<string, Row>()
  for (const d of days) {
    const owner = Number(d.owner_id)
    const month = monthStart(Number(d.day_start))
    const key = `${owner}:${month}`
    const m = months.get(key)
    if (m) m.amount += Number(d.amount)
    else months.set(key, { owner_id: owner, month_start: month, amount: Number(d.amount) })
  }
  return [...months.values()]
}

/** The network's day: settled charges by their settling day, owner earnings and rewards by their ledger day. */
async function networkDays(db: Any): Promise<Row[]> {
  const days = new Map<number, Row>()
  const of = (day: unknown) => {
    const d = Number(day)
    let r = days.get(d)
    if (!r) days.set(d, (r = { day_start: d, charges: 0, energy_wh: 0, takings_fen: 0, refunds_fen: 0, owner_earnings: 0, rewards: 0, reward_value_fen: 0 }))
    return r
  }
  // a staff refund counts on its own day, not on the day its charge settled
  const charges = await db
    .selectFrom('charge_orders as o')
    .leftJoin('charge_refunds as m', 'm.order_id', 'o.id')
    .select([
      dayStartSql('o.settled_at').as('day_start'),
      sql<number>`COUNT(*)`.as('charges'),
      sql<number>`SUM(CAST(ROUND(o.electric_wh) AS BIGINT))`.as('energy_wh'),
      sql<number>`SUM(o.pay_money_fen)`.as('takings_fen'),
      sql<number>`SUM(o.refund_money_fen - COALESCE(m.amount_fen, 0))`.as('refunds_fen'),
    ])
    .where('o.settled_at', 'is not', null)
    .groupBy('day_start')
    .execute()
  for (const c of charges) Object.assign(of(c.day_start), { charges: Number(c.charges), energy_wh: Number(c.energy_wh), takings_fen: Number(c.takings_fen), refunds_fen: Number(c.refunds_fen) })
  const staffRefunds = await db
    .selectFrom('charge_refunds')
    .select([dayStartSql('created_at').as('day_start'), sql<number>`SUM(amount_fen)`.as('amount')])
    .groupBy('day_start')
    .execute()
  for (const r of staffRefunds) of(r.day_start).refunds_fen += Number(r.amount)
  const earnings = await db
    .selectFrom('resource_ledger')
    .select([dayStartSql('created_at').as('day_start'), sql<number>`SUM(amount)`.as('amount')])
    .where('source', '=', SOURCE_PILE_EARNING)
    .where('trans_direction', '=', 1)
    .groupBy('day_start')
    .execute()
  for (const e of earnings) of(e.day_start).owner_earnings = Number(e.amount)
  const rewards = await rewardRows(db)
    .select([dayStartSql('l.created_at').as('day_start'), sql<number>`SUM(l.amount)`.as('amount'), sql<number>`SUM(${valueFenSql})`.as('value_fen')])
    .groupBy('day_start')
    .execute()
  for (const r of rewards) Object.assign(of(r.day_start), { rewards: Number(r.amount), reward_value_fen: Number(r.value_fen) })
  return [...days.values()]
}

async function promoterTotals(db: Any): Promise<Row[]> {
  const totals = new Map<number, Row>()
  const of = (id: number) => {
    let t = totals.get(id)
    if (!t) totals.set(id, (t = { user_id: id, direct_sales: 0, assist_sales: 0, sales: 0, reward_one: 0, reward_two: 0, channel_amount: 0, channel_value_fen: 0 }))
    return t
  }
  const direct = await db.selectFrom('distribution_orders').select(['seller_id', sql<number>`SUM(deal_count)`.as('n')]).groupBy('seller_id').execute()
  for (const r of direct) of(r.seller_id).direct_sales = Number(r.n)
  const assists = await db
    .selectFrom('promotion_rewards as r')
    .innerJoin('distribution_orders as o', 'o.id', 'r.order_id')
    .select(['r.user_id', sql<number>`SUM(o.deal_count)`.as('n')])
    .where('r.reward_type', '=', REWARD_TWO)
    .groupBy('r.user_id')
    .execute()
  for (const r of assists) of(r.user_id).assist_sales = Number(r.n)
  const rewards = await rewardRows(db)
    .select(['r.user_id', 'r.reward_type', sql<number>`SUM(l.amount)`.as('amount'), sql<number>`SUM(${valueFenSql})`.as('value_fen')])
    .groupBy(['r.user_id', 'r.reward_type'])
    .execute()
  for (const r of rewards) {
    const t = of(r.user_id)
    if (r.reward_type === REWARD_ONE) t.reward_one += Number(r.amount)
    else if (r.reward_type === REWARD_TWO) t.reward_two += Number(r.amount)
    else if (r.reward_type === REWARD_STATION || r.reward_type === REWARD_LEADER) {
      t.channel_amount += Number(r.amount)
      t.channel_value_fen += Number(r.value_fen)
    }
  }
  for (const t of totals.values()) t.sales = t.direct_sales + t.assist_sales
  return [...totals.values()]
}

/**
 * The people below each 阁主 and 站长 per level (1 = brought in by the leader) down to level 10,
 * walked by the database: active people of the leader's team, or of no team, reached by the
 * referral links; and the piles they own. Only the leaders named, when named.
 */
export async function channelCounts(db: Any, leaders?: number[]): Promise<Row[]> {
  if (leaders && !leaders.length) return []
  const anchor = leaders ? sql`a.id IN (${sql.join(leaders)})` : sql`a.level IN (0, 1)`
  const { rows } = await sql<Row>`
    WITH RECURSIVE ch(leader_id, team_id, id, lvl) AS (
      SELECT a.id, a.team_id, u.id, 1 FROM users a JOIN users u ON u.referer_id = a.id
       WHERE ${anchor} AND a.level IN (0, 1) AND u.status = 1 AND u.id <> a.id AND (u.team_id = a.team_id OR u.team_id IS NULL)
      UNION ALL
      SELECT ch.leader_id, ch.team_id, u.id, ch.lvl + 1 FROM ch JOIN users u ON u.referer_id = ch.id
       WHERE ch.lvl < ${sql.lit(MAX_CHANNEL_LEVEL)} AND u.status = 1 AND u.id <> ch.leader_id AND (u.team_id = ch.team_id OR u.team_id IS NULL)
    )
    SELECT ch.leader_id, ch.lvl AS level, COUNT(*) AS people, COALESCE(SUM(pc.n), 0) AS piles
      FROM ch LEFT JOIN (SELECT owner_id, COUNT(*) AS n FROM piles WHERE owner_id IS NOT NULL GROUP BY owner_id) pc ON pc.owner_id = ch.id
     GROUP BY ch.leader_id, ch.lvl`.execute(db)
  return rows.map((r) => ({ leader_id: Number(r.leader_id), level: Number(r.level), people: Number(r.people), piles: Number(r.piles) }))
}

async function insertRows(db: Any, table: string, rows: Row[]): Promise<void> {
  if (!rows.length) return
  const per = Math.floor(10_000 / Object.keys(rows[0]).length)
  for (let i = 0; i < rows.length; i += per) await db.insertInto(table).values(rows.slice(i, i + per)).execute()
}

/** The kept figures filled anew from the ledgers: every one, or the tables named (a migration's own). */
export async function rebuildKeptFigures(db: DB | Any, tables?: readonly string[]): Promise<void> {
  for (const [table, { query }] of Object.entries(recomputed)) {
    if (tables && !tables.includes(table)) continue
    await (db as Any).deleteFrom(table).execute()
    await insertRows(db as Any, table, (await query(db as Any)).map(numbers))
  }
}

/**
 * The channels of the leaders at and up to ten links above a person, counted anew: after the
 * person's referrer, team or status changed (rare; a new person is counted by keepNewPerson).
 */
export async function recountChannelsAbove(db: DB, userId: number): Promise<void> {
  const leaders: number[] = []
  const seen = new Set<number>()
  for (let id: number | null = userId, i = 0; id !== null && !seen.has(id) && i <= MAX_CHANNEL_LEVEL; i++) {
    seen.add(id)
    const row = await db.selectFrom('users').select(['id', 'referer_id', 'level']).where('id', '=', id).executeTakeFirst()
    if (!row) break
    if (row.level === 0 || row.level === 1) leaders.push(row.id)
    id = row.referer_id
  }
  if (!leaders.length) return
  await db.deleteFrom('channel_counts').where('leader_id', 'in', leaders).execute()
  await insertRows(db as Any, 'channel_counts', await channelCounts(db as Any, leaders))
}

const numbers = (r: Record<string, unknown>): Row => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)]))

export interface Mismatch {
  table: string
  key: string
  kept: Row | null
  ledger: Row | null
}

/** Every kept row that is not what the ledgers say (rows of nothing but zeros count as absent). */
export async function reconcile(db: DB): Promise<Mismatch[]> {
  const out: Mismatch[] = []
  for (const [table, { key, query }] of Object.entries(recomputed)) {
    const index = (rows: Row[]) => new Map(rows.map(numbers).filter((r) => Object.entries(r).some(([k, v]) => !key.includes(k) && v !== 0)).map((r) => [key.map((k) => r[k]).join(':'), r]))
    const kept = index(await (db as Any).selectFrom(table).selectAll().execute())
    const ledger = index(await query(db as Any))
    for (const k of new Set([...kept.keys(), ...ledger.keys()])) {
      const a = kept.get(k) ?? null
      const b = ledger.get(k) ?? null
      if (!a || !b || Object.keys(b).some((c) => a[c] !== b[c])) out.push({ table, key: k, kept: a, ledger: b })
    }
  }
  return out
}
