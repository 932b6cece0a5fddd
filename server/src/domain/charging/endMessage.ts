import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import { MSG_NOTICE, sourceTypeOf } from '../messages/messages'
import { formatChargeDuration, kwh } from './chargeState'
import { endWayOf } from './endWay'
import { fenToYuan } from './money'
import type { Selectable } from 'kysely'
import type { ChargeOrdersTable } from '../../db/schema/charging'
import { PAY_COUPON } from './settlement'

export const END_TITLE = '充电已结束'

const yuan = (fen: number) => `￥${fenToYuan(fen).toFixed(2)}`

/** The message centre's rows of a settled charge: why it ended and what it came to. */
export function endMessageRows(o: Selectable<ChargeOrdersTable>): Record<string, string> {
  return {
    结束原因: endWayOf(o) ?? '',
    充电桩: o.device_name,
    端口: `${o.port_num}号`,
    充电时长: formatChargeDuration(o.charged_ms),
    充电电量: `${kwh(o.electric_wh).toFixed(2)} kWh`,
    实际消费: yuan(o.consumed_fen),
    ...(o.pay_method === PAY_COUPON ? { 充电券: o.coupon_names || '充电券' } : { 预付金额: yuan(o.pay_money_fen) }),
    退款金额: yuan(o.refund_money_fen),
    订单号: o.order_no,
  }
}

/**
 * Tells the rider a charge has ended, in the settlement's transaction: the message
 * stands or falls with the settlement, and the order's unique mark makes it once.
 */
export async function tellChargeEnded(trx: DB, settled: Selectable<ChargeOrdersTable>, now: number): Promise<void> {
  assertInTransaction(trx, 'end of charge message')
  await trx
    .insertInto('messages')
    .values({
      msg_type: MSG_NOTICE,
      msg_source_type: sourceTypeOf(MSG_NOTICE),
      msg_title: END_TITLE,
      describe: endWayOf(settled) ?? '',
      msg_info: JSON.stringify(endMessageRows(settled)),
      user_id: settled.user_id,
      occurrence_time: now,
      published_time: now,
      created_at: now,
      order_id: settled.id,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}
