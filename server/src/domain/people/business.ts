/*
 * What staff set of a business account: its rank, its team and its referrer. The referral rules
 * hold as when the person registered or bound a code: the referrer is an active account other
 * than the person, of the person's team when the person has one, and never someone the person
 * brought in (the links would run in a circle). The channel counts above follow in the same
 * transaction, for the old links and the new.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { keepReferralPaths, recountChannelsAbove } from '../figures/rebuild'
import { RANK_NAMES } from '../promotion/rules'
import { NO_ACCOUNT } from './locks'

export const NOT_BUSINESS = '该用户不是商户账号'
export const NO_TEAM = '团队不存在'
export const BAD_REFERRER = '联络人不存在'
export const SELF_REFERRER = '联络人不能是本人'
export const CIRCULAR_REFERRER = '联络人不能是该用户发展的下级'
export const OTHER_TEAM_REFERRER = '联络人须与该用户在同一团队'

/** The longest referral chain walked when looking for a circle: far beyond any real one. */
const MAX_CHAIN = 10_000

async function businessAccount(trx: DB, userId: number) {
  const u = await trx.selectFrom('users').select(['id', 'is_vip', 'level', 'team_id', 'referer_id']).where('id', '=', userId).where('status', '=', 1).executeTakeFirst()
  if (!u) throw new ApiError(NO_ACCOUNT, 404)
  if (u.is_vip !== 1) throw new ApiError(NOT_BUSINESS)
  return u
}

const isLeader = (level: number | null) => level === 0 || level === 1

export async function setRank(trx: DB, userId: number, level: number, now: number) {
  assertInTransaction(trx, 'business accounts')
  if (!(level in RANK_NAMES)) throw new ApiError('等级不存在')
  const u = await businessAccount(trx, userId)
  await trx.updateTable('users').set({ level, updated_at: now }).where('id', '=', userId).execute()
  // a leader's own channel is counted while the rank is a leader's
  if (isLeader(u.level) && !isLeader(level)) await trx.deleteFrom('channel_counts').where('leader_id', '=', userId).execute()
  await recountChannelsAbove(trx, userId)
  return { before: { level: u.level }, after: { level } }
}

export async function setTeam(trx: DB, userId: number, teamId: number | null, now: number) {
  assertInTransaction(trx, 'business accounts')
  const u = await businessAccount(trx, userId)
  if (teamId !== null && !(await trx.selectFrom('teams').select('id').where('id', '=', teamId).executeTakeFirst())) throw new ApiError(NO_TEAM, 404)
  await trx.updateTable('users').set({ team_id: teamId, updated_at: now }).where('id', '=', userId).execute()
  await recountChannelsAbove(trx, userId)
  return { before: { teamId: u.team_id }, after: { teamId } }
}

export async function setReferrer(trx: DB, userId: number, refererId: number | null, now: number) {
  assertInTransaction(trx, 'business accounts')
  const u = await businessAccount(trx, userId)
  if (refererId !== null) await checkReferrer(trx, u, refererId)
  await trx.updateTable('users').set({ referer_id: refererId, updated_at: now }).where('id', '=', userId).execute()
  // the kept referral pairs of the person and of everyone they brought in follow the new link
  await keepReferralPaths(trx, userId)
  if (u.referer_id !== null) await recountChannelsAbove(trx, u.referer_id)
  await recountChannelsAbove(trx, userId)
  return { before: { refererId: u.referer_id }, after: { refererId } }
}

async function checkReferrer(trx: DB, u: { id: number; team_id: number | null }, refererId: number): Promise<void> {
  if (refererId === u.id) throw new ApiError(SELF_REFERRER)
  const referrer = await trx.selectFrom('users').select(['id', 'team_id']).where('id', '=', refererId).where('status', '=', 1).executeTakeFirst()
  if (!referrer) throw new ApiError(BAD_REFERRER, 404)
  if (u.team_id !== null && referrer.team_id !== u.team_id) throw new ApiError(OTHER_TEAM_REFERRER)
  // walk up from the new referrer: meeting the person means the person brought them in
  const seen = new Set<number>()
  for (let id: number | null = refererId; id !== null && !seen.has(id) && seen.size < MAX_CHAIN; ) {
    if (id === u.id) throw new ApiError(CIRCULAR_REFERRER)
    seen.add(id)
    const row: { referer_id: number | null } | undefined = await trx.selectFrom('users').select('referer_id').where('id', '=', id).executeTakeFirst()
    id = row?.referer_id ?? null
  }
}

export function teams(db: DB) {
  return db.selectFrom('teams').select(['id', 'name', 'leader_id']).orderBy('id').execute()
}
