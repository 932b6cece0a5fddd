/*
 * The home tab's poll, asked every 10 s by every rider with the app open: the session and the
 * rider's newest order in one read, so a running charge costs one round trip to the database.
 * On PostgreSQL the polls arriving together share that read (one array of token hashes): the
 * socket write of a query costs the server several times what the rest of a poll does.
 */
import { sql, type Expression } from 'kysely'
import { isPostgres, type DB } from '../../db/connection'
import { microBatch } from '../../db/microBatch'
import { prepared, type Params } from '../../db/prepared'
import type { AuthUser } from '../access'
import { tokenHashOf } from '../sessions'
import { SHOWN_ORDER_COLUMNS, type ShownOrderRow } from './orders'

// the most tokens in one read (one array parameter, so no limit on parameters is near)
const POLLS_PER_READ = 500

// the session's row first, held apart (materialized) so that the newest order is looked up once,
// by the index on the rider's orders, and the order itself by its id; the expiry is each poll's own
// check, as polls of one read came at different moments
function sessionsWithNewestOrder(db: DB, tokenHash: string | Expression<string>) {
  return (
    db
      .with(
        (cte) => cte('me').materialized(),
        (db) =>
          db
            .selectFrom('sessions as s')
            .innerJoin('users as u', 'u.id', 's.user_id')
            .select(['s.token_hash', 's.expires_at', 'u.id as auth_id', 'u.phone as auth_phone', 'u.is_vip as auth_is_vip', 'u.level as auth_level'])
            .select((eb) =>
              eb
                .selectFrom('charge_orders as n')
                .select('n.id')
                .whereRef('n.user_id', '=', 'u.id')
                .orderBy('n.created_at', 'desc')
                .orderBy('n.id', 'desc')
                .limit(sql.lit(1))
                .as('newest_id'),
            )
            .where('s.token_hash', '=', tokenHash)
            .where('u.status', '=', 1)
            .where('u.locked_at', 'is', null),
      )
      .selectFrom('me')
      // only what the tab shows: half the order's columns, each described and decoded on every poll
      .leftJoin('charge_orders', 'charge_orders.id', 'me.newest_id')
      .select(SHOWN_ORDER_COLUMNS)
      .select(['me.token_hash', 'me.expires_at', 'me.auth_id', 'me.auth_phone', 'me.auth_is_vip', 'me.auth_level'])
  )
}

const oneSession = prepared((db, p: Params<{ hash: string }>) => sessionsWithNewestOrder(db, p.hash))
// an array is one parameter, however many polls share the read
const manySessions = prepared((db, p: Params<{ hashes: string[] }>) =>
  sessionsWithNewestOrder(db, sql<string>`any(${p.hashes})`),
)

type PollRow = Awaited<ReturnType<typeof oneSession>>[number]

const readers = new WeakMap<DB, (hash: string) => Promise<PollRow | undefined>>()

/** The poll's read of one token hash: alone on SQLite (in this process), shared with the polls of the same moment on PostgreSQL. */
function readerOf(db: DB): (hash: string) => Promise<PollRow | undefined> {
  let reader = readers.get(db)
  if (!reader) {
    reader = isPostgres(db)
      ? microBatch(async (hashes: string[]) => new Map((await manySessions(db, { hashes })).map((row) => [row.token_hash, row])), POLLS_PER_READ)
      : async (hash) => (await oneSession(db, { hash }))[0]
    readers.set(db, reader)
  }
  return reader
}

/** The user of a live token with their newest order (undefined without one); null as the token check would answer. */
export async function sessionAndNewestOrder(db: DB, token: string | undefined, now: number): Promise<{ user: AuthUser; order: ShownOrderRow | undefined } | null> {
  const hash = tokenHashOf(token)
  if (hash === null) return null
  const row = await readerOf(db)(hash)
  if (!row || !(row.expires_at > now)) return null
  const { token_hash: _hash, expires_at: _expires, auth_id, auth_phone, auth_is_vip, auth_level, ...order } = row
  return {
    user: { id: auth_id, phone: auth_phone, isVip: auth_is_vip, level: auth_level },
    order: order.id === null ? undefined : (order as ShownOrderRow),
  }
}
