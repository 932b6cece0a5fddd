/*
 * Live payouts: WeChat cash-outs by WeChat Pay's transfer, Alipay ones by Alipay's, bank cards
 * queued for finance. A cash-out is claimed by moving its time on, so one instance at a time sends
 * or asks after it; its outcome is recorded once (finishPayout), a failure given back once.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/connection'
import { finishPayout } from '../../domain/resources/cashOut'
import { PAYOUT_QUEUED } from '../../domain/resources/bankPayouts'
import type { PayoutGateway } from '../seams'
import { NoAnswer, type PayoutOrder, type PayoutRail, type SendAnswer } from './rails'
import { transferNoticeRoute, type TransferSettle } from './wechatTransfer'
import type { WechatPayConfig } from '../config'

/** A transfer sent without a final answer is asked after this long. */
export const PAYOUT_QUERY_AFTER_MS = 60_000

const SENT = 'sent'
const RAIL_OF_TYPE: Record<number, 'wechat' | 'alipay'> = { 0: 'wechat', 1: 'alipay' }

export interface LiveRails {
  wechat: PayoutRail
  alipay: PayoutRail
  /** WeChat's transfer notices, when WeChat pays out */
  wechatConfig?: WechatPayConfig
}

export function livePayout(rails: LiveRails, log: FastifyInstance['log']): PayoutGateway {
  async function settleOne(db: DB, row: DueRow, now: number): Promise<boolean> {
    if (row.payout_type === 3) {
      const queued = await db.updateTable('cash_outs').set({ payout_state: PAYOUT_QUEUED }).where('id', '=', row.id).where('payout_state', 'is', null).executeTakeFirst()
      if (Number(queued.numUpdatedRows) > 0) log.info({ cashOut: row.id }, 'bank payout queued for finance')
      return false
    }
    const rail = rails[RAIL_OF_TYPE[row.payout_type] ?? 'wechat']
    const payeeId = row.payee_id || (row.payout_type === 0 ? row.wx_open_id : null)
    if (!RAIL_OF_TYPE[row.payout_type] || !payeeId) {
      log.warn({ cashOut: row.id, payoutType: row.payout_type }, 'payout has no payee the provider knows: given back')
      return finishPayout(db, row.id, 'failed', now)
    }
    const billNo = row.payout_bill_no ?? `CO${row.id}T${randomBytes(6).toString('hex')}`
    // claimed: another instance's pass leaves it alone until it is due again
    const claimed = await db
      .updateTable('cash_outs')
      .set({ payout_state: SENT, payout_bill_no: billNo, settle_at: now + PAYOUT_QUERY_AFTER_MS })
      .where('id', '=', row.id)
      .where('status', '=', 'processing')
      .where('settle_at', '=', row.settle_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return false
    const order: PayoutOrder = { id: row.id, billNo, valueFen: row.value_fen, payeeId, payeeName: row.payee_name ?? '' }
    try {
      let answer: SendAnswer | 'absent'
      if (row.payout_state === SENT) {
        answer = await rail.query(order)
        // never arrived: the same bill number again pays at most once
        if (answer === 'absent') answer = await rail.send(order)
      } else {
        answer = await rail.send(order)
      }
      // refused outright: final only once the provider confirms it holds no such transfer
      if (answer === 'refused') answer = await rail.query(order)
      if (answer === 'paid' || answer === 'failed' || answer === 'absent') return finishPayout(db, row.id, answer === 'paid' ? 'paid' : 'failed', now)
    } catch (err) {
      log.warn({ cashOut: row.id, code: err instanceof NoAnswer ? err.code : 'ERROR' }, 'payout without an answer: asked after later')
    }
    return false
  }

  const settleByBill = (db: DB, now: () => number): TransferSettle => async (billNo, valueFen, outcome) => {
    const row = await db.selectFrom('cash_outs').select(['id', 'value_fen']).where('payout_bill_no', '=', billNo).executeTakeFirst()
    if (!row) return 'unknown'
    if (row.value_fen !== valueFen) return 'amount'
    await finishPayout(db, row.id, outcome, now())
    return 'settled'
  }

  const gateway: PayoutGateway = {
    service: 'live',
    needsPayees: true,
    async dispatch(db, now, userId) {
      let q = db
        .selectFrom('cash_outs as c')
        .innerJoin('payout_accounts as p', 'p.id', 'c.payout_account_id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.payout_type', 'c.value_fen', 'c.settle_at', 'c.payout_state', 'c.payout_bill_no', 'p.payee_id', 'p.payee_name', 'u.wx_open_id'])
        .where('c.status', '=', 'processing')
        .where('c.settle_at', '<=', now)
        .where((eb) => eb.or([eb('c.payout_state', 'is', null), eb('c.payout_state', '=', SENT)]))
      if (userId !== undefined) q = q.where('c.user_id', '=', userId)
      const due = await q.orderBy('c.settle_at').limit(50).execute()
      let settled = 0
      for (const row of due) if (await settleOne(db, row, now)) settled++
      return settled
    },
  }
  if (rails.wechatConfig) {
    const cfg = rails.wechatConfig
    gateway.routes = async (app) => {
      await app.register(transferNoticeRoute(cfg, settleByBill(app.db, () => app.clock.now())))
    }
  }
  return gateway
}

type DueRow = {
  id: number
  payout_type: number
  value_fen: number
  settle_at: number
  payout_state: string | null
  payout_bill_no: string | null
  payee_id: string | null
  payee_name: string | null
  wx_open_id: string | null
}
