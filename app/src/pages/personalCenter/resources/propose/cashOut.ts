// The cash-out screen's rules: the information it shows, the keypad's value, the two checks before
// sending and the message of an answer.
import { accountType, toThousands } from '@/filters'
import { toolFun } from '@/utils/toolFun'
import wx from '@/assets/image/resources/wx.png'
import zfb from '@/assets/image/resources/zfb.png'
import yl from '@/assets/image/resources/yl.png'
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/resources'

/** The message shows, and the mask lifts, this long after the answer. */
export const MESSAGE_DELAY_MS = 1500

import { ALIPAY_ACCOUNT_FORMAT, AMOUNT_INVALID, OVER_BALANCE as AMOUNT_TOO_HIGH, NO_PAYOUT_ACCOUNT } from 'contract/texts'

export { ALIPAY_ACCOUNT_FORMAT, AMOUNT_INVALID, AMOUNT_TOO_HIGH, NO_PAYOUT_ACCOUNT }

/** What the screen shows: "瓦" that can be cashed out, yuan per "瓦", and where the money may go. */
export type CashOutInfo = AnswerOf<typeof C.cashOutInfo>
/** 0 WeChat, 1 Alipay, 3 bank */
export type PayoutAccount = CashOutInfo['cashOutTo'][number]

export const emptyInfo = (): CashOutInfo => ({ accBalance: 0, price: 0, cashOutTo: [] })

/** The information of an answer; missing parts keep what was shown. */
export function readInfo(data: unknown, shown: CashOutInfo): CashOutInfo {
  if (!data || typeof data !== 'object') return shown
  const d = data as Record<string, unknown>
  return {
    accBalance: (d.accBalance as number | undefined) ?? shown.accBalance,
    price: (d.price as number | undefined) ?? shown.price,
    cashOutTo: Array.isArray(d.cashOutTo) ? (d.cashOutTo as PayoutAccount[]) : shown.cashOutTo,
  }
}

const LOGOS: Record<number, string> = { 0: wx, 1: zfb, 3: yl }

/** The payout block's heading ("到微信账户") and logo; another kind shows its number and no logo. */
export function payoutHeading(account: PayoutAccount): { title: string; logo: string | null } {
  // an older server sent the kind as text
  const type: unknown = account.type
  const kind = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  return {
    title: `到${String(accountType(kind))}账户`,
    logo: typeof kind === 'number' ? (LOGOS[kind] ?? null) : null,
  }
}

/** An empty amount counts as 0. */
const amountNumber = (amount: number | string) => (amount === '' ? 0 : Number(amount))

/** The amount's value in yuan at the day's price, as shown ("1,234.50"). */
export function yuanValue(price: number | string, amount: number | string): string {
  return toThousands(toolFun.accMul(Number(price) || 0, amountNumber(amount))) ?? '0.00'
}

/** The checks of the confirm key, in order; null when the amount may be sent. */
export function amountRefusal(amount: number | string, balance: number | string): string | null {
  const n = amountNumber(amount)
  if (!Number.isFinite(n) || n <= 0) return AMOUNT_INVALID
  if (n > Number(balance)) return AMOUNT_TOO_HIGH
  return null
}

/**
 * The keypad's next value, or the previous one when the key would make it unreadable: one decimal
 * point, at most two decimals (the server counts hundredths), no leading zeros.
 */
export function keypadValue(previous: string, next: string): string {
  if (next === '') return ''
  if (!/^\d*\.?\d{0,2}$/.test(next)) return previous
  if (next === '.') return '0.'
  if (/^0\d/.test(next)) return next.replace(/^0+(?=\d)/, '')
  return next
}

/** What an answer tells the user: `data.message` when it carries one, else the envelope's. */
export function answerMessage(res: { message?: unknown; data?: unknown }): string {
  const inner = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>).message : undefined
  if (typeof inner === 'string' && inner !== '') return inner
  return res.message === null || res.message === undefined ? '' : String(res.message)
}

/** A key that makes a retried or doubled request count once on the server. */
export function newRequestId(): string {
  const random = globalThis.crypto?.randomUUID?.()
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}


/**
 * What comes before sending to this payout account. Where payouts are live the server names the
 * payee: the rider confirms it, or first binds WeChat or gives the Alipay account. Otherwise (no
 * payee named) the cash-out is sent at once, as it always was.
 */
export type PayeeStep = 'send' | 'confirm' | 'bindWechat' | 'askAlipay'

export function payeeStep(to: PayoutAccount): PayeeStep {
  if (to.payeeName === undefined && to.payeeReady === undefined) return 'send'
  if (to.payeeNeeds === 'wechat') return 'bindWechat'
  if (to.payeeNeeds === 'alipay' || to.payeeReady === false) return 'askAlipay'
  return 'confirm'
}

/** The confirmation of whom the cash-out pays. */
export function payeeConfirmation(to: PayoutAccount, amount: number | string) {
  return {
    title: '确认收款人',
    content: `${payoutHeading(to).title}：${to.cashOutToAcc}\n收款人：${to.payeeName ?? ''}\n提出数额：${amount === '' ? 0 : amount} 瓦`,
    confirmText: '确认提现',
    cancelText: '取消',
    showCancel: true,
  }
}

export const BIND_WECHAT_PROMPT = {
  title: '请先绑定微信',
  content: '提现到微信账户前，请在“个人信息”中绑定本人微信。',
  confirmText: '去绑定',
  cancelText: '取消',
  showCancel: true,
}

const ALIPAY_ACCOUNT = /^(1\d{10}|2088\d{12}|[^@\s]{1,64}@[^@\s]+\.[^@\s]+)$/

/** The Alipay account as typed: null when it reads as a logon phone, an e-mail or a 2088 user id. */
export function alipayAccountRefusal(text: string): string | null {
  return ALIPAY_ACCOUNT.test(text.trim()) ? null : ALIPAY_ACCOUNT_FORMAT
}
