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
  /** WeChat's number of the paid order (migration 090) */
  transaction_id: Generated<string | null>
  channel: Generated<string>
}

/** A refund owed to a payer, sent after settlement commits (migration 090). */
export interface WechatRefundsTable {
  out_refund_no: string
  prepay_id: string
  amount_fen: number
  order_id: number | null
  /** pending, sent, SUCCESS, CLOSED or ABNORMAL */
  status: Generated<string>
  refund_id: string | null
  created_at: number
  updated_at: number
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
  wechat_refunds: WechatRefundsTable
}
