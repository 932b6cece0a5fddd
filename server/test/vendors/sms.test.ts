/*
 * Boots the app with one SMS vendor configured at a loopback HTTP server, asks for codes through
 * the public route, and compares what that server received with what the rider, the database and
 * the log show. The tests steer the server through two shared variables: mode picks its next
 * answers and received gathers the requests. Both are set before each ask, so these tests cannot
 * run concurrently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { makeApp, row, sql } from '../helpers'
import { simulatedServices, type ServicesConfig } from '../../src/vendors/config'

/*
 * The SMS adapters against a local stand-in answering in each vendor's format. A send the provider
 * refuses or leaves unanswered tells the rider, and leaves the rider free to ask again at once.
 */

type Mode = 'ok' | 'refuse' | 'hang'
let mode: Mode = 'ok'
const received: { auth: string; text: string }[] = []
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The URL and body are joined and percent-decoded, so the number and code are found whether
      // a vendor's SDK puts them in the query or in the body.
      received.push({ auth: String(req.headers.authorization ?? ''), text: decodeURIComponent(`${req.url} ${body}`) })
      if (mode === 'hang') return // never answers
      const tencent = String(req.headers['x-tc-action'] ?? '') === 'SendSms'
      // A refusal also travels with status 200, so an adapter has to read the Code in the body to
      // notice it.
      res.writeHead(200, { 'content-type': 'application/json' })
      const code = mode === 'ok'
      res.end(
        JSON.stringify(
          tencent
            ? { Response: { RequestId: 'r1', SendStatusSet: [{ Code: code ? 'Ok' : 'LimitExceeded.PhoneNumberDailyLimit', Message: code ? 'send success' : 'limit' }] } }
            : { RequestId: 'r1', Code: code ? 'OK' : 'isv.BUSINESS_LIMIT_CONTROL', Message: code ? 'OK' : 'limit', BizId: 'b1' },
        ),
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port is known only after listen has picked a free one.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // A request left hanging keeps its socket open, and close would wait for it.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * The configs are functions because this table is built while the tests are collected, when base
 * is still empty. Called inside a test, they read the real address.
 */
const vendors: [string, () => ServicesConfig['sms'], RegExp][] = [
  [
    'aliyun',
    () => ({ service: 'aliyun', timeoutMs: 800, aliyun: { accessKeyId: 'LTAI-test', accessKeySecret: 'aliyun-secret-value', signName: '禾屿充电', templateCode: 'SMS_1', endpoint: base } }),
    /^ACS3-HMAC-SHA256 Credential=LTAI-test,/,
  ],
  [
    'tencent',
    () => ({ service: 'tencent', timeoutMs: 1000, tencent: { secretId: 'AKID-test', secretKey: 'tencent-secret-value', sdkAppId: '1400000000', signName: '禾屿充电', templateId: '100', region: 'ap-guangzhou', endpoint: base } }),
    /^TC3-HMAC-SHA256 Credential=AKID-test\//,
  ],
]

describe.each(vendors)('SMS through %s', (_name, sms, signed) => {
  async function withApp(fn: (app: Awaited<ReturnType<typeof makeApp>>, logs: string[]) => Promise<void>) {
    const logs: string[] = []
    const app = await makeApp({ services: { ...simulatedServices(), sms: sms() }, logger: { stream: { write: (l) => void logs.push(l) } } })
    try {
      await fn(app, logs)
    } finally {
      await app.close()
    }
  }
  const ask = (app: Awaited<ReturnType<typeof makeApp>>, phone: string) =>
    app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone } }).then((r) => r.json())

  it('sends a signed request carrying the number and the code, and the code registers', async () => {
    mode = 'ok'
    await withApp(async (app, logs) => {
      received.length = 0
      expect(await ask(app, '13900000123')).toMatchObject({ state: true })
      expect(received).toHaveLength(1)
      expect(received[0].auth).toMatch(signed)
      // With the known numbers cut out, the first run of exactly six digits is the code; a
      // ten-digit timestamp cannot match.
      const code = /\b(\d{6})\b/.exec(received[0].text.replace(/1400000000|13900000123/g, ''))![1]
      expect(received[0].text).toContain('13900000123')
      // Registering with the code read off the wire shows that the code sent is the one the server
      // kept.
      const register = await app.inject({ method: 'POST', url: '/api/app/sys/register', payload: { phone: '13900000123', password: 'a'.repeat(64), code } })
      expect(register.json()).toMatchObject({ state: true })
      expect(logs.join('\n')).not.toContain(code)
      expect(await row(app, sql`SELECT COUNT(*) AS n FROM dev_sms_outbox WHERE phone = '13900000123'`)).toEqual({ n: 0 })
    })
  })

  it.each<[Mode]>([['refuse'], ['hang']])('when the provider does %s, tells the rider and does not count the code', async (m) => {
    mode = m
    await withApp(async (app, logs) => {
      received.length = 0
      expect(await ask(app, '13900000124')).toMatchObject({ state: false, code: 503, message: '短信服务暂不可用，请稍后再试' })
      // A provider may have received the code even though the send failed, so codes found here
      // must stay out of the log too. Requests without one are dropped.
      const sent = received.map((r) => /\b(\d{6})\b/.exec(r.text.replace(/1400000000|13900000124/g, ''))?.[1]).filter(Boolean) as string[]
      // the rider may ask again at once: no resend wait, no window used up
      mode = 'ok'
      expect(await ask(app, '13900000124')).toMatchObject({ state: true })
      // The one unused row belongs to the second send; the failed one left none.
      expect(await row(app, sql`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13900000124' AND used_at IS NULL`)).toEqual({ n: 1 })
      for (const code of sent) expect(logs.join('\n')).not.toContain(code)
      expect(logs.join('\n')).not.toMatch(/secret-value/)
    })
  })
})
