// The return from WeChat's H5 payment page: the charge the rider paid for starts once the server
// confirms the payment (the charge call asks WeChat itself when the notice has not come yet).
import { hideLoading, savePendingPayment, showLoading, showModal, showToast, takePendingPayment } from '@/platform'
import { charge } from '@/api/charge'
import type { FieldsOf } from 'contract/call'
import type * as C from 'contract/charge'

/** the server's word for an order WeChat has not confirmed as paid */
const UNPAID = '订单未支付'

export type ReturnOutcome = 'none' | 'started' | 'unpaid' | 'refused' | 'offline'

export const UNPAID_PROMPT = {
  title: '尚未收到支付结果',
  content: '如已在微信中完成支付，请重新确认；未支付的订单稍后自动关闭。',
  confirmText: '重新确认',
  cancelText: '暂不支付',
  showCancel: true,
}

export async function resumeWechatPagePayment(): Promise<ReturnOutcome> {
  const fields = takePendingPayment<FieldsOf<typeof C.charge>>()
  if (!fields) return 'none'
  for (;;) {
    showLoading({ title: '正在确认支付结果...', mask: true })
    let answer
    try {
      answer = await charge(fields)
    } catch {
      // the client has told the rider; the next return to the tab asks again
      savePendingPayment(fields)
      return 'offline'
    } finally {
      hideLoading()
    }
    if (answer.state) {
      showToast({ title: '支付成功', icon: 'success' })
      return 'started'
    }
    if (answer.message !== UNPAID) {
      await showModal({ title: answer.message || '开始充电失败', showCancel: false })
      return 'refused'
    }
    if (!(await showModal(UNPAID_PROMPT)).confirm) return 'unpaid'
  }
}
