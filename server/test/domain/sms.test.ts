/*
 * Checks three limits on POST /api/my/sendCode: per client address, over all clients in a minute,
 * and per phone number. Each test builds a new app, so counts start from nothing and time passes
 * only when the test advances the clock. The second group checks which address counts as the
 * client when a request comes through a proxy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../../src/settings'
import { makeApp, rows, sql, type TestApp } from '../helpers'

let app: TestApp
beforeEach(async () => {
  // The ceiling of 12 lies above the client limit of 5, so a test that sends from one address
  // meets the client limit first.
  app = await makeApp({ settings: { smsClientMax: 5, smsGlobalPerMinute: 12 } })
})
afterEach(async () => {
  await app.close()
})

const MIN = 60_000
/**
 * Padding to four digits keeps every number at eleven: number(5) gives 13912340005.
 */
const number = (i: number) => `1391234${String(i).padStart(4, '0')}`
const sendCode = (phone: string, from = '203.0.113.7') =>
  app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone }, remoteAddress: from })
const codesOf = async (phone: string) =>
  (await rows<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ${phone}`))[0].n

describe('limits on sending codes beyond one number', () => {
  it('gives one client address codes for a few numbers, however many it asks for at once', async () => {
    // The calls overlap on purpose: a count that is read first and written later could let more
    // than five through. Twenty different numbers keep the per-number rule out of it.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(number(i))))
    const sent = answers.filter((a) => a.json().state)
    expect(sent).toHaveLength(5)
    const refused = answers.filter((a) => !a.json().state)
    for (const a of refused) {
      expect(a.statusCode).toBe(429)
      expect(a.json()).toEqual({ state: false, code: 429, message: '验证码发送过于频繁，请稍后再试', data: null })
    }
    // another client is not held up by this one
    expect((await sendCode(number(99), '198.51.100.4')).json().state).toBe(true)
  })

  it('changes nothing for a refused number: it gets its code once the client may send again', async () => {
    for (let i = 0; i < 5; i++) expect((await sendCode(number(i))).json().state).toBe(true)
    expect((await sendCode(number(5))).statusCode).toBe(429)
    expect(await codesOf(number(5))).toBe(0)
    expect((await app.inject({ url: `/dev/sms/latest?phone=${number(5)}` })).statusCode).toBe(404)

    // The app overrides only the client's count, not its window, so the default window is the time
    // to wait.
    app.clock.advance(defaultSettings.smsClientWindowMs)
    expect((await sendCode(number(5))).json().state).toBe(true)
  })

  it('holds every client to one ceiling a minute, and opens again the next minute', async () => {
    const answers = []
    // A new number and address each time leave only the shared ceiling to refuse: calls 0 to 11
    // pass, 12 to 14 do not.
    for (let i = 0; i < 15; i++) answers.push(await sendCode(number(i), `198.51.100.${i}`))
    expect(answers.filter((a) => a.json().state)).toHaveLength(12)
    expect(answers.at(-1)!.json()).toEqual({ state: false, code: 429, message: '短信发送繁忙，请稍后再试', data: null })

    app.clock.advance(MIN)
    expect((await sendCode(number(14), '198.51.100.14')).json().state).toBe(true)
  })

  it('keeps the rule of one code a minute per number', async () => {
    expect((await sendCode(number(1), '198.51.100.1')).json().state).toBe(true)
    // The second address shows that this rule goes by the number, whoever asks.
    const again = (await sendCode(number(1), '198.51.100.2')).json()
    expect(again).toMatchObject({ state: false, code: 429 })
    expect(again.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })
})

describe('the client address behind a reverse proxy', () => {
  const fromProxy = (target: TestApp, phone: string, forwardedFor: string) =>
    target.inject({
      method: 'POST',
      url: '/api/my/sendCode',
      payload: { phone },
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': forwardedFor },
    })

  it('is the forwarded one when the proxy is trusted', async () => {
    const proxied = await makeApp({ settings: { smsClientMax: 2 }, trustProxy: '10.0.0.2' })
    try {
      for (const i of [1, 2]) expect((await fromProxy(proxied, number(i), '203.0.113.1')).json().state).toBe(true)
      expect((await fromProxy(proxied, number(3), '203.0.113.1')).statusCode).toBe(429)
      expect((await fromProxy(proxied, number(4), '203.0.113.2')).json().state).toBe(true)
    } finally {
      await proxied.close()
    }
  })

  it('is the connection when no proxy is trusted: a forwarded header does not get round the limit', async () => {
    for (let i = 0; i < 5; i++) expect((await fromProxy(app, number(i), `203.0.113.${i}`)).json().state).toBe(true)
    expect((await fromProxy(app, number(5), '203.0.113.5')).statusCode).toBe(429)
  })
})
