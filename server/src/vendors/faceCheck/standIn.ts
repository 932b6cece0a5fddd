/*
 * A local stand-in for Alibaba Cloud real-person verification (Cloudauth 2019-03-07, RPC over
 * HTTP): every request must carry a valid ACS3-HMAC-SHA256 signature by the one key it knows.
 * DescribeVerifyToken opens a check; the test then decides how the person's check ends;
 * DescribeVerifyResult answers it.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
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
  /** every request: its action and whether its signature held */
  readonly calls: { action: string; refused: string | null; query: Record<string, string> }[] = []
  /** answer nothing (a service that hangs) */
  silent = false
  private server: Server | null = null
  url = ''

  constructor(keyId: string, secret: string, private readonly bizType: string) {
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

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        if (this.silent) return
        const body = Buffer.concat(chunks)
        const query = Object.fromEntries(new URL(req.url ?? '/', 'http://stand-in').searchParams)
        const action = String(req.headers['x-acs-action'] ?? '')
        const refused = acs3Refusal(req, body, this.keys)
        this.calls.push({ action, refused, query })
        const send = (status: number, answer: object) => {
          res.writeHead(status, { 'content-type': 'application/json' })
          res.end(JSON.stringify({ RequestId: randomBytes(8).toString('hex'), ...answer }))
        }
        if (refused) return send(400, { Code: 'SignatureDoesNotMatch', Message: 'The request signature does not conform to Aliyun standards.' })
        if (req.headers['x-acs-version'] !== '2019-03-07') return send(400, { Code: 'InvalidVersion', Message: 'version' })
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
