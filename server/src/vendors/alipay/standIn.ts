/*
 * A local stand-in for Alipay's open-platform gateway (gateway.do), for tests and production-mode
 * demos, speaking its documented wire format: each request's RSA2 signature over its sorted
 * parameters is checked against the application's public key; each answer is signed with the
 * stand-in's own key over its response node. Its keys are made at start: none is built in.
 */
import { createServer, type Server } from 'node:http'
import { createSign, createVerify, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto'
import type { AddressInfo } from 'node:net'

/**
 * One transfer as stored. trans_amount keeps the exact string sent, because a repeat is compared
 * with it as text: '1.0' does not match '1.00'.
 */
export interface StandInAlipayTransfer {
  out_biz_no: string
  order_id: string
  pay_fund_order_id: string
  trans_amount: string
  identity: string
  status: 'SUCCESS' | 'DEALING' | 'FAIL'
}

/**
 * Each call makes a new pair, so the application's keys and the gateway's are independent.
 */
const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

export class AlipayStandIn {
  readonly appId = `20210${randomInt(100_000_000_000, 999_999_999_999)}`
  readonly appKeys = keys()
  private readonly alipayKeys = keys()
  /**
   * Keyed by out_biz_no, which is what makes a repeated transfer find the first one.
   */
  readonly transfers = new Map<string, StandInAlipayTransfer>()
  /** every request as it arrived, its signature checked */
  readonly requests: { method: string; biz: any }[] = []
  /** payees Alipay does not know */
  readonly unknownPayees = new Set<string>()
  /** new transfers stay DEALING until finished by hand */
  holdTransfers = false
  /** the next call is carried out, but its answer lost */
  dropNextAnswer = false
  private server: Server | null = null
  url = ''

  /**
   * Port 0 lets the system pick a free port, so url is known only once listening; call config()
   * after this has resolved.
   */
  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x')
        const params: Record<string, string> = Object.fromEntries(url.searchParams)
        // Body parameters replace query ones of the same name, and the signature is checked over
        // the merged set.
        for (const [k, v] of new URLSearchParams(raw)) params[k] = v
        const method = params.method ?? ''
        // For example, alipay.fund.trans.uni.transfer answers under
        // alipay_fund_trans_uni_transfer_response.
        const key = `${method.replaceAll('.', '_')}_response`
        const send = (node: Record<string, unknown>, status = 200) => {
          // Serialised once: the very text that is signed is spliced into the body, as a second
          // serialisation could differ and fail the caller's check.
          const text = JSON.stringify(node)
          const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(this.alipayKeys.privateKey, 'base64')
          res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
          res.end(`{"${key}":${text},"sign":"${sign}"}`)
        }
        // Refused before anything is parsed or recorded, so requests holds only calls whose
        // signature passed.
        if (url.pathname !== '/gateway.do' || !this.signed(params)) {
          return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
        }
        const biz = JSON.parse(params.biz_content ?? '{}')
        this.requests.push({ method, biz })
        // Routed before the drop check: a transfer is stored even when its caller sees a 502, and
        // a retry with the same out_biz_no finds it.
        const answer = this.route(method, biz)
        if (this.dropNextAnswer) {
          this.dropNextAnswer = false
          res.writeHead(502)
          return res.end()
        }
        send(answer)
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`
    return this
  }

  async stop(): Promise<void> {
    // Resolves at once if never started; otherwise waits until the open connections have ended.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  get alipayPublicKey(): string {
    return this.alipayKeys.publicKey
  }

  private signed(params: Record<string, string>): boolean {
    if (params.app_id !== this.appId || params.sign_type !== 'RSA2' || !params.sign) return false
    // The signed text is the decoded parameters without sign, sorted by name: b=2, a=1 gives
    // a=1&b=2. sign_type stays in.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    // A verification that throws counts as a failed signature instead of breaking the request.
    try {
      return createVerify('RSA-SHA256').update(content, 'utf8').verify(this.appKeys.publicKey, params.sign, 'base64')
    } catch {
      return false
    }
  }

  private route(method: string, biz: any): Record<string, unknown> {
    const fail = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })
    if (method === 'alipay.fund.trans.uni.transfer') {
      if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER') return fail('INVALID_PARAMETER', '参数有误')
      // At most two decimals and at least 0.1: '0.10' passes, '0.09' and '1.234' fail.
      if (!/^\d+(\.\d{1,2})?$/.test(String(biz.trans_amount)) || Number(biz.trans_amount) < 0.1) return fail('INVALID_PARAMETER', '金额有误')
      // Looked up before a transfer is created, so a repeat gets the same order_id and the current
      // status, and a changed amount is refused.
      const known = this.transfers.get(biz.out_biz_no)
      if (known) {
        if (known.trans_amount !== biz.trans_amount) return fail('INVALID_PARAMETER', '外部订单号重复')
        return this.view(known)
      }
      // Nothing is stored for an unknown payee, so the same out_biz_no can be tried again later.
      if (this.unknownPayees.has(biz.payee_info?.identity)) return fail('PAYEE_NOT_EXIST', '收款账号不存在')
      // holdTransfers is read only at creation; switching it off later leaves held transfers
      // DEALING until finish().
      const t: StandInAlipayTransfer = {
        out_biz_no: biz.out_biz_no,
        order_id: `2025${randomBytes(8).toString('hex')}`,
        pay_fund_order_id: `2025${randomBytes(8).toString('hex')}`,
        trans_amount: biz.trans_amount,
        identity: biz.payee_info?.identity,
        status: this.holdTransfers ? 'DEALING' : 'SUCCESS',
      }
      this.transfers.set(t.out_biz_no, t)
      return this.view(t)
    }
    if (method === 'alipay.fund.trans.common.query') {
      const t = this.transfers.get(biz.out_biz_no)
      // Unlike the answer to a transfer, a query also returns the amount.
      return t ? { ...this.view(t), trans_amount: t.trans_amount } : fail('ORDER_NOT_EXIST', '转账订单不存在')
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
  }

  /**
   * Code 10000 means the call was answered, even for a transfer that ended in FAIL; the outcome is
   * in status.
   */
  private view(t: StandInAlipayTransfer) {
    return { code: '10000', msg: 'Success', out_biz_no: t.out_biz_no, order_id: t.order_id, pay_fund_order_id: t.pay_fund_order_id, status: t.status, trans_date: '2025-06-01 10:00:00' }
  }

  /** A held transfer ends. */
  finish(outBizNo: string, status: 'SUCCESS' | 'FAIL'): void {
    // Changes the stored object in place, so later queries and repeats see the new status; an
    // unknown outBizNo throws.
    this.transfers.get(outBizNo)!.status = status
  }

  /** The application settings that point the server at this stand-in. */
  config() {
    // Keys are crossed: the caller signs with the application's private key and checks answers
    // with the gateway's public key.
    return { appId: this.appId, privateKey: this.appKeys.privateKey, alipayPublicKey: this.alipayKeys.publicKey, gateway: this.url }
  }
}
