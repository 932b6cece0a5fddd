/*
 * The home tab's poll, asked every 10 s by every rider with the app open: the session and the
 * rider's newest order in one read, so a running charge costs one round trip to the database.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/connection'
import { prepared, type Params } from '../../db/prepared'
import type { AuthUser } from '../access'
import { tokenHashOf } from '../sessions'
import { SHOWN_ORDER_COLUMNS, type ShownOrderRow } from './orders'

// the session's row first, held apart (materialized) so that the newest order is looked up once,
// by the index on the rider's orders, and the order itself by its id
const sessionWithNewestOrder = prepared((db, p: Params<{ hash: string; now: number }>) =>
  db
    .with(
      (cte) => cte('me').materialized(),
      (db) =>
        db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['u.id as auth_id', 'u.phone as auth_phone', 'u.is_vip as auth_is_vip', 'u.level as auth_level'])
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
          .where('s.token_hash', '=', p.hash)
          .where('s.expires_at', '>', p.now)
          .where('u.status', '=', 1)
          .where('u.locked_at', 'is', null),
    )
    .selectFrom('me')
    // only what the tab shows: half the order's columns, each described and decoded on every poll
    .leftJoin('charge_orders', 'charge_orders.id', 'me.newest_id')
    .select(SHOWN_ORDER_COLUMNS)
    .select(['me.auth_id', 'me.auth_phone', 'me.auth_is_vip', 'me.auth_level']),
)

/** The user of a live token with their newest order (undefined without one); null as the token check would answer. */
export async function sessionAndNewestOrder(db: DB, token: string | undefined, now: number): Promise<{ user: AuthUser; order: ShownOrderRow | undefined } | null> {
  const hash = tokenHashOf(token)
  if (hash === null) return null
  const [row] = await sessionWithNewestOrder(db, { hash, now })
  if (!row) return null
  const { auth_id, auth_phone, auth_is_vip, auth_level, ...order } = row
  return {
    user: { id: auth_id, phone: auth_phone, isVip: auth_is_vip, level: auth_level },
    order: order.id === null ? undefined : (order as ShownOrderRow),
  }
}
