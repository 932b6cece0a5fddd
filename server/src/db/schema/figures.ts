// Figures kept beside the ledgers, updated in the transaction of each ledger row (migration 071).

/** An account's money in and out per China day (hundredths). */
export interface AccountDaysTable {
  account_id: number
  day_start: number
  in_amount: number
  out_amount: number
}

/** The whole network's totals per China day (migration 112). */
export interface NetworkDaysTable {
  day_start: number
  charges: number
  energy_wh: number
  takings_fen: number
  refunds_fen: number
  owner_earnings: number
  rewards: number
  reward_value_fen: number
}

/** A pile owner's "瓦" earnings per pile and China day. */
export interface PileEarningDaysTable {
  owner_id: number
  device_id: number
  day_start: number
  amount: number
}

/** A pile owner's "瓦" earnings per China month, all piles together (migration 145). */
export interface PileEarningMonthsTable {
  owner_id: number
  /** the ms the China month begins */
  month_start: number
  amount: number
}

/** A promoter's rewards per kind and China day: HYT, their worth then in fen, how many. */
export interface PromoterDaysTable {
  user_id: number
  reward_type: number
  day_start: number
  amount: number
  value_fen: number
  n: number
}

/** A promoter's totals: piles sold (directly, with help, both) and rewards by kind. */
export interface PromoterTotalsTable {
  user_id: number
  direct_sales: number
  assist_sales: number
  sales: number
  reward_one: number
  reward_two: number
  channel_amount: number
  channel_value_fen: number
}

/** The people of a 阁主's or 站长's channel per level below, and the piles they own. */
export interface ChannelCountsTable {
  leader_id: number
  level: number
  people: number
  piles: number
}

/**
 * The referral tree as pairs: each person's referrers up to ten links above them, with the number
 * of links (the first time the walk up meets the referrer, so a loop of referrers ends).
 */
export interface ReferralPathsTable {
  ancestor_id: number
  descendant_id: number
  depth: number
}

/** Messages per audience (0: everyone) and kind (kept by triggers, migration 072). */
export interface MessageCountsTable {
  audience_id: number
  msg_type: number
  msg_source_type: number
  n: number
}

/** A user's reads per kind, of messages to everyone or to the user. */
export interface MessageReadCountsTable {
  user_id: number
  msg_type: number
  msg_source_type: number
  n: number
}

export interface FiguresTables {
  message_counts: MessageCountsTable
  message_read_counts: MessageReadCountsTable
  account_days: AccountDaysTable
  pile_earning_days: PileEarningDaysTable
  pile_earning_months: PileEarningMonthsTable
  promoter_days: PromoterDaysTable
  promoter_totals: PromoterTotalsTable
  channel_counts: ChannelCountsTable
  network_days: NetworkDaysTable
  referral_paths: ReferralPathsTable
}
