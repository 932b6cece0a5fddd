// The rider's coupons and the day's coupon plans, as the home and pile screens list them.
import type { Selectable } from 'kysely'
import type { AnswerOf } from 'contract/call'
import type * as calls from 'contract/chargeIndex'
import type { DB } from '../../db/connection'
import type { CouponsTable } from '../../db/schema/charging'
import { passesFilter, type CouponFilter } from './coupons'
import { formatDateTime, startOfDay } from './time'

/**
 * Names the same ten columns as the select in riderCoupons; a column added here but not there
 * stops that assignment from compiling.
 */
type CouponRow = Pick<
  Selectable<CouponsTable>,
  'id' | 'plan_id' | 'name' | 'reward_duration' | 'expiration_hour' | 'use_start_time' | 'use_end_time' | 'use_status' | 'created_at' | 'expires_at'
>

/** The rider's coupons, newest first, that pass the filter's three tests. */
export async function riderCoupons(db: DB, userId: number, filter: CouponFilter, now: number): Promise<AnswerOf<typeof calls.queryCouponList>> {
  // Reads all the rider's coupons without a limit, since the filter runs afterwards in memory; the
  // id settles the order of coupons created in the same millisecond.
  const rows: CouponRow[] = await db
    .selectFrom('coupons')
    .select(['id', 'plan_id', 'name', 'reward_duration', 'expiration_hour', 'use_start_time', 'use_end_time', 'use_status', 'created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const currentDateTime = formatDateTime(now)
  // A coupon whose expires_at equals now still passes, as expiry needs now to be later. Filtering
  // and mapping keep the query's order, and a null slot bound becomes undefined in the answer.
  return rows
    .filter((c) =>
      passesFilter({ useStatus: c.use_status, expiresAt: c.expires_at, useStartTime: c.use_start_time, useEndTime: c.use_end_time }, filter, now),
    )
    .map((c) => ({
      id: c.id,
      name: c.name,
      rewardDuration: c.reward_duration,
      expirationHour: c.expiration_hour,
      createTime: formatDateTime(c.created_at),
      useStartTime: c.use_start_time ?? undefined,
      useEndTime: c.use_end_time ?? undefined,
      useStatus: c.use_status,
      expirationTime: formatDateTime(c.expires_at),
      currentDateTime,
    }))
}

/** The active plans, each marked when the rider has received its coupon today (China time). */
export async function couponPlansOf(db: DB, userId: number, now: number): Promise<AnswerOf<typeof calls.couponList>> {
  // A coupon created exactly at this moment counts as today's; one created a millisecond earlier
  // does not, so the mark clears at midnight.
  const dayStart = startOfDay(now)
  // The exists test gives one row per plan however many coupons match, where a join would repeat
  // the plan. It ignores use_status, so a coupon received and already used today still counts.
  const plans = await db
    .selectFrom('coupon_plans as p')
    .select(['p.id', 'p.name', 'p.reward_duration', 'p.expiration_hour', 'p.use_start_time', 'p.use_end_time'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('coupons as c')
            .select('c.id')
            .whereRef('c.plan_id', '=', 'p.id')
            .where('c.user_id', '=', userId)
            .where('c.created_at', '>=', dayStart),
        )
        .as('received'),
    )
    .where('p.active', '=', 1)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  // SQLite answers exists with 0 or 1 and PostgreSQL with a boolean; testing for truth turns both
  // into the flag's 1 or 0.
  return plans.map((p) => ({
    planId: p.id,
    name: p.name,
    rewardDuration: p.reward_duration,
    expirationHour: p.expiration_hour,
    useStartTime: p.use_start_time ?? undefined,
    useEndTime: p.use_end_time ?? undefined,
    receiveFlag: p.received ? 1 : 0,
  }))
}
