/*
 * A local stand-in for WeChat Pay API v3, for tests and production-mode demos: it speaks the
 * documented wire format. Requests must carry a valid merchant signature (WECHATPAY2-SHA256-RSA2048);
 * answers are signed with its own key; notices are signed and encrypted (AEAD_AES_256_GCM) with the
 * merchant's APIv3 key. Its keys are made at start: none is built in.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin'

/**
 * An order as the prepay call sent it, plus its state. It starts as NOTPAY; pay makes it SUCCESS
 * and the close call makes it CLOSED. transaction_id is absent until the order is paid, and total
 * is in fen.
 */
export interface StandInOrder {
  appid: string
  mchid: string
  out_trade_no: string
  amount: { total: number; currency: string }
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id?: string
  notify_url: string
}

/**
 * A refund stays PROCESSING until settleRefund gives it an outcome. Its total is the order's full
 * amount, not the amount refunded.
 */
export interface StandInRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  amount: { refund: number; total: number }
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL'
  notify_url: string
}

/**
 * A transfer to a user, starting as ACCEPTED and ended by finishTransfer, which sets fail_reason
 * for any end but SUCCESS. The amount is in fen.
 */
export interface StandInTransfer {
  out_bill_no: string
  transfer_bill_no: string
  appid: string
  openid: string
  transfer_amount: number
  transfer_scene_id: string
  state: 'ACCEPTED' | 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'FAIL' | 'CANCELLED'
  fail_reason?: string
  notify_url: string
}

/**
 * The body is the exact text that was signed. Deliver it unchanged: parsing it and writing it out
 * again could alter the text and break the signature.
 */
export interface Notice {
  headers: Record<string, string>
  body: string
}

/**
 * Call start first, then give config's result to the server under test. The server creates orders,
 * refunds and transfers over HTTP; the test moves them on with pay, settleRefund and
 * finishTransfer. Those return the notice and leave its delivery to the caller, so a test can send
 * it late, twice or not at all. State lives in the maps and lasts as long as the instance.
 */
export class WechatPayStandIn {
  /**
   * Sent as wechatpay-serial with answers and notices, and handed out by config, so the merchant
   * can tell which key to verify with.
   */
  readonly publicKeyId = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`
  /**
   * The merchant signs requests with the private half, which config hands out; the public half
   * checks them here.
   */
  readonly merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  /**
   * Signs answers and notices. Only the public half leaves the class, through platformPublicKey
   * and config.
   */
  private readonly platformKeys = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  /**
   * 16 random bytes written as hex give 32 characters, the key length that AES-256 needs.
   */
  readonly apiKey = randomBytes(16).toString('hex')
  readonly merchantSerial = randomBytes(20).toString('hex').toUpperCase()
  /**
   * The three maps are keyed by the merchant's own numbers, which is how a repeated order, refund
   * or transfer is recognised.
   */
  readonly orders = new Map<string, StandInOrder>()
  readonly refunds = new Map<string, StandInRefund>()
  readonly transfers = new Map<string, StandInTransfer>()
  /** prepay id → out_trade_no */
  private readonly prepayIds = new Map<string, string>()
  /** transfers to these openids are refused (an openid of another app) */
  readonly refusedOpenIds = new Set<string>()
  /** the next call is carried out, but its answer lost (tests: an outcome the caller must ask after) */
  dropNextAnswer = false
  /** every request as it arrived, its signature checked */
  readonly requests: { method: string; path: string; body: any }[] = []
  /** answer the next calls with this refusal instead (tests) */
  failNext: { status: number; code: string } | null = null
  /**
   * Null until start has been called; stop relies on that.
   */
  private server: Server | null = null
  /**
   * Set by start once the port is known. It ends in a slash, so paths are appended without one.
   */
  url = ''
  /** the clock of notices (tests share the server's) */
  now: () => number = () => Date.now()

  constructor(readonly mchId: string) {}

  get platformPublicKey(): string {
    return this.platformKeys.publicKey
  }

  /**
   * The whole body is gathered before anything is checked, because the signature covers it. Port 0
   * lets the system pick a free port, so several instances can run side by side.
   */
  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        // The signature is made over the very text that is sent. An undefined body, as with a 204,
        // is signed and sent as empty text.
        const answer = (status: number, body: unknown) => {
          const text = body === undefined ? '' : JSON.stringify(body)
          // Answers carry the real time; replacing `now` shifts only the notices.
          const ts = String(Math.floor(Date.now() / 1000))
          const n = randomBytes(16).toString('hex')
          res.writeHead(status, {
            'content-type': 'application/json',
            'wechatpay-timestamp': ts,
            'wechatpay-nonce': n,
            'wechatpay-serial': this.publicKeyId,
            'wechatpay-signature': Rsa.sign(Formatter.response(ts, n, text), this.platformKeys.privateKey),
          })
          res.end(text)
        }
        try {
          const path = req.url ?? '/'
          // WeChat's H5 cashier is a page the payer's browser opens: nothing of the merchant's signs it
          if (path.startsWith('/h5pay')) return void this.h5Page(req.method ?? 'GET', new URL(path, 'http://x'), res)
          // Checked before the body is parsed or recorded, so `requests` holds only calls whose
          // signature passed.
          if (!this.signedByMerchant(req.method ?? 'GET', path, raw, String(req.headers.authorization ?? ''))) {
            return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
          }
          const body = raw ? JSON.parse(raw) : undefined
          this.requests.push({ method: req.method ?? 'GET', path, body })
          // Cleared as it is used, so one setting refuses one call. That call is in `requests`,
          // but route does not run and no state changes.
          if (this.failNext) {
            const f = this.failNext
            this.failNext = null
            return answer(f.status, { code: f.code, message: 'refused by the stand-in' })
          }
          // route runs before the answer is dropped, so its changes stand. A transfer posted with
          // dropNextAnswer set gets a 502, yet asking by its bill number finds it.
          const [status, out] = this.route(req.method ?? 'GET', new URL(path, 'http://x'), body)
          if (this.dropNextAnswer) {
            this.dropNextAnswer = false
            return answer(502, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
          }
          answer(status, out)
        } catch {
          // Reached when the body is not valid JSON or a handler throws, for instance on reading a
          // field of a missing body.
          answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
        }
      })
    })
    // Bound to the loopback address only. The port can be read only once listening has begun, so
    // url is set after this wait.
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`
    return this
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started; otherwise it waits for the server to
    // finish closing.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /**
   * Splits the Authorization header into its name="value" pairs, checks whose they are and how
   * old, and only then verifies the signature.
   */
  private signedByMerchant(method: string, path: string, body: string, auth: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth)
    if (!m) return false
    const fields = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (fields.mchid !== this.mchId || fields.serial_no !== this.merchantSerial) return false
    // The timestamp may be up to 300 seconds off in either direction: 299 passes, 301 is refused.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    // path is the raw request address with its query string, and body the raw text. The merchant
    // signs both as sent, so a decoded or re-serialised form would not verify.
    return Rsa.verify(Formatter.request(method, path, fields.timestamp, fields.nonce_str, body), fields.signature, this.merchantKeys.publicKey)
  }

  /**
   * Tries each method and path in turn and returns a status and a body for start to sign and send.
   * Numbers in paths are matched up to the next slash, so the query pattern does not also take the
   * close address.
   */
  private route(method: string, url: URL, body: any): [number, unknown] {
    const p = url.pathname
    const prepay = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(p)
    if (method === 'POST' && prepay) {
      if (body.mchid !== this.mchId) return [400, { code: 'MCH_NOT_EXISTS', message: '商户号不存在' }]
      // An order number serves once, even if its order was closed without payment.
      if (this.orders.has(body.out_trade_no)) return [400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' }]
      this.orders.set(body.out_trade_no, { ...body, trade_state: 'NOTPAY' })
      const id = `wx${randomBytes(14).toString('hex')}`
      this.prepayIds.set(id, body.out_trade_no)
      // For H5 the id is only inside the link, so the caller gets no prepay_id field and must key
      // the order some other way, as prepay in pay.ts does.
      return [200, prepay[1] === 'h5' ? { h5_url: `${this.url}h5pay?prepay_id=${id}` } : { prepay_id: id }]
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(p)
    if (method === 'GET' && query) {
      const o = this.orders.get(decodeURIComponent(query[1]))
      // A wrong merchant id gets the same answer as an unknown order.
      if (!o || url.searchParams.get('mchid') !== this.mchId) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      return [200, this.transaction(o)]
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(p)
    if (method === 'POST' && close) {
      const o = this.orders.get(decodeURIComponent(close[1]))
      if (!o) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      // A paid order cannot be closed, so a merchant giving up too late is told so. Closing an
      // already closed order succeeds again.
      if (o.trade_state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '订单已支付' }]
      o.trade_state = 'CLOSED'
      return [204, undefined]
    }
    if (method === 'POST' && p === '/v3/refund/domestic/refunds') {
      // A known refund number returns the existing refund and creates nothing, so a resend after a
      // lost answer does not refund twice.
      const known = this.refunds.get(body.out_refund_no)
      if (known) return [200, this.refundView(known)]
      const o = this.orders.get(body.out_trade_no)
      if (!o || o.trade_state !== 'SUCCESS') return [400, { code: 'INVALID_REQUEST', message: '订单未支付' }]
      // Adds up the order's earlier refunds whatever their status. With 700 of 1000 fen already
      // refunded, 300 more is accepted and 301 refused.
      const refunded = [...this.refunds.values()].filter((r) => r.out_trade_no === o.out_trade_no).reduce((s, r) => s + r.amount.refund, 0)
      if (body.amount.total !== o.amount.total || refunded + body.amount.refund > o.amount.total) return [400, { code: 'INVALID_REQUEST', message: '退款金额超过订单金额' }]
      const r: StandInRefund = { out_refund_no: body.out_refund_no, out_trade_no: o.out_trade_no, refund_id: `50${randomBytes(12).toString('hex')}`, amount: { refund: body.amount.refund, total: o.amount.total }, status: 'PROCESSING', notify_url: body.notify_url }
      this.refunds.set(r.out_refund_no, r)
      return [200, this.refundView(r)]
    }
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(p)
    if (method === 'GET' && refund) {
      const r = this.refunds.get(decodeURIComponent(refund[1]))
      return r ? [200, this.refundView(r)] : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
    }
    if (method === 'POST' && p === '/v3/fund-app/mch-transfer/transfer-bills') return this.transfer(body)
    const bill = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(p)
    if (method === 'GET' && bill) {
      const t = this.transfers.get(decodeURIComponent(bill[1]))
      return t ? [200, this.billView(t)] : [404, { code: 'NOT_FOUND', message: '记录不存在' }]
    }
    return [404, { code: 'NOT_FOUND', message: '接口不存在' }]
  }

  private transfer(body: any): [number, unknown] {
    // A repeat is looked up before the other checks and answered with the transfer's current
    // state. Refused requests are never stored, so their bill number stays free.
    const known = this.transfers.get(body.out_bill_no)
    if (known) {
      // the same bill number is the same transfer; other terms under it are refused
      if (known.transfer_amount !== body.transfer_amount || known.openid !== body.openid) return [400, { code: 'INVALID_REQUEST', message: '商户单号重复' }]
      return [200, this.billAnswer(known)]
    }
    // Five to 32 letters or digits: 'AB123' passes, 'A123' is too short and 'AB-123' has a hyphen.
    if (!/^[A-Za-z0-9]{5,32}$/.test(String(body.out_bill_no ?? ''))) return [400, { code: 'PARAM_ERROR', message: '商户单号格式错误' }]
    // At least 10 fen, which is 0.10 yuan, in whole fen: 9 and 10.5 are both refused.
    if (!Number.isInteger(body.transfer_amount) || body.transfer_amount < 10) return [400, { code: 'PARAM_ERROR', message: '转账金额不正确' }]
    // The scene report must be an array, though an empty one passes.
    if (!body.appid || !body.transfer_scene_id || !body.transfer_remark || !Array.isArray(body.transfer_scene_report_infos)) return [400, { code: 'PARAM_ERROR', message: '参数错误' }]
    if (this.refusedOpenIds.has(body.openid)) return [400, { code: 'INVALID_REQUEST', message: 'openid与appid不匹配' }]
    const t: StandInTransfer = {
      out_bill_no: body.out_bill_no,
      transfer_bill_no: `1330${randomBytes(12).toString('hex')}`,
      appid: body.appid,
      openid: body.openid,
      transfer_amount: body.transfer_amount,
      transfer_scene_id: body.transfer_scene_id,
      state: 'ACCEPTED',
      notify_url: body.notify_url,
    }
    this.transfers.set(t.out_bill_no, t)
    return [200, this.billAnswer(t)]
  }

  /**
   * The short answer to creating a transfer; the query and the finishing notice use billView,
   * which carries the whole record.
   */
  private billAnswer(t: StandInTransfer) {
    return { out_bill_no: t.out_bill_no, transfer_bill_no: t.transfer_bill_no, create_time: new Date().toISOString(), state: t.state }
  }

  private billView(t: StandInTransfer) {
    // notify_url is set to undefined after the spread, so JSON leaves it out. Both times are those
    // of this answer and are not kept on the transfer.
    return { mch_id: this.mchId, ...t, notify_url: undefined, create_time: new Date().toISOString(), update_time: new Date().toISOString() }
  }

  /** The transfer ends (or fails); returns its bill-finished notice. */
  finishTransfer(outBillNo: string, state: 'SUCCESS' | 'FAIL' | 'CANCELLED' = 'SUCCESS'): Notice {
    const t = this.transfers.get(outBillNo)
    if (!t) throw new Error(`no transfer ${outBillNo}`)
    t.state = state
    if (state !== 'SUCCESS') t.fail_reason = 'PAYEE_ACCOUNT_ABNORMAL'
    // The label is passed explicitly because notice would otherwise mark this event as
    // 'transaction'. The state is set first, so the view inside carries the outcome.
    return this.notice('MCHTRANSFER.BILL.FINISHED', this.billView(t), { aad: 'mch_payment' })
  }

  /**
   * Used for both the query answer and the payment notice, so the merchant reads the same fields
   * either way. Before payment transaction_id is undefined and so absent from the JSON.
   */
  private transaction(o: StandInOrder) {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id,
      trade_state: o.trade_state,
      amount: { total: o.amount.total, payer_total: o.amount.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  private refundView(r: StandInRefund) {
    return { refund_id: r.refund_id, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: r.status, amount: { ...r.amount, currency: 'CNY' } }
  }

  /**
   * The H5 cashier: GET shows the order with 确认支付; POST pays it, sends the signed notice to the
   * order's notify_url, and sends the browser back to redirect_url, as WeChat does.
   */
  private async h5Page(method: string, url: URL, res: ServerResponse): Promise<void> {
    // The link carries only the prepay id, which leads to the order number and then to the order.
    // An unknown id ends in the 400 page below.
    const outTradeNo = this.prepayIds.get(url.searchParams.get('prepay_id') ?? '')
    const order = outTradeNo ? this.orders.get(outTradeNo) : undefined
    const back = url.searchParams.get('redirect_url') ?? ''
    const html = (status: number, body: string) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title></head><body style="font-family:sans-serif;text-align:center;padding:2rem">${body}</body></html>`)
    }
    // The return address must be http or https, and this is checked before anything is paid.
    if (!order || !/^https?:\/\//.test(back)) return html(400, '<main><h1>订单不存在</h1></main>')
    // Turns markup characters into numeric entities, so a quote in the address cannot end the
    // form's action attribute.
    const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
    if (method === 'GET') {
      // The form posts back to the same address with its query, so the POST finds the same order
      // and return address. 1234 fen is shown as 12.34.
      return html(
        200,
        `<main><h1>微信支付</h1><p>禾屿充电</p><p data-testid="h5-amount">￥${(order.amount.total / 100).toFixed(2)}</p>` +
          `<form method="post" action="${esc(url.pathname + url.search)}"><button type="submit" style="font-size:1.25rem;padding:0.75rem 2rem">确认支付</button></form></main>`,
      )
    }
    // The order is paid before the notice goes out, so it remains SUCCESS even if delivery fails.
    const notice = this.pay(order.out_trade_no)
    try {
      await fetch(order.notify_url, { method: 'POST', headers: notice.headers, body: notice.body })
    } catch {
      // a notice that did not arrive: the merchant asks after the order
    }
    // 303 makes the browser fetch the return address with GET after its POST. It is sent once the
    // notice has been answered or has failed.
    res.writeHead(303, { location: back })
    res.end()
  }

  /** The payer pays an order; returns its payment notice (not yet sent). */
  pay(outTradeNo: string): Notice {
    const o = this.orders.get(outTradeNo)
    if (!o) throw new Error(`no order ${outTradeNo}`)
    o.trade_state = 'SUCCESS'
    // Paying again keeps the first transaction id, so a second notice names the same payment, as a
    // repeated notice should.
    o.transaction_id ??= `42${randomBytes(13).toString('hex')}`
    return this.notice('TRANSACTION.SUCCESS', { ...this.transaction(o), success_time: new Date().toISOString() })
  }

  /**
   * WeChat's browser paying a JSAPI order as its bridge's getBrandWCPayRequest does: the fields must
   * be the merchant's, signed with its key, for an order of ours. Returns the bridge's err_msg.
   */
  payByBridge(args: Record<string, unknown>): string {
    // Anything but a string becomes empty, so bad arguments end in the fail message instead of an
    // exception.
    const field = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : '')
    const prepayId = /^prepay_id=(.+)$/.exec(field('package'))?.[1] ?? ''
    const outTradeNo = this.prepayIds.get(prepayId)
    const o = outTradeNo ? this.orders.get(outTradeNo) : undefined
    // The same four lines, in the same order, that prepay signs for JSAPI: app id, timestamp,
    // nonce and the whole package text.
    const lines = Formatter.joinedByLineFeed(field('appId'), field('timeStamp'), field('nonceStr'), field('package'))
    const signed = field('signType') === 'RSA' && Rsa.verify(lines, field('paySign'), this.merchantKeys.publicKey)
    if (!o || !signed || o.appid !== field('appId')) return 'get_brand_wcpay_request:fail'
    this.pay(o.out_trade_no)
    return 'get_brand_wcpay_request:ok'
  }

  /** The refund goes through (or not); returns its notice. */
  settleRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' = 'SUCCESS'): Notice {
    const r = this.refunds.get(outRefundNo)
    if (!r) throw new Error(`no refund ${outRefundNo}`)
    r.status = status
    // The notice names the outcome refund_status, while the API's own answers call it status.
    return this.notice(`REFUND.${status}`, { mchid: this.mchId, out_trade_no: r.out_trade_no, out_refund_no: r.out_refund_no, refund_id: r.refund_id, refund_status: status, amount: { ...r.amount, payer_total: r.amount.total, payer_refund: r.amount.refund } })
  }

  /** A notice as WeChat sends it: the resource encrypted, the whole signed; `at` in seconds. */
  notice(eventType: string, resource: unknown, opts: { at?: number; key?: string; aad?: string } = {}): Notice {
    // Six bytes as hex give 12 characters, the usual nonce length for GCM. The same text travels
    // as the resource's nonce, since the receiver needs it to decrypt.
    const iv = randomBytes(6).toString('hex')
    // The label is bound into the encryption and also sent as associated_data. The two must be
    // equal, or decryption fails.
    const aad = opts.aad ?? (eventType.startsWith('REFUND') ? 'refund' : 'transaction')
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款通知',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), this.apiKey, iv, aad), associated_data: aad, nonce: iv },
    })
    // `at` lets a test make a notice with an old or future time, and `key` one signed by a key the
    // merchant does not expect.
    const ts = String(opts.at ?? Math.floor(this.now() / 1000))
    const n = randomBytes(16).toString('hex')
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': this.publicKeyId,
        'wechatpay-signature': Rsa.sign(Formatter.response(ts, n, body), opts.key ?? this.platformKeys.privateKey),
      },
    }
  }

  /** The merchant settings that point the server at this stand-in. */
  config(notifyUrl: string, appId: string, mpAppId = '') {
    // url is copied at this moment, so start must have finished before this is called.
    return {
      mchId: this.mchId,
      appId,
      mpAppId,
      certSerial: this.merchantSerial,
      privateKey: this.merchantKeys.privateKey,
      publicKeyId: this.publicKeyId,
      publicKey: this.platformKeys.publicKey,
      apiV3Key: this.apiKey,
      notifyUrl,
      baseUrl: this.url,
      transferSceneId: '1000',
    }
  }
}
