/*
 * A local stand-in for Alibaba Cloud real-person verification (Cloudauth 2019-03-07, RPC over
 * HTTP): every request must carry a valid ACS3-HMAC-SHA256 signature by the one key it knows.
 * DescribeVerifyToken opens a check; the test then decides how the person's check ends;
 * DescribeVerifyResult answers it. For a phone browser, InitFaceVerify opens a check on the
 * stand-in's own page (its CertifyUrl), which ends the check and sends the browser back to the
 * ReturnUrl; DescribeFaceVerify answers whether it passed.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

const sha256hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

/** RFC 3986 encoding of the signature: space as %20, `*` as %2A, `~` kept. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Checks an ACS3-HMAC-SHA256 signed request against the secret of its key; the reason when it fails. */
export function acs3Refusal(req: IncomingMessage, body: Buffer, keys: Map<string, string>): string | null {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
  if (!auth) return 'no signature'
  const [, keyId, signedHeaders, signature] = auth
  const secret = keys.get(keyId)
  if (!secret) return 'unknown key'
  const hashed = sha256hex(body)
  if (req.headers['x-acs-content-sha256'] !== hashed) return 'body does not match its hash'
  const names = signedHeaders.split(';')
  for (const must of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
    if (!names.includes(must)) return `${must} not signed`
  }
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, hashed].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256hex(canonical)}`).digest()
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'bad signature'
}

export interface StandInPerson {
  name: string
  number: string
  startDate: string
  endDate: string
}

type Ending = { status: number; person?: StandInPerson }

export class AliyunFaceStandIn {
  private readonly keys = new Map<string, string>()
  /** BizId → how the check ended (VerifyStatus -1 until the test decides) */
  private readonly checks = new Map<string, { bizType: string; token: string; ending: Ending }>()
  /** checks on the page: CertifyId → the check's fields, and Passed once the page has been through */
  readonly webChecks = new Map<string, { fields: Record<string, string>; passed: 'T' | 'F' | null; subCode: string }>()
  /** how the next check on the page ends when the browser goes through it */
  webEnding: { passed: 'T' | 'F'; subCode: string } = { passed: 'T', subCode: '200' }
  /** every request: its action, whether its signature held, its query and its form body */
  readonly calls: { action: string; refused: string | null; query: Record<string, string>; form?: Record<string, string> }[] = []
  /** answer nothing (a service that hangs) */
  silent = false
  private server: Server | null = null
  url = ''

  constructor(
    keyId: string,
    secret: string,
    private readonly bizType: string,
    readonly sceneId = '1000000042',
  ) {
    this.keys.set(keyId, secret)
  }

  /** The person's check of a bizId ends: VerifyStatus 1 with the person, or another status. */
  finish(bizId: string, ending: Ending): void {
    const check = this.checks.get(bizId)
    if (!check) throw new Error(`no check ${bizId}`)
    check.ending = ending
  }

  /** The bizId of the check a token opened. */
  bizIdOf(token: string): string | undefined {
    for (const [bizId, check] of this.checks) if (check.token === token) return bizId
    return undefined
  }

  /** The financial-grade calls: they answer HTTP 200 with their own Code. */
  private financial(action: string, fields: Record<string, string>): object {
    const refuse = (Message: string) => ({ Code: '401', Message })
    if (fields.SceneId !== this.sceneId) return { Code: '404', Message: '认证场景配置不存在' }
    if (action === 'InitFaceVerify') {
      if (fields.ProductCode !== 'ID_PRO') return refuse('ProductCode')
      if (!/^[0-9A-Za-z]{1,32}$/.test(fields.OuterOrderNo ?? '')) return refuse('OuterOrderNo')
      if (fields.CertType !== 'IDENTITY_CARD' || !fields.CertName || !fields.CertNo) return refuse('Cert')
      if (!/^https?:\/\//.test(fields.ReturnUrl ?? '')) return refuse('ReturnUrl')
      try {
        if (typeof JSON.parse(fields.MetaInfo ?? '') !== 'object') return refuse('MetaInfo')
      } catch {
        return refuse('MetaInfo')
      }
      const certifyId = randomBytes(16).toString('hex')
      this.webChecks.set(certifyId, { fields, passed: null, subCode: '' })
      return { Code: '200', Message: 'success', ResultObject: { CertifyId: certifyId, CertifyUrl: `${this.url}/certify?id=${certifyId}` } }
    }
    const check = this.webChecks.get(fields.CertifyId ?? '')
    if (!check) return refuse('CertifyId')
    // before the page has been through, the service knows no outcome yet
    if (check.passed === null) return { Code: '200', Message: 'success', ResultObject: {} }
    return { Code: '200', Message: 'success', ResultObject: { Passed: check.passed, SubCode: check.subCode, MaterialInfo: '{}' } }
  }

  /** The verification page: the person's check ends as `webEnding` says, and the browser goes back. */
  private certifyPage(certifyId: string, res: ServerResponse): void {
    const check = this.webChecks.get(certifyId)
    if (!check || check.passed !== null) {
      res.writeHead(410, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('认证链接已失效')
      return
    }
    check.passed = this.webEnding.passed
    check.subCode = this.webEnding.subCode
    res.writeHead(302, { location: check.fields.ReturnUrl })
    res.end()
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        if (this.silent) return
        const body = Buffer.concat(chunks)
        const address = new URL(req.url ?? '/', 'http://stand-in')
        if (req.method === 'GET' && address.pathname === '/certify') return this.certifyPage(address.searchParams.get('id') ?? '', res)
        const query = Object.fromEntries(address.searchParams)
        const form = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(body.toString('utf8'))) : {}
        const action = String(req.headers['x-acs-action'] ?? '')
        const refused = acs3Refusal(req, body, this.keys)
        this.calls.push({ action, refused, query, ...(Object.keys(form).length > 0 ? { form } : {}) })
        const send = (status: number, answer: object) => {
          res.writeHead(status, { 'content-type': 'application/json' })
          res.end(JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...answer }))
        }
        if (refused) return send(400, { Code: 'SignatureDoesNotMatch', Message: 'The request signature does not conform to Aliyun standards.' })
        if (req.headers['x-acs-version'] !== '2019-03-07') return send(400, { Code: 'InvalidVersion', Message: 'version' })
        if (action === 'InitFaceVerify' || action === 'DescribeFaceVerify') return send(200, this.financial(action, { ...query, ...form }))
        if (query.BizType !== this.bizType) return send(400, { Code: 'InvalidBizType', Message: 'BizType not found' })
        if (action === 'DescribeVerifyToken') {
          if (!query.BizId) return send(400, { Code: 'MissingBizId', Message: 'BizId is mandatory' })
          const token = randomBytes(16).toString('hex')
          this.checks.set(query.BizId, { bizType: query.BizType, token, ending: { status: -1 } })
          return send(200, { VerifyToken: token, VerifyPageUrl: `${this.url}/verify?token=${token}` })
        }
        if (action === 'DescribeVerifyResult') {
          const check = this.checks.get(query.BizId ?? '')
          if (!check) return send(400, { Code: 'InvalidBizId', Message: 'BizId not found' })
          const { status, person } = check.ending
          const Material = person
            ? { IdCardName: person.name, IdCardNumber: person.number, IdCardInfo: { Name: person.name, Number: person.number, StartDate: person.startDate, EndDate: person.endDate } }
            : undefined
          return send(200, { VerifyStatus: status, AuthorityComparisionScore: person ? 97 : 0, Material })
        }
        send(404, { Code: 'InvalidAction.NotFound', Message: 'action' })
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}
