// The end of a charge as the home tab tells it: noticed when a charge it saw running comes back
// ended, the why and the figures in one sentence, and the question of notifications asked once.
import { NO_POWER_STOP } from 'contract/texts'
import type { SystemNotice } from '@/platform'

const RUNNING = new Set([0, 1])
const ENDED = 2

export const ASKED_NOTIFY = 'notifyAsked'
export const NOTIFY_ASK = {
  title: '充电结束时提醒您',
  content: '开启通知后，充电结束、充满或异常停止时，即使您不在本页面，也能及时收到提醒。',
  confirmText: '开启通知',
  cancelText: '暂不',
}

/** The charge the tab last saw running has ended with this answer. */
export function endedNow(previous: Record<string, any>, next: Record<string, any>): boolean {
  return (
    typeof next.orderId === 'number' && next.orderId === previous.orderId && RUNNING.has(previous.status) && next.status === ENDED
  )
}

/** The port drew nothing and the server stopped the charge: the rider may try another port. */
export function endedWithoutPower(data: Record<string, any>): boolean {
  return data.status === ENDED && (data.endReason === NO_POWER_STOP || data.endWay === NO_POWER_STOP)
}

const yuan = (value: unknown) => `￥${((Math.round(Number(value) * 100) || 0) / 100).toFixed(2)}`

/** The system notification of an ended charge: why, how long, how much, what came back. */
export function endNotice(data: Record<string, any>): SystemNotice {
  const why = String(data.endWay ?? data.endReason ?? '充电已结束')
  const figures = [`已充${data.currentChargeDuration ?? '00:00:00'}`, `${Number(data.currentElectricQuantity) || 0}度`]
  if (Number(data.payMethod) !== 3) figures.push(`退款${yuan(data.refundMoney)}`)
  return { tag: `charge-end-${data.orderId}`, title: `${data.deviceName ?? ''} ${data.portNum ?? ''}号端口充电已结束`.trim(), body: `${why}。${figures.join('，')}` }
}

/** Asked at the first charge the tab sees, once, and only where the rider has not chosen yet. */
export function shouldAskNotify(data: Record<string, any>, permission: string, askedBefore: unknown): boolean {
  return RUNNING.has(data.status) && permission === 'prompt' && !askedBefore
}
