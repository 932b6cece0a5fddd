import type { Generated } from 'kysely'

// The simulated WeChat Pay side (migration 002).

export interface WechatOrdersTable {
  prepay_id: string
  out_trade_no: string
  user_id: number
  amount_fen: number
  device_id: number
  port_num: number
  charge_duration: number
  nonce_str: string
  time_stamp: string
  /** NOTPAY, SUCCESS (paid) or CLOSED (cancelled) */
  status: Generated<string>
  paid_at: number | null
  refunded_fen: Generated<number>
  created_at: number
}

/** The payer's WeChat account: kind 'pay' or 'refund'. */
export interface WechatTransactionsTable {
  id: Generated<number>
  prepay_id: string
  kind: 'pay' | 'refund'
  amount_fen: number
  order_id: number | null
  created_at: number
}

export interface PaymentsTables {
  wechat_orders: WechatOrdersTable
  wechat_transactions: WechatTransactionsTable
}
