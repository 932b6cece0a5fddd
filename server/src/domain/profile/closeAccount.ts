import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { lockUser } from '../accounts'
import { WX_CLOSED, WX_NOTPAY, WX_SUCCESS } from '../charging/wechatPay'
import { recountChannelsAbove } from '../figures/rebuild'

/*
 * Closing an account for good. Refused while anything is still owed either way: a running or
 * unsettled charge, a payment no charge has taken yet, a payout under way, money or resources
 * left, piles the account owns. Otherwise the account stops (sessions end), its number and WeChat
 * are freed for new registrations and bindings, and its orders and ledger rows stay for the books.
 */

export async function refusalToClose(db: DB, userId: number): Promise<string | null> {
  const open = await db
    .selectFrom('charge_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('status', '!=', 2), eb('pay_status', '!=', 2)]))
    .executeTakeFirst()
  if (open) return '您有正在进行或未结算的充电订单，暂不能注销'
  const payment = await db
    .selectFrom('wechat_orders as w')
    .select('w.prepay_id')
    .where('w.user_id', '=', userId)
    .where('w.status', '=', WX_SUCCESS)
    .where('w.refunded_fen', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('charge_orders as c').select('c.id').whereRef('c.prepay_id', '=', 'w.prepay_id'))),
    )
    .executeTakeFirst()
  if (payment) return '您有一笔支付尚未用于充电，退款完成后再注销'
  // a failed payout gives the amount back into the account: it must still be there
  const payout = await db.selectFrom('cash_outs').select('id').where('user_id', '=', userId).where('status', '=', 'processing').executeTakeFirst()
  if (payout) return '您有提现正在处理中，请处理完成后再注销'
  const balance = await db.selectFrom('charge_accounts').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  if ((balance?.balance_fen ?? 0) > 0) return '您的账户仍有余额，请处理后再注销'
  const resource = await db
    .selectFrom('resource_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('balance', '>', 0)
    .executeTakeFirst()
  if (resource) return '您的资源账户仍有余额，请提现后再注销'
  const pile = await db.selectFrom('piles').select('device_id').where('owner_id', '=', userId).executeTakeFirst()
  if (pile) return '您名下仍有共享充电桩，请联系客服解除后再注销'
  return null
}

export async function closeAccount(db: DB, userId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    // the hold a charge start takes first: a charge starting now is either seen here or refused there
    const user = await lockUser(trx, userId)
    if (!user || user.status !== 1) throw new ApiError('用户不存在', 404)
    // an unpaid payment order cannot be paid once the account is gone
    await trx.updateTable('wechat_orders').set({ status: WX_CLOSED }).where('user_id', '=', userId).where('status', '=', WX_NOTPAY).execute()
    const refusal = await refusalToClose(trx, userId)
    if (refusal) throw new ApiError(refusal, 400)
    await trx
      .updateTable('users')
      .set({
        status: 0,
        // the number is free for a new registration; the closed account keeps it on record
        phone: `closed:${userId}`,
        closed_phone: user.phone,
        closed_at: now,
        wx_open_id: null,
        wx_union_id: null,
        wx_nick_name: null,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute()
    // the people below no longer count in the channels above
    await recountChannelsAbove(trx, userId)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  })
}
