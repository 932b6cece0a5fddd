/*
 * Guards the heavy screens against queries that read a large table whole. beforeAll fills one
 * shared database with a long history and notes which tables are large; each screen is then run
 * through queriesOf, which catches the queries it sends, and each caught query goes to fullScans
 * for the database's plan. On PostgreSQL, the paged channel screens are also put to unkeyedReads,
 * which leaves the planner its free choice. The last cases try the scan detector on queries whose
 * outcome is known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, createQueryId, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely'
import { makeApp, rows, sql, type TestApp } from '../helpers'
import { isPostgres, type DB } from '../../src/db/connection'
import { transaction } from '../../src/db/tx'
import { growHistory, HISTORY_USER, sizeOf } from '../../bench/history'
import { rebuildKeptFigures } from '../../src/domain/figures/rebuild'
import { ownerDetail, ownerSummary } from '../../src/domain/devices/earnings'
import { PERIOD_ALL, PERIOD_MONTH, PERIOD_TODAY } from '../../src/domain/devices/periods'
import { findPerson } from '../../src/domain/promotion/team'
import { channelFigures, promotionCounts, promotionFigures } from '../../src/domain/promotion/figures'
import { channelRewardPage, promotionRewardPage } from '../../src/domain/promotion/rewards'
import { channelPeople, promotionPeople } from '../../src/domain/promotion/people'
import { chargingMonthCount, chargingRecordPage, monthExportPage, monthRange } from '../../src/domain/wallet/chargingRecords'
import { messagePage } from '../../src/domain/messages/messages'
import { resourcesOf } from '../../src/domain/resources/accounts'
import { ledgerPage } from '../../src/domain/charging/ledger'
import { accountRecordPage, chargesOf, searchPeople } from '../../src/domain/people/search'
import { payoutQueue } from '../../src/domain/resources/payoutReview'
import { messageList } from '../../src/domain/messages/publish'
import { dailyTotals } from '../../src/domain/reports/dailyTotals'

/*
 * Every query the heavy screens make, asked on a generated history and explained by the database
 * itself (SQLite's QUERY PLAN, PostgreSQL's EXPLAIN): none may read a large table whole.
 */

/** Tables of more rows than this count as large. */
const LARGE = 5_000

let app: TestApp
let large: Set<string>
// The order matters: the history comes first, the kept figures are rebuilt on it, and ANALYZE
// follows so that PostgreSQL plans from statistics of the filled tables. The limit of 180 seconds
// replaces vitest's shorter default for hooks.
beforeAll(async () => {
  app = await makeApp()
  await transaction(app.db, (trx) => growHistory(trx, sizeOf(30_000, 6_000), app.clock.now()))
  await rebuildKeptFigures(app.db)
  if (isPostgres(app.db)) await sql`ANALYZE`.execute(app.db)
  const counts = await Promise.all(
    ['resource_ledger', 'balance_ledger', 'charge_orders', 'promotion_rewards', 'distribution_orders', 'users', 'messages', 'message_reads', 'piles', 'account_days', 'pile_earning_days', 'promoter_days', 'cash_outs', 'referral_paths'].map(
      async (t) => [t, Number((await rows<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`))[0].n)] as const,
    ),
  )
  large = new Set(counts.filter(([, n]) => n > LARGE).map(([t]) => t))
}, 180_000)
afterAll(() => app.close())

/** The queries a piece of screen code sends, caught on their way to the database. */
async function queriesOf(run: (db: DB) => Promise<unknown>): Promise<CompiledQuery[]> {
  const nodes: RootOperationNode[] = []
  const catcher: KyselyPlugin = {
    // Notes the query and passes it on unchanged; the screen still gets real rows, which its later
    // queries may depend on.
    transformQuery: ({ node }) => (nodes.push(node), node),
    transformResult: async ({ result }) => result,
  }
  // prepared queries are compiled once with placeholders and sent with their values by executeQuery
  const sent: CompiledQuery[] = []
  const caught = app.db.withPlugin(catcher)
  // The proxy adds to the plugin the queries that go straight to executeQuery. Other methods are
  // bound to the real object, since code that uses private fields throws when this is a proxy.
  const db = new Proxy(caught, {
    get(target, name) {
      if (name === 'executeQuery') return (q: CompiledQuery, id?: QueryId) => (sent.push(q), target.executeQuery(q, id))
      const value = Reflect.get(target, name, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  await run(db)
  // Nodes from the plugin are compiled to SQL here, while the others already are. Writes are
  // dropped, and so are queries holding a parameter that is not a plain value, such as a prepared
  // query's placeholder; its run with real values is in sent.
  return [...nodes.map((n) => app.db.getExecutor().compileQuery(n, createQueryId())), ...sent]
    .filter((q) => /^\s*(select|with)\b/i.test(q.sql))
    .filter((q) => q.parameters.every((v) => v === null || ['number', 'string', 'bigint'].includes(typeof v)))
}

/** The large tables a query reads from end to end, by the database's own plan. */
async function fullScans(q: CompiledQuery): Promise<string[]> {
  if (isPostgres(app.db)) {
    // a sequential scan that stays when the planner is told to avoid them has no index to use
    // (on one user's history the planner would rightly choose one for most of a table)
    const { rows: plan } = await app.db.transaction().execute(async (trx) => {
      // SET LOCAL lasts until the transaction ends, so the setting does not follow the connection
      // back to the pool. It makes sequential scans very costly to the planner but does not forbid
      // them. EXPLAIN without ANALYZE plans the query and does not run it.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      return trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]))
    })
    const found: string[] = []
    const walk = (node: any) => {
      if (node['Node Type'] === 'Seq Scan' && large.has(node['Relation Name'])) found.push(node['Relation Name'])
      for (const child of node.Plans ?? []) walk(child)
    }
    for (const p of plan[0]['QUERY PLAN'] as any[]) walk(p.Plan)
    return found
  }
  const { rows: plan } = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
  // the plan names tables by their aliases
  const tableOf = new Map<string, string>()
  // Maps names to tables: from "resource_ledger" as "l" gives both resource_ledger and l the value
  // resource_ledger, so a plan line SCAN l is counted against the right table.
  for (const m of q.sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    tableOf.set(m[1], m[1])
    if (m[2]) tableOf.set(m[2], m[1])
  }
  // A bare SCAN counts, and so does a SEARCH by an AUTOMATIC index, which SQLite builds for that
  // one query by reading the table. SCAN l USING INDEX does not match. Names of small tables are
  // dropped at the end.
  return plan
    .map((p) => /^(?:SCAN (\w+)(?: USING (?!INDEX|COVERING INDEX)|$)|SEARCH (\w+) USING AUTOMATIC)/.exec(p.detail.trim()))
    .map((m) => (m ? tableOf.get(m[1] ?? m[2]) ?? m[1] ?? m[2] : undefined))
    .filter((t): t is string => !!t && large.has(t))
}

/*
 * The tables PostgreSQL's own choice of plan reads without a key to start at: a Seq Scan, or an
 * index read end to end. Asked as the server asks, without steering the planner.
 */
async function unkeyedReads(q: CompiledQuery, tables: string[]): Promise<string[]> {
  const { rows: plan } = await app.db.executeQuery<{ 'QUERY PLAN': any[] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]))
  const found: string[] = []
  const walk = (node: any) => {
    // Index Cond is the key an index scan starts at; without one the index is walked from end to
    // end, so it counts like a sequential scan.
    const unkeyed = node['Node Type'] === 'Seq Scan' || (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond'])
    if (unkeyed && tables.includes(node['Relation Name'])) found.push(node['Relation Name'])
    for (const child of node.Plans ?? []) walk(child)
  }
  for (const p of plan[0]['QUERY PLAN']) walk(p.Plan)
  return found
}

/**
 * These are functions because the list of screens is built before beforeAll has set app. The clock
 * is the one the history was grown by.
 */
const now = () => app.clock.now()
const me = async () => (await findPerson(app.db, HISTORY_USER))!
/** Someone halfway through level 5 of the channel, where a deep page starts. */
const middleOfLevel5 = async () => {
  const level5 = await channelPeople(app.db, await me(), 5, { size: 100 })
  // Halving by shift: of 100 people it takes index 50. An empty level would throw here, so the
  // history must reach level 5.
  return level5[level5.length >> 1].id!
}
/**
 * Eight hours are added to read the UTC date as China's. Forty days back is longer than any month,
 * so the result is a past, complete month: from 20 March it is February, from 5 March January.
 */
const month = () => monthRange(new Date(now() + 8 * 3_600_000 - 40 * 86_400_000).toISOString().slice(0, 7))!

const screens: Array<[string, (db: DB) => Promise<unknown>]> = [
  ['device statistics', (db) => ownerSummary(db, HISTORY_USER, now())],
  ['device earnings, today', (db) => ownerDetail(db, HISTORY_USER, PERIOD_TODAY, now())],
  ['device earnings, this month', (db) => ownerDetail(db, HISTORY_USER, PERIOD_MONTH, now())],
  ['device earnings, all dates', (db) => ownerDetail(db, HISTORY_USER, PERIOD_ALL, now())],
  ['promotion statistics', async (db) => promotionFigures(db, await me())],
  ['promotion counts', async (db) => promotionCounts(db, await me())],
  ['channel statistics', async (db) => channelFigures(db, await me(), now())],
  ['promotion rewards, page 1', async (db) => promotionRewardPage(db, await me(), { page: 1, size: 10, range: null })],
  ['channel rewards, page 1', async (db) => channelRewardPage(db, await me(), { page: 1, size: 10, range: null })],
  ['channel people, all levels', async (db) => channelPeople(db, await me(), undefined)],
  ['channel people, level 3', async (db) => channelPeople(db, await me(), 3)],
  [
    'channel people, the page after a page of 50',
    async (db) => {
      // Asked through app.db and not db, so that this preparation is not caught as one of the
      // screen's queries.
      const first = await channelPeople(app.db, await me(), undefined, { size: 50 })
      return channelPeople(db, await me(), undefined, { size: 50, after: first.at(-1)!.id })
    },
  ],
  ['channel people, a page of 50', async (db) => channelPeople(db, await me(), undefined, { size: 50 })],
  ['channel people, a page of level 5', async (db) => channelPeople(db, await me(), 5, { size: 50 })],
  ['channel people, a deep page after the middle of level 5', async (db) => channelPeople(db, await me(), undefined, { size: 50, after: await middleOfLevel5() })],
  ['channel people, a deep page of level 5', async (db) => channelPeople(db, await me(), 5, { size: 50, after: await middleOfLevel5() })],
  ['promotion people', async (db) => promotionPeople(db, await me(), 2)],
  ['charging records, month count', (db) => chargingMonthCount(db, { userId: HISTORY_USER, ...month(), now: now() })],
  ['charging records, page 1', (db) => chargingRecordPage(db, { userId: HISTORY_USER, ...month(), now: now(), page: 1, size: 10 })],
  ['charging records, a page of the month’s CSV', (db) => monthExportPage(db, { userId: HISTORY_USER, ...month(), now: now(), after: { createdAt: now(), id: 1e12 }, size: 100 })],
  ['wallet ledger, page 1', (db) => ledgerPage(db, HISTORY_USER, 1, 10)],
  ['unread messages, page 1', (db) => messagePage(db, { userId: HISTORY_USER, msgType: 1, msgSourceType: 1, page: 1, size: 10, unreadOnly: true, now: now() })],
  ['resources', (db) => resourcesOf(db, HISTORY_USER, now())],
  ['console: people by the start of a number', (db) => searchPeople(db, { q: '1390' }, 0, 20)],
  ["console: a person's charges", (db) => chargesOf(db, HISTORY_USER, 20, 20)],
  ["console: a resource account's records", async (db) => {
    const account = await db.selectFrom('resource_accounts').select('id').where('user_id', '=', HISTORY_USER).limit(1).executeTakeFirstOrThrow()
    return accountRecordPage(db, account.id, 20, 20)
  }],
  ['console: payouts waiting for review', (db) => payoutQueue(db, { view: 'review' }, 0, 20)],
  ['console: messages of a kind', (db) => messageList(db, { msgType: 2 }, 0, 20)],
  ['console: daily totals of a year', (db) => dailyTotals(db, now() - 365 * 86_400_000, now())],
]

describe('the query plans of the screens on a generated history', () => {
  it.each(screens)('%s reads no large table whole', async (_what, run) => {
    const queries = await queriesOf(run)
    // A screen whose queries were not caught would otherwise pass with nothing checked. The SQL
    // sits on both sides of the comparison below so that a failure shows the query.
    expect(queries.length).toBeGreaterThan(0)
    for (const q of queries) expect({ sql: q.sql, scans: await fullScans(q) }).toEqual({ sql: q.sql, scans: [] })
  })

  // the people between a candidate and the promoter are few: an anti-join over every user is not
  describe.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL, as it plans them unsteered', () => {
    // Screens are picked by their names, so a renamed one can drop out of this check. Five match;
    // 'channel people, all levels' and 'channel people, level 3' have no page in theirs.
    it.each(screens.filter(([what]) => /^channel people, .*page/.test(what)))('%s reads people and their pairs by key only', async (_what, run) => {
      const queries = await queriesOf(run)
      for (const q of queries) expect({ sql: q.sql, reads: await unkeyedReads(q, ['users', 'referral_paths']) }).toEqual({ sql: q.sql, reads: [] })
    })
  })

  // Controls for fullScans: it must report a scan, follow an alias back to its table and stay
  // silent when an index is used. The first two hold only while resource_ledger counts as large.
  it.each([
    ['a table read whole', (db: DB) => db.selectFrom('resource_ledger').select('id').where('trans_reason', '=', '充值').execute(), ['resource_ledger']],
    ['a table read whole under an alias', (db: DB) => db.selectFrom('resource_ledger as l').select('l.id').where('l.trans_reason', '=', '充值').execute(), ['resource_ledger']],
    ['an index used', (db: DB) => db.selectFrom('resource_ledger').select('id').where('ref', '=', 'charge:1').execute(), []],
  ])('tells %s', async (_what, run, scans) => {
    const [q] = await queriesOf(run)
    expect(await fullScans(q)).toEqual(scans)
  })
})
