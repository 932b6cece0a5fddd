import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/connection'
import { isUniqueViolation } from '../../db/tx'
import { ApiError } from '../../errors'
import { sha256 } from '../sessions'

/*
 * WeChat binding. The app passes on the user information WeChat's sign-in returned; the identity in
 * it is taken only when the sign-in service confirms it (outside production: the simulator's
 * authorisation rows), so no one can bind a WeChat by naming it.
 */

export const AUTHORIZATION_TTL_MS = 5 * 60 * 1000

export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
}

/** The simulator: the user allowed the app; returns the user information WeChat hands the app. */
export async function authorizeSimulated(db: DB, now: number, openId?: string) {
  const code = randomBytes(16).toString('hex')
  const id = openId ?? `sim-${randomBytes(8).toString('hex')}`
  const identity: WechatIdentity = { openId: id, unionId: `union-${id}`, nickName: `微信用户${id.slice(-4)}` }
  await db
    .insertInto('wechat_authorizations')
    .values({
      code_hash: sha256(code),
      open_id: identity.openId,
      union_id: identity.unionId,
      nick_name: identity.nickName,
      created_at: now,
      expires_at: now + AUTHORIZATION_TTL_MS,
      used_at: null,
    })
    .execute()
  await db.deleteFrom('wechat_authorizations').where('expires_at', '<', now - 24 * 3600 * 1000).execute()
  return { ...identity, avatarUrl: '', authCode: code }
}

/** Redeems the authorisation that the user information carries, once; null when it is not one. */
export async function redeemSimulated(db: DB, wxInfo: Record<string, unknown>, now: number): Promise<WechatIdentity | null> {
  const code = typeof wxInfo.authCode === 'string' ? wxInfo.authCode : ''
  const openId = typeof wxInfo.openId === 'string' ? wxInfo.openId : ''
  if (!code || !openId) return null
  const row = await db
    .updateTable('wechat_authorizations')
    .set({ used_at: now })
    .where('code_hash', '=', sha256(code))
    .where('open_id', '=', openId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['open_id', 'union_id', 'nick_name'])
    .executeTakeFirst()
  return row ? { openId: row.open_id, unionId: row.union_id, nickName: row.nick_name } : null
}

/** Binds a confirmed WeChat: one WeChat per account and one account per WeChat. */
export async function bindWechat(db: DB, userId: number, identity: WechatIdentity, now: number): Promise<void> {
  const user = await db.selectFrom('users').select('wx_open_id').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new ApiError('用户不存在', 404)
  if (user.wx_open_id === identity.openId) return
  if (user.wx_open_id) throw new ApiError('该账号已绑定微信', 409)
  const holder = await db.selectFrom('users').select('id').where('wx_open_id', '=', identity.openId).executeTakeFirst()
  if (holder) throw new ApiError('该微信已绑定其他账号', 409)
  try {
    const done = await db
      .updateTable('users')
      .set({ wx_open_id: identity.openId, wx_union_id: identity.unionId, wx_nick_name: identity.nickName, updated_at: now })
      .where('id', '=', userId)
      .where('wx_open_id', 'is', null)
      .executeTakeFirst()
    // another binding of this account got in first
    if (Number(done.numUpdatedRows) === 0) throw new ApiError('该账号已绑定微信', 409)
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('该微信已绑定其他账号', 409)
    throw err
  }
}
