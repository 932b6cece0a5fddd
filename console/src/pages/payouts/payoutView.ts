// What the payout queue shows of a cash-out and what finance may do with it in its state.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/console/payouts'

export type Payout = AnswerOf<typeof C.payoutList>['rows'][number]
export type View = Payout['view']

export const VIEW_LABELS: Record<View, string> = {
  review: '待审核',
  processing: '付款中',
  bank: '待银行付款',
  paid: '已付',
  failed: '失败已退回',
  rejected: '已驳回',
}

export const viewOptions = (Object.keys(VIEW_LABELS) as View[]).map((value) => ({ value, label: VIEW_LABELS[value] }))

export const PAYOUT_TYPES: Record<number, string> = { 0: '微信', 1: '支付宝', 3: '银行卡' }

export type PayoutAction = 'approve' | 'reject' | 'bankPaid' | 'bankFailed'

/** Review is answered once; a bank-card payout waiting for the bank is marked once. */
export function actionsOf(p: Pick<Payout, 'view'>): PayoutAction[] {
  if (p.view === 'review') return ['approve', 'reject']
  if (p.view === 'bank') return ['bankPaid', 'bankFailed']
  return []
}

/** The question asked before an action, with the amount: each of them moves money. */
export function questionOf(action: PayoutAction, p: Pick<Payout, 'id' | 'valueFen' | 'nickName' | 'phone'>) {
  const amount = `¥${(p.valueFen / 100).toFixed(2)}`
  const who = `${p.nickName}（${p.phone}）`
  switch (action) {
    case 'approve':
      return { title: '通过提现', content: `向 ${who} 付出 ${amount}（提现 ${p.id}）。`, yes: `确认付出 ${amount}`, danger: true }
    case 'reject':
      return { title: '驳回提现', content: `驳回后 ${amount} 退回 ${who} 的账户。`, yes: '确认驳回', danger: true }
    case 'bankPaid':
      return { title: '标记已付', content: `确认已从银行向 ${who} 付出 ${amount}。`, yes: '确认已付', danger: true }
    case 'bankFailed':
      return { title: '标记失败', content: `银行未付出：${amount} 将退回 ${who} 的账户。`, yes: '确认失败并退回', danger: true }
  }
}
