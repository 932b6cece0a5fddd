// What the home tab shows of a charge the rider ended: the figures of its settlement.
export const STOP_CONFIRM = {
  title: '结束充电',
  content: '确定现在结束充电吗？将按已充时长结算，未用完的费用按原路退回。',
  confirmText: '结束充电',
  cancelText: '继续充电',
}

export interface SettledLine {
  label: string
  value: string
}

const PAY_WECHAT = 1
const PAY_BALANCE = 2
const PAY_COUPON = 3

// whole fen first, so 3.4800000001 reads 3.48
const yuan = (value: unknown) => `￥${((Math.round(Number(value) * 100) || 0) / 100).toFixed(2)}`

/** Where the unused money went, in the rider's words. */
export function refundText(payMethod: unknown, refundMoney: unknown): string {
  if (Number(payMethod) === PAY_COUPON) return '充电券已使用，不退款'
  const refund = Number(refundMoney) || 0
  if (refund <= 0) return '￥0.00'
  const where = Number(payMethod) === PAY_WECHAT ? '已原路退回微信' : Number(payMethod) === PAY_BALANCE ? '已退回余额' : '已退回'
  return `${yuan(refund)}（${where}）`
}

/** The lines of a settled charge: time, energy, what was paid and what came back. */
export function settledLines(data: Record<string, any>): SettledLine[] {
  const lines: SettledLine[] = [
    { label: '充电桩', value: `${data.deviceName ?? ''} ${data.portNum ?? ''}号端口`.trim() },
    // how it ended, where the server has said
    ...(data.endWay ? [{ label: '结束原因', value: String(data.endWay) }] : []),
    { label: '已充时长', value: String(data.currentChargeDuration ?? '00:00:00') },
    { label: '已充电量', value: `${Number(data.currentElectricQuantity) || 0}度` },
  ]
  if (Number(data.payMethod) !== PAY_COUPON) lines.push({ label: '预付金额', value: yuan(data.payMoney) })
  lines.push({ label: '退款', value: refundText(data.payMethod, data.refundMoney) })
  return lines
}

/** A charge still running that the rider may end: switching on or charging, not already ending. */
export function canStop(data: Record<string, any>): boolean {
  return (data.status === 0 || data.status === 1) && typeof data.orderId === 'number' && data.stopping !== true
}
