/*
 * Who a live payout pays. WeChat pays the payout account's openid, else the user's bound WeChat;
 * Alipay pays the account the user gave (logon id or 2088 user id) in the name of their real-name
 * record; bank cards are paid by finance by hand. The rider sees the payee's real name masked.
 */
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { ALIPAY_PAYEE_FIRST, BIND_WECHAT_FIRST, NO_CERT } from 'contract/texts'
import { payoutAccountsOf, UNKNOWN_PAYOUT_ACCOUNT } from './cashOut'

export const PAYOUT_WECHAT = 0
export const PAYOUT_ALIPAY = 1

export type PayeeNeeds = 'wechat' | 'alipay' | null

export interface Payee {
  /** the real name with all but its last character hidden ("*晓") */
  payeeName: string
  /** the provider knows whom to pay */
  payeeReady: boolean
  /** what the rider still has to do before a cash-out there */
  payeeNeeds: PayeeNeeds
}

/** "林晓" → "*晓", "欧阳娜娜" → "***娜"; a one-character name is hidden whole. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  return '*'.repeat(chars.length - 1) + chars[chars.length - 1]
}

interface PayoutRow {
  type: number
  payee_id: string | null
}

export function payeeOf(p: PayoutRow, user: { wx_open_id: string | null }, realName: string): Payee {
  const needs: PayeeNeeds = p.type === PAYOUT_WECHAT ? 'wechat' : p.type === PAYOUT_ALIPAY ? 'alipay' : null
  const ready = needs === null || !!p.payee_id || (needs === 'wechat' && !!user.wx_open_id)
  return { payeeName: maskName(realName), payeeReady: ready, payeeNeeds: ready ? null : needs }
}

async function realNameOf(db: DB, userId: number): Promise<string> {
  const record = await db.selectFrom('real_names').select('name').where('user_id', '=', userId).executeTakeFirst()
  return record?.name ?? ''
}

async function wechatOf(db: DB, userId: number) {
  return (await db.selectFrom('users').select('wx_open_id').where('id', '=', userId).executeTakeFirst()) ?? { wx_open_id: null }
}

/** The payee of each payout account of the user, in their order. */
export async function payeesOf(db: DB, userId: number): Promise<Payee[]> {
  const [payouts, user, name] = await Promise.all([payoutAccountsOf(db, userId), wechatOf(db, userId), realNameOf(db, userId)])
  return payouts.map((p) => payeeOf(p, user, name))
}

/** Refuses a live cash-out to an account the provider could not pay (nothing is debited). */
export function assertPayable(payee: Payee): void {
  if (payee.payeeNeeds === 'wechat') throw new ApiError(BIND_WECHAT_FIRST)
  if (payee.payeeNeeds === 'alipay') throw new ApiError(ALIPAY_PAYEE_FIRST)
}

/** Sets the Alipay account an Alipay payout account pays, in the name of the user's real-name record. */
export async function setAlipayPayee(db: DB, user: { id: number; has_cert: number }, to: { type: number; cashOutToAcc: string }, alipayAccount: string): Promise<Payee> {
  if (user.has_cert !== 1) throw new ApiError(NO_CERT, 403)
  const payout = (await payoutAccountsOf(db, user.id)).find((p) => p.type === PAYOUT_ALIPAY && p.type === Number(to.type) && p.account === to.cashOutToAcc)
  if (!payout) throw new ApiError(UNKNOWN_PAYOUT_ACCOUNT)
  const name = await realNameOf(db, user.id)
  if (!name) throw new ApiError(NO_CERT, 403)
  await db.updateTable('payout_accounts').set({ payee_id: alipayAccount.trim(), payee_name: name }).where('id', '=', payout.id).where('user_id', '=', user.id).execute()
  return payeeOf({ ...payout, payee_id: alipayAccount.trim() }, { wx_open_id: null }, name)
}

/** Refuses a live cash-out to a payout account of the user the provider could not pay. */
export async function assertPayeeOf(db: DB, userId: number, to: { type: number; cashOutToAcc: string }): Promise<void> {
  const payouts = await payoutAccountsOf(db, userId)
  const i = payouts.findIndex((p) => p.type === Number(to.type) && p.account === to.cashOutToAcc)
  // an unknown account is refused by the cash-out itself
  if (i < 0) return
  assertPayable((await payeesOf(db, userId))[i])
}
