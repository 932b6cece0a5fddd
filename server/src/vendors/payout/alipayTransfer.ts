/*
 * Alipay's single transfer to an account (alipay.fund.trans.uni.transfer) through alipay-sdk: it
 * signs each request with the application key (RSA2), and every answer's signature is checked
 * against Alipay's public key. Its outcome is asked after with alipay.fund.trans.common.query.
 */
import { AlipaySdk } from 'alipay-sdk'
import type { AlipayConfig } from '../config'
import { fenToYuan } from '../../domain/charging/money'
import { NoAnswer, type PayoutOrder, type PayoutRail, type QueryAnswer, type SendAnswer } from './rails'

const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }

type Exec = (method: string, bizContent: Record<string, unknown>) => Promise<Record<string, any>>

export function alipayExec(cfg: AlipayConfig, timeoutMs = 10_000): Exec {
  const sdk = new AlipaySdk({
    appId: cfg.appId,
    privateKey: cfg.privateKey,
    keyType: cfg.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: cfg.alipayPublicKey,
    gateway: cfg.gateway,
    timeout: timeoutMs,
    camelcase: false,
  })
  return async (method, bizContent) => {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, any>
    } catch (err) {
      // the SDK's error carries the request; only its kind is kept
      throw new NoAnswer(String((err as { name?: string }).name ?? 'NETWORK'))
    }
  }
}

/** A user id is 2088 and twelve digits; anything else is a logon id (phone or e-mail). */
const identityType = (id: string) => (/^2088\d{12}$/.test(id) ? 'ALIPAY_USER_ID' : 'ALIPAY_LOGON_ID')

function outcomeOf(status: unknown): 'paid' | 'failed' | 'pending' {
  if (status === 'SUCCESS') return 'paid'
  if (status === 'FAIL' || status === 'CLOSED' || status === 'REFUND') return 'failed'
  return 'pending'
}

/** 20000, or a system error: Alipay did not say; anything else not 10000 it looked at and refused. */
const unknown = (a: Record<string, any>) => a.code === '20000' || /SYSTEM_ERROR/.test(String(a.sub_code ?? ''))

export function alipayTransferRail(exec: Exec): PayoutRail {
  return {
    async send(o: PayoutOrder): Promise<SendAnswer> {
      const a = await exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: o.billNo,
        trans_amount: fenToYuan(o.valueFen).toFixed(2),
        ...PRODUCT,
        order_title: '禾屿充电奖励提现',
        payee_info: { identity: o.payeeId, identity_type: identityType(o.payeeId), ...(o.payeeName ? { name: o.payeeName } : {}) },
      })
      if (a.code === '10000') return outcomeOf(a.status)
      if (unknown(a)) throw new NoAnswer(String(a.sub_code ?? a.code))
      return 'refused'
    },
    async query(o: PayoutOrder): Promise<QueryAnswer> {
      const a = await exec('alipay.fund.trans.common.query', { out_biz_no: o.billNo, ...PRODUCT })
      if (a.code === '10000') {
        if (a.trans_amount !== undefined && Math.round(Number(a.trans_amount) * 100) !== o.valueFen) throw new NoAnswer('AMOUNT_MISMATCH')
        return outcomeOf(a.status)
      }
      if (a.sub_code === 'ORDER_NOT_EXIST') return 'absent'
      throw new NoAnswer(String(a.sub_code ?? a.code))
    },
  }
}
