/*
 * Coupon plans and their advertisements as staff keep them. A plan hands out a coupon of
 * `reward_duration` hours, valid `expiration_hour` hours, in a daily slot if it has one, to a
 * rider who watched all of its advertisements for the rider's region. An advertisement names
 * the region it is shown in (province, city, area; empty: everywhere). Nothing is deleted:
 * coupons and viewings point at plans and advertisements; switching one off hides it.
 */
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { parseTimeOfDay } from '../charging/time'

export const NO_PLAN = '优惠券计划不存在'
export const NO_AD = '广告不存在'

export interface PlanFields {
  name: string
  rewardDuration: number
  expirationHour: number
  /** "HH:mm", both or neither */
  useStartTime: string | null
  useEndTime: string | null
  active: boolean
  sort: number
}

function planRow(p: PlanFields) {
  if ((p.useStartTime === null) !== (p.useEndTime === null)) throw new ApiError('使用时段须同时填写开始和结束时间')
  for (const t of [p.useStartTime, p.useEndTime]) if (t !== null && parseTimeOfDay(t) === null) throw new ApiError('使用时段格式应为 HH:mm')
  return {
    name: p.name,
    reward_duration: p.rewardDuration,
    expiration_hour: p.expirationHour,
    use_start_time: p.useStartTime,
    use_end_time: p.useEndTime,
    active: p.active ? 1 : 0,
    sort: p.sort,
  }
}

export function couponPlans(db: DB) {
  return db.selectFrom('coupon_plans').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function savePlan(trx: DB, id: number | null, p: PlanFields, now: number) {
  assertInTransaction(trx, 'coupon plans')
  const values = planRow(p)
  if (id === null) {
    const row = await trx.insertInto('coupon_plans').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, before: null, after: values }
  }
  const before = await trx.selectFrom('coupon_plans').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(NO_PLAN, 404)
  await trx.updateTable('coupon_plans').set(values).where('id', '=', id).execute()
  return { id, before, after: values }
}

export interface AdFields {
  planId: number
  title: string
  /** a path on the image host, or '' with an external address */
  videoUrl: string
  videoExternalChain: string
  coverList: string[]
  durationMs: number
  province: string | null
  city: string | null
  area: string | null
  sort: number
  active: boolean
}

const blankToNull = (s: string | null) => (s === null || s.trim() === '' ? null : s.trim())

function adRow(a: AdFields) {
  if (a.videoUrl === '' && a.videoExternalChain === '') throw new ApiError('请填写视频地址')
  if (a.videoExternalChain !== '' && !/^https:\/\/[^\s/]+\S*$/.test(a.videoExternalChain)) throw new ApiError('外部视频地址须为 https 地址')
  if (a.videoUrl !== '' && (!/^\/?[\w\-./]+$/.test(a.videoUrl) || a.videoUrl.includes('..'))) throw new ApiError('视频路径格式不正确')
  const province = blankToNull(a.province)
  const city = blankToNull(a.city)
  const area = blankToNull(a.area)
  // a narrower region needs the wider one it lies in
  if ((city && !province) || (area && !city)) throw new ApiError('请先选择上一级地区')
  return {
    plan_id: a.planId,
    title: a.title,
    video_url: a.videoUrl,
    video_external_chain: a.videoExternalChain,
    cover_list: JSON.stringify(a.coverList),
    duration_ms: a.durationMs,
    province,
    city,
    area,
    sort: a.sort,
    active: a.active ? 1 : 0,
  }
}

export interface AdFilter {
  planId?: number
  /** the ads shown in this province, this city */
  province?: string
  city?: string
}

/** Advertisements are few (a handful per plan and region): counted in full. */
export async function advertisementList(db: DB, f: AdFilter, offset: number, limit: number) {
  let q = db.selectFrom('advertisements')
  if (f.planId !== undefined) q = q.where('plan_id', '=', f.planId)
  if (f.province) q = q.where('province', '=', f.province)
  if (f.city) q = q.where('city', '=', f.city)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function saveAdvertisement(trx: DB, id: number | null, a: AdFields, now: number) {
  assertInTransaction(trx, 'advertisements')
  const values = adRow(a)
  if (!(await trx.selectFrom('coupon_plans').select('id').where('id', '=', a.planId).executeTakeFirst())) throw new ApiError(NO_PLAN, 404)
  if (id === null) {
    const row = await trx.insertInto('advertisements').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, before: null, after: values }
  }
  const before = await trx.selectFrom('advertisements').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(NO_AD, 404)
  await trx.updateTable('advertisements').set(values).where('id', '=', id).execute()
  return { id, before, after: values }
}
