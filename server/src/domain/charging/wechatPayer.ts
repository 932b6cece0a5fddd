import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/connection'
import { sha256 } from '../sessions'

/*
 * The rider as WeChat Pay knows them inside WeChat's own browser: their openid under the official
 * account, learnt once through its silent authorisation. The `state` that goes out with the rider is
 * this server's, for this rider, good once and briefly, so no one can bring a code of their own in.
 */

export const PAYER_STATE_TTL_MS = 10 * 60 * 1000

export async function keptPayerOpenId(db: DB, userId: number): Promise<string | null> {
  const row = await db.selectFrom('wechat_payers').select('open_id').where('user_id', '=', userId).executeTakeFirst()
  return row?.open_id ?? null
}

export async function issuePayerState(db: DB, userId: number, now: number): Promise<string> {
  const state = randomBytes(18).toString('base64url')
  await db.insertInto('wechat_payer_states').values({ state_hash: sha256(state), user_id: userId, created_at: now, expires_at: now + PAYER_STATE_TTL_MS, used_at: null }).execute()
  await db.deleteFrom('wechat_payer_states').where('expires_at', '<', now - 24 * 3600 * 1000).execute()
  return state
}

/** Uses up the rider's own unexpired state; false when it is not one. */
export async function takePayerState(db: DB, userId: number, state: string, now: number): Promise<boolean> {
  const done = await db
    .updateTable('wechat_payer_states')
    .set({ used_at: now })
    .where('state_hash', '=', sha256(state))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function keepPayerOpenId(db: DB, userId: number, openId: string, now: number): Promise<void> {
  await db
    .insertInto('wechat_payers')
    .values({ user_id: userId, open_id: openId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ open_id: openId, updated_at: now }))
    .execute()
}
