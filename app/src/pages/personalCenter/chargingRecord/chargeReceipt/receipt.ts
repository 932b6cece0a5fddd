// The receipt of one charge as rows of label and value, grouped as the screen shows them.
export const RECEIPT_PAGE = '/pages/personalCenter/chargingRecord/chargeReceipt/chargeReceipt'

export interface ReceiptRow {
  label: string
  value: string
}

export interface Receipt {
  id: number
  orderNo: string
  deviceId: number
  deviceName: string
  portNum: number
  status: number
  startTime: string
  endTime: string | null
  chargingTime: string
  chooseDuration: number
  electricQuantity: number
  endWay: string | null
  priceStandard: string | null
  pricePerHour: number
  payMethod: number
  payMoney: number
  consumedMoney: number
  couponName: string | null
  refundMoney: number
  payStatus: number
}

const UNTIL_FULL = 12
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '充电券' }
const STATE_NAMES: Record<number, string> = { 0: '启动中', 1: '充电中', 2: '已结束' }

// whole fen first, so float noise never shows
const yuan = (value: number) => `￥${((Math.round(Number(value) * 100) || 0) / 100).toFixed(2)}`

export function receiptUrl(id: number): string {
  return `${RECEIPT_PAGE}?id=${encodeURIComponent(String(id))}`
}

function refundRow(r: Receipt): string {
  if (r.payMethod === 3) return '—'
  if (r.status !== 2) return '结束后结算'
  if (r.refundMoney <= 0) return yuan(0)
  const where = r.payStatus === 3 ? '退款中' : r.payMethod === 1 ? '原路退回微信' : '退回余额'
  return `${yuan(r.refundMoney)}（${where}）`
}

/** The charge: where, when, how long, how much energy and how it ended. */
export function chargeRows(r: Receipt): ReceiptRow[] {
  return [
    { label: '充电桩', value: r.deviceName },
    { label: '端口', value: `${r.portNum}号端口` },
    { label: '开始时间', value: r.startTime },
    { label: '结束时间', value: r.endTime ?? '—' },
    { label: '选择时长', value: r.chooseDuration === UNTIL_FULL ? '充满自停' : `${r.chooseDuration}小时` },
    { label: '充电时长', value: r.chargingTime },
    { label: '充电电量', value: `${r.electricQuantity}度` },
    { label: '结束方式', value: r.endWay ?? STATE_NAMES[r.status] ?? '—' },
  ]
}

/** The money: the price, what was paid and how, what it cost and what came back. */
export function moneyRows(r: Receipt): ReceiptRow[] {
  const coupon = r.payMethod === 3
  return [
    { label: '收费标准', value: `${r.priceStandard ? `${r.priceStandard} ` : ''}${yuan(r.pricePerHour)}/小时` },
    { label: '支付方式', value: PAY_NAMES[r.payMethod] ?? '—' },
    { label: '预付金额', value: coupon ? '—' : yuan(r.payMoney) },
    { label: '充电券', value: r.couponName ?? '未使用' },
    { label: '实际消费', value: coupon ? '充电券抵扣' : r.status === 2 ? yuan(r.consumedMoney) : '结束后结算' },
    { label: '退款', value: refundRow(r) },
    { label: '订单编号', value: r.orderNo },
  ]
}
