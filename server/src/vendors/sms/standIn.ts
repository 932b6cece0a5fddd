/*
 * A local stand-in for Alibaba Cloud SMS (SendSms, 2017-05-25): every request must carry a valid
 * ACS3-HMAC-SHA256 signature by the one key it knows; the messages it took are kept for the test,
 * which reads the code from them as the rider would from their phone.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { acs3Refusal } from '../faceCheck/standIn'

export interface StandInSms {
  phone: string
  signName: string
  templateCode: string
  params: Record<string, string>
}

export class AliyunSmsStandIn {
  private readonly keys = new Map<string, string>()
  readonly messages: StandInSms[] = []
  /** requests refused for their signature */
  readonly refused: string[] = []
  private server: Server | null = null
  url = ''

  constructor(keyId: string, secret: string) {
    this.keys.set(keyId, secret)
  }

  /** The code of the latest message to a number. */
  codeFor(phone: string): string | undefined {
    return [...this.messages].reverse().find((m) => m.phone === phone)?.params.code
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const send = (status: number, answer: object) => {
          res.writeHead(status, { 'content-type': 'application/json' })
          res.end(JSON.stringify({ RequestId: 'stand-in', ...answer }))
        }
        const refused = acs3Refusal(req, Buffer.concat(chunks), this.keys)
        if (refused) {
          this.refused.push(refused)
          return send(400, { Code: 'SignatureDoesNotMatch', Message: 'The request signature does not conform to Aliyun standards.' })
        }
        const q = new URL(req.url ?? '/', 'http://stand-in').searchParams
        if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return send(404, { Code: 'InvalidAction.NotFound', Message: 'action' })
        let params: Record<string, string> = {}
        try {
          params = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>
        } catch {
          return send(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'TemplateParam' })
        }
        this.messages.push({ phone: q.get('PhoneNumbers') ?? '', signName: q.get('SignName') ?? '', templateCode: q.get('TemplateCode') ?? '', params })
        send(200, { Code: 'OK', Message: 'OK', BizId: `biz-${this.messages.length}` })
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
