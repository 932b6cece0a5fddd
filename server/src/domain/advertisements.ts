import type { Selectable } from 'kysely'
import type { DB } from '../db/connection'
import type { AdvertisementsTable } from '../db/schema/advertisements'
import { isUniqueViolation, transaction } from '../db/tx'
import { ApiError } from '../errors'
import { startOfDay } from './charging/time'

/*
 * Coupons for watching advertisements. Opening a plan records which advertisements the rider was
 * given; the coupon is handed out only when each of them was played by that rider since then and
 * has had time to run to its end, and only once per plan and China day.
 */

/** A play counts as watched once its length has passed, less this much for the network. */
export const WATCH_SLACK_MS = 2000

export const MSG_NO_PLAN = '优惠券计划不存在'
export const MSG_RECEIVED = '该优惠券今日已领取'
export const MSG_NOT_WATCHED = '请先看完全部广告再领取'
export const MSG_NO_AD = '广告不存在'

export interface Region {
  province?: string
  city?: string
  area?: string
}

type AdRow = Selectable<AdvertisementsTable>

/** An advertisement as the screen reads it. */
export interface AdRecord {
  adId: number
  title: string
  videoUrl: string
  videoExternalChain: string
  adCoverList: string[]
  duration: number
}

function jsonList(text: string): unknown[] {
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

function toRecord(ad: AdRow): AdRecord {
  return {
    adId: ad.id,
    title: ad.title,
    videoUrl: ad.video_url,
    videoExternalChain: ad.video_url ? '' : ad.video_external_chain,
    adCoverList: jsonList(ad.cover_list).filter((p): p is string => typeof p === 'string'),
    duration: Math.ceil(ad.duration_ms / 1000),
  }
}

async function activePlan(db: DB, planId: number) {
  const plan = await db.selectFrom('coupon_plans').selectAll().where('id', '=', planId).where('active', '=', 1).executeTakeFirst()
  if (!plan) throw new ApiError(MSG_NO_PLAN, 404)
  return plan
}

/** Whether the rider has this plan's coupon of today already (seeded or received). */
async function receivedToday(db: DB, userId: number, planId: number, now: number): Promise<boolean> {
  const dayStart = startOfDay(now)
  const coupon = await db
    .selectFrom('coupons')
    .select('id')
    .where('user_id', '=', userId)
    .where('plan_id', '=', planId)
    .where('created_at', '>=', dayStart)
    .executeTakeFirst()
  if (coupon) return true
  const receipt = await db
    .selectFrom('coupon_receipts')
    .select('coupon_id')
    .where('user_id', '=', userId)
    .where('plan_id', '=', planId)
    .where('day_start', '=', dayStart)
    .executeTakeFirst()
  return !!receipt
}

/** The plan's advertisements for a region: those of that region and those shown everywhere. */
export async function adsForRegion(db: DB, planId: number, region: Region): Promise<AdRow[]> {
  let query = db.selectFrom('advertisements').selectAll().where('plan_id', '=', planId).where('active', '=', 1)
  for (const key of ['province', 'city', 'area'] as const) {
    const value = region[key]?.trim()
    // a region the phone did not name matches only advertisements shown everywhere
    query = value
      ? query.where((eb) => eb.or([eb(key, 'is', null), eb(key, '=', value)]))
      : query.where(key, 'is', null)
  }
  return query.orderBy('sort').orderBy('id').execute()
}

/** The rider opens a plan: its advertisements for the region, remembered for the receipt. */
export async function openPlan(db: DB, userId: number, planId: number, region: Region, now: number): Promise<AdRecord[]> {
  await activePlan(db, planId)
  if (await receivedToday(db, userId, planId, now)) throw new ApiError(MSG_RECEIVED)
  const ads = await adsForRegion(db, planId, region)
  await db
    .insertInto('ad_viewings')
    .values({ user_id: userId, plan_id: planId, ad_ids: JSON.stringify(ads.map((a) => a.id)), opened_at: now })
    .execute()
  return ads.map(toRecord)
}

/** A play reported by the rider's phone; answers the advertisement's counts, today's in China time. */
export async function recordPlay(db: DB, userId: number, adId: number, now: number) {
  const ad = await db.selectFrom('advertisements').select('id').where('id', '=', adId).where('active', '=', 1).executeTakeFirst()
  if (!ad) throw new ApiError(MSG_NO_AD, 404)
  await db.insertInto('ad_plays').values({ ad_id: adId, user_id: userId, played_at: now }).execute()
  const counts = await db
    .selectFrom('ad_plays')
    .select((eb) => [
      eb.fn.countAll<number>().as('played'),
      eb.fn.sum<number>(eb.case().when('played_at', '>=', startOfDay(now)).then(1).else(0).end()).as('today'),
    ])
    .where('ad_id', '=', adId)
    .executeTakeFirstOrThrow()
  return { playedCount: Number(counts.played), todayPlayedCount: Number(counts.today ?? 0) }
}

/** Hands out the plan's coupon once every advertisement given at the last opening was watched. */
export async function receivePlanCoupon(db: DB, userId: number, planId: number, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const plan = await activePlan(trx, planId)
    if (await receivedToday(trx, userId, planId, now)) throw new ApiError(MSG_RECEIVED)
    const viewing = await trx
      .selectFrom('ad_viewings')
      .selectAll()
      .where('user_id', '=', userId)
      .where('plan_id', '=', planId)
      .orderBy('opened_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const adIds = viewing ? jsonList(viewing.ad_ids).map(Number).filter(Number.isInteger) : []
    if (!viewing || adIds.length === 0) throw new ApiError(MSG_NOT_WATCHED)
    const ads = await trx.selectFrom('advertisements').select(['id', 'duration_ms']).where('id', 'in', adIds).execute()
    for (const id of adIds) {
      const ad = ads.find((a) => a.id === id)
      if (!ad) throw new ApiError(MSG_NOT_WATCHED)
      const watched = await trx
        .selectFrom('ad_plays')
        .select('id')
        .where('user_id', '=', userId)
        .where('ad_id', '=', id)
        .where('played_at', '>=', viewing.opened_at)
        .where('played_at', '<=', now - ad.duration_ms + WATCH_SLACK_MS)
        .executeTakeFirst()
      if (!watched) throw new ApiError(MSG_NOT_WATCHED)
    }
    const coupon = await trx
      .insertInto('coupons')
      .values({
        user_id: userId,
        plan_id: plan.id,
        name: plan.name,
        reward_duration: plan.reward_duration,
        expiration_hour: plan.expiration_hour,
        use_start_time: plan.use_start_time,
        use_end_time: plan.use_end_time,
        use_status: 0,
        created_at: now,
        expires_at: now + plan.expiration_hour * 3_600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await trx.insertInto('coupon_receipts').values({ user_id: userId, plan_id: plan.id, day_start: startOfDay(now), coupon_id: coupon.id }).execute()
    } catch (err) {
      // another receipt of the same day got in first
      if (isUniqueViolation(err)) throw new ApiError(MSG_RECEIVED)
      throw err
    }
    return coupon.id
  })
}
