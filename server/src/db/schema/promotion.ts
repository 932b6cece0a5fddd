import type { Generated } from 'kysely'

// Promotion: distribution orders, the rewards they paid, people's promotion status (migration 040).

export interface DistributionOrdersTable {
  id: Generated<number>
  /** promoter, buyer and deal time: one order however often it is sent */
  reference: string
  creator_id: number
  team_id: number
  customer_id: number
  /** the buyer's superior when the order was made */
  seller_id: number
  deal_count: number
  order_time: number
  created_at: number
}

export interface PromotionRewardsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 0 class Ⅰ, 1 class Ⅱ, 2 站长奖励, 3 阁主奖励 */
  reward_type: number
  /** the HYT ledger row's reference; the amount is that row's */
  reference: string
  created_at: number
}

export interface PromotionPeopleTable {
  user_id: number
  /** 0 已晋级, 1 不活跃 (2 正常 is the absence of a row) */
  status: number
  updated_at: number
}

export interface PromotionTables {
  distribution_orders: DistributionOrdersTable
  promotion_rewards: PromotionRewardsTable
  promotion_people: PromotionPeopleTable
}
