/*
 * WeChat Pay's transfer to a user's balance (商家转账, API v3), through the same signed client as
 * payments. The bill's outcome comes from its verified notice or our query; both are checked
 * against our merchant and the cash-out's amount.
 */
import type { FastifyInstance } from 'fastify'
import * as notices from 'contract/vendorNotices'
import { addCall } from '../../callRoute'
import type { WechatPayConfig } from '../config'
import { NoticeRefused, openNotice, ProviderError, type V3Client } from '../wechatpay/client'
import { NoAnswer, type PayoutOrder, type PayoutRail, type QueryAnswer, type SendAnswer } from './rails'

const BILLS = 'v3/fund-app/mch-transfer/transfer-bills'
export const TRANSFER_NOTICE_PATH = notices.wechatTransferNotice.path

/** The bill's state as a payout's answer; the rest (accepted, waiting for the payee) is pending. */
export function transferOutcome(state: unknown): 'paid' | 'failed' | 'pending' {
  if (state === 'SUCCESS') return 'paid'
  if (state === 'FAIL' || state === 'CANCELLED') return 'failed'
  return 'pending'
}

/** 4xx but a rate limit: WeChat looked at the request and made nothing of it. */
const isRefusal = (err: unknown) => err instanceof ProviderError && err.status >= 400 && err.status < 500 && err.status !== 429

export function wechatTransferRail(cfg: WechatPayConfig, client: V3Client): PayoutRail {
  return {
    async send(o: PayoutOrder): Promise<SendAnswer> {
      try {
        const answer = await client.post(BILLS, {
          appid: cfg.appId,
          out_bill_no: o.billNo,
          transfer_scene_id: cfg.transferSceneId,
          openid: o.payeeId,
          transfer_amount: o.valueFen,
          transfer_remark: '禾屿充电奖励提现',
          notify_url: `${cfg.notifyUrl}${TRANSFER_NOTICE_PATH}`,
          user_recv_perception: '现金奖励',
          transfer_scene_report_infos: [
            { info_type: '活动名称', info_content: '充电奖励提现' },
            { info_type: '奖励说明', info_content: '充电与推广奖励提现到零钱' },
          ],
        })
        return transferOutcome(answer?.state)
      } catch (err) {
        if (isRefusal(err)) return 'refused'
        throw new NoAnswer((err as ProviderError).code ?? 'NETWORK')
      }
    },
    async query(o: PayoutOrder): Promise<QueryAnswer> {
      try {
        const bill = await client.get(`${BILLS}/out-bill-no/${encodeURIComponent(o.billNo)}`)
        // an answer about another amount is not about this cash-out
        if (Number(bill?.transfer_amount) !== o.valueFen) throw new NoAnswer('AMOUNT_MISMATCH')
        return transferOutcome(bill?.state)
      } catch (err) {
        if (err instanceof ProviderError && err.status === 404) return 'absent'
        if (err instanceof NoAnswer) throw err
        throw new NoAnswer((err as ProviderError).code ?? 'NETWORK')
      }
    },
  }
}

export type TransferSettle = (billNo: string, valueFen: number, outcome: 'paid' | 'failed') => Promise<'settled' | 'unknown' | 'amount'>

/** The bill-finished notice: its sender proven, our merchant, the cash-out's amount; repeats are harmless. */
export function transferNoticeRoute(cfg: WechatPayConfig, settle: TransferSettle) {
  return async (app: FastifyInstance): Promise<void> => {
    // the signature covers the body as sent: keep it as text
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    addCall(app, notices.wechatTransferNotice, async (req, reply) => {
      const h = req.headers
      const one = (name: string) => (typeof h[name] === 'string' ? (h[name] as string) : undefined)
      let notice
      try {
        notice = openNotice(
          cfg,
          { serial: one('wechatpay-serial'), timestamp: one('wechatpay-timestamp'), nonce: one('wechatpay-nonce'), signature: one('wechatpay-signature') },
          req.body,
          app.clock.now(),
        )
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ refused: err.message }, 'transfer notice refused')
        return reply.status(401).send({ code: 'FAIL', message: '验签失败' })
      }
      const bill = notice.resource
      if (String(bill?.mch_id ?? '') !== cfg.mchId) return reply.status(400).send({ code: 'FAIL', message: '商户不符' })
      const outcome = transferOutcome(bill.state)
      if (outcome === 'pending') return reply.status(204).send()
      const result = await settle(String(bill.out_bill_no), Number(bill.transfer_amount), outcome)
      if (result === 'settled') return reply.status(204).send()
      req.log.warn({ outBillNo: bill.out_bill_no, refused: result }, 'transfer notice refused')
      return reply.status(400).send({ code: 'FAIL', message: '单据不符' })
    })
  }
}
