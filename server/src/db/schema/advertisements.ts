import type { Generated } from 'kysely'

// Advertisements, their viewings and plays, and the coupons received for them (migration 050).

export interface AdvertisementsTable {
  id: Generated<number>
  plan_id: number
  title: string
  video_url: Generated<string>
  video_external_chain: Generated<string>
  /** JSON list of picture paths on the image host */
  cover_list: Generated<string>
  duration_ms: number
  province: string | null
  city: string | null
  area: string | null
  sort: Generated<number>
  active: Generated<number>
  created_at: number
}

export interface AdViewingsTable {
  id: Generated<number>
  user_id: number
  plan_id: number
  /** JSON list of the advertisement ids answered, in order */
  ad_ids: string
  opened_at: number
}

export interface AdPlaysTable {
  id: Generated<number>
  ad_id: number
  user_id: number
  played_at: number
}

export interface CouponReceiptsTable {
  user_id: number
  plan_id: number
  day_start: number
  coupon_id: number
}

export interface AdvertisementsTables {
  advertisements: AdvertisementsTable
  ad_viewings: AdViewingsTable
  ad_plays: AdPlaysTable
  coupon_receipts: CouponReceiptsTable
}
