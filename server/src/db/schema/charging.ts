import type { Generated } from 'kysely'

// Piles, prices, coupons and charge orders (migration 002; columns explained there).

export interface PriceStandardsTable {
  id: Generated<number>
  name: string
  price_per_hour_fen: number
  /** JSON list of the texts of "收费标准" */
  pay_standard: Generated<string>
  created_at: number
}

export interface PilesTable {
  device_id: number
  device_name: string
  port_count: number
  power_w: number
  is_connect: Generated<number>
  lng: number | null
  lat: number | null
  address: Generated<string>
  price_standard_id: number
  owner_id: number | null
  created_at: number
  // what the owner sees of the pile (migration 020)
  device_no: string | null
  /** 1 正常, 0 故障, 2 维修, 3 生产中, 4 安装中, 5 待激活 */
  device_status: Generated<number>
  pile_type: string | null
  protection_grade: string | null
  power_by: string | null
  has_screen: number | null
  service_start: number | null
  service_end: number | null
}

export interface PilePortFaultsTable {
  device_id: number
  port_num: number
}

export interface CouponPlansTable {
  id: Generated<number>
  name: string
  reward_duration: number
  expiration_hour: number
  use_start_time: string | null
  use_end_time: string | null
  active: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  plan_id: number | null
  name: string
  reward_duration: number
  expiration_hour: number
  use_start_time: string | null
  use_end_time: string | null
  /** 0 unused, 1 used, 2 not usable */
  use_status: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
  order_id: number | null
}

export interface ChargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  device_id: number
  device_name: string
  port_num: number
  charge_duration: number
  /** 1 WeChat Pay, 2 balance, 3 coupon */
  pay_method: 1 | 2 | 3
  /** 1 not settled, 2 settled, 3 refund under way */
  pay_status: Generated<number>
  /** 0 switching on, 1 charging, 2 finished */
  status: Generated<number>
  price_standard_id: number
  price_per_hour_fen: number
  price_fen: number
  pay_money_fen: number
  consumed_fen: Generated<number>
  refund_money_fen: Generated<number>
  prepay_id: string | null
  coupon_id: number | null
  coupon_names: Generated<string>
  power_w: number
  start_delay_ms: number
  clock_speed: Generated<number>
  planned_ms: number
  full_after_ms: number | null
  charged_ms: Generated<number>
  electric_wh: Generated<number>
  created_at: number
  ended_at: number | null
  settled_at: number | null
  // a charge run by an OCPP pile (migration 080)
  via_pile: Generated<number>
  started_at: number | null
  end_reason: string | null
  flagged: Generated<number>
  /** when the rider asked a pile's charge to stop (migration 085) */
  stop_asked_at: number | null
  /** the end reason of an asked stop when it is not the rider's (migration 102) */
  stop_asked_reason: Generated<string | null>
}

export interface ChargingTables {
  price_standards: PriceStandardsTable
  piles: PilesTable
  pile_port_faults: PilePortFaultsTable
  coupon_plans: CouponPlansTable
  coupons: CouponsTable
  charge_orders: ChargeOrdersTable
}
