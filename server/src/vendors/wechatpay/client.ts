/*
 * WeChat Pay API v3 through wechatpay-axios-plugin: it signs each request with the merchant key
 * and verifies each answer against the WeChat Pay public key (or platform certificate). Notices
 * are verified and decrypted here with the same library's RSA and AES-GCM helpers.
 */
import { randomBytes } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { WechatPayConfig } from '../config'

/** How far a notice's timestamp may be from our clock. */
export const NOTICE_WINDOW_S = 300

export type V3Client = {
  post(path: string, body: unknown): Promise<any>
  get(path: string, params?: Record<string, string>): Promise<any>
}

/** A provider's refusal, with its code and message only: an axios error would carry the request. */
export class ProviderError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function plainError(err: unknown): ProviderError {
  const e = err as { response?: { status?: number; data?: { code?: string; message?: string } }; message?: string; code?: string }
  if (e?.response) return new ProviderError(e.response.status ?? 0, String(e.response.data?.code ?? 'HTTP'), String(e.response.data?.message ?? 'refused'))
  return new ProviderError(0, String(e?.code ?? 'NETWORK'), String(e?.message ?? 'no answer'))
}

export function v3Client(cfg: WechatPayConfig, timeoutMs = 10_000): V3Client {
  const wxpay = new Wechatpay({
    mchid: cfg.mchId,
    serial: cfg.certSerial,
    privateKey: cfg.privateKey,
    certs: { [cfg.publicKeyId]: cfg.publicKey },
    baseURL: cfg.baseUrl,
    timeout: timeoutMs,
  } as ConstructorParameters<typeof Wechatpay>[0])
  const call = async (method: 'post' | 'get', path: string, data?: unknown, params?: Record<string, string>) => {
    try {
      // the library's own client under its chain: the path goes as written (no case folding)
      const client = (wxpay as unknown as { client: { request: (p: string, m: string, d: unknown, c: object) => Promise<{ data: any }> } }).client
      const res = await client.request(path.replace(/^\/+/, ''), method, data, params ? { params } : {})
      return res.data
    } catch (err) {
      throw plainError(err)
    }
  }
  return {
    post: (path, body) => call('post', path, body),
    get: (path, params) => call('get', path, undefined, params),
  }
}

/** The signature the app's WeChat SDK (APP) or WeChat's browser (JSAPI) checks: lines of the fields. */
export function clientPaySign(cfg: WechatPayConfig, fields: string[]): string {
  return Rsa.sign(Formatter.joinedByLineFeed(...fields), cfg.privateKey)
}

export const nonce = () => randomBytes(16).toString('hex')

export class NoticeRefused extends Error {}

export interface NoticeHeaders {
  serial?: string
  timestamp?: string
  nonce?: string
  signature?: string
}

/**
 * A notice's resource, once its sender is proven: the WeChat Pay key's id, a timestamp within the
 * window, a nonce, and the signature over the three and the body; then AEAD_AES_256_GCM with the
 * APIv3 key. Throws NoticeRefused otherwise.
 */
export function openNotice(cfg: WechatPayConfig, h: NoticeHeaders, body: string, nowMs: number): { eventType: string; resource: any } {
  if (!h.serial || !h.timestamp || !h.nonce || !h.signature) throw new NoticeRefused('signature headers missing')
  if (h.serial !== cfg.publicKeyId) throw new NoticeRefused('unknown key')
  if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(nowMs / 1000 - Number(h.timestamp)) > NOTICE_WINDOW_S) throw new NoticeRefused('timestamp out of window')
  if (h.nonce.length > 64) throw new NoticeRefused('bad nonce')
  let verified = false
  try {
    verified = Rsa.verify(Formatter.response(h.timestamp, h.nonce, body), h.signature, cfg.publicKey)
  } catch {
    verified = false
  }
  if (!verified) throw new NoticeRefused('bad signature')
  let notice: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
  try {
    notice = JSON.parse(body)
  } catch {
    throw new NoticeRefused('not JSON')
  }
  const r = notice.resource
  if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new NoticeRefused('no resource')
  try {
    const plain = Aes.AesGcm.decrypt(r.ciphertext, cfg.apiV3Key, r.nonce, r.associated_data ?? '')
    return { eventType: String(notice.event_type ?? ''), resource: JSON.parse(plain) }
  } catch {
    throw new NoticeRefused('cannot decrypt')
  }
}
