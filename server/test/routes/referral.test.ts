/*
 * Drives an app over injected HTTP requests to check how an invitation gets from a QR code to a
 * stored user. The authorisation route redirects to the registration page with the inviter's id in
 * `state`; registration takes that id as `refererId`, and the tests read the new user's row back
 * by SQL. The helpers share `app`, which the hooks build before each test and close after it, so
 * they work only while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { authed, digest, loginAs, makeApp, row, sql, type TestApp } from '../helpers'

const AUTHORIZE = '/connect/oauth2/authorize'
const REGISTER = '/api/app/sys/register'
const HOST = 'heyu.test'
const page = `http://${HOST}/H5-Page/register.html`

/** The text of user `id`'s referral QR code, as the app builds it. */
const qrText = (id: number | string, over: Record<string, string> = {}) => {
  // `over` is spread last, so a test can replace one parameter and keep the rest valid. The values
  // are percent-encoded because `redirect_uri` is itself a URL: its `://` travels as `%3A%2F%2F`.
  const q = { appid: 'wx0000000000000001', redirect_uri: page, response_type: 'code', scope: 'snsapi_userinfo', state: String(id), ...over }
  return `${AUTHORIZE}?${Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}#wechat_redirect`
}

let app: TestApp

async function smsCode(phone: string) {
  await app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone } })
  return (await app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json().code as string
}

/**
 * Fetches a code first, because the registration must carry the one sent to this phone. Without
 * `extra` the payload has no `refererId` key at all.
 */
async function register(phone: string, extra: Record<string, unknown> = {}) {
  const code = await smsCode(phone)
  return app.inject({ method: 'POST', url: REGISTER, payload: { phone, password: digest('246810'), code, ...extra } }).then((r) => r.json())
}

const userByPhone = (phone: string) =>
  row<{ id: number; referer_id: number | null; team_id: number | null }>(app, sql`SELECT id, referer_id, team_id FROM users WHERE phone = ${phone}`)

beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
})

describe('the card of my QR code', () => {
  it("gives the signed-in user's photo, nickname and masked number", async () => {
    const token = await loginAs(app, '13800000002')
    const answer = await app.inject({ url: '/api/my/qRCode', headers: authed(token) }).then((r) => r.json())
    expect(answer.data).toEqual({ avatar: '/uploads/avatar/2.png', nickName: '阁主老王', userName: '138****0002' })
    expect((await app.inject({ url: '/api/my/qRCode' })).json().message).toBe('用户验证失败')
  })
})

describe("WeChat's authorisation, simulated", () => {
  it('sends the QR code on to the registration page with a code and the state unchanged', async () => {
    const res = await app.inject({ url: qrText(2), headers: { host: HOST } })
    expect(res.statusCode).toBe(302)
    const target = new URL(res.headers.location as string)
    expect(`${target.origin}${target.pathname}`).toBe(page)
    expect(target.searchParams.get('state')).toBe('2')
    expect(target.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['another app id', { appid: 'wx9999999999999999' }],
    ['a page on another host', { redirect_uri: 'https://evil.example/H5-Page/register.html' }],
    ['another page of this host', { redirect_uri: `http://${HOST}/dev/piles` }],
    ['another response type', { response_type: 'token' }],
  ])('refuses %s with a page and no redirect', async (_case, over) => {
    // The host header is that of `page`, so each case differs from the accepted request above in
    // one parameter only.
    const res = await app.inject({ url: qrText(2, over), headers: { host: HOST } })
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
    expect(res.headers['content-type']).toMatch(/text\/html/)
  })

  it('is not there in production', async () => {
    // A second app beside the shared one; the hook closes only `app`, so this test closes its own.
    const prod = await makeApp({ mode: 'production' })
    const res = await prod.inject({ url: qrText(2), headers: { host: HOST } })
    expect(res.statusCode).not.toBe(302)
    await prod.close()
  })
})

describe('the registration page', () => {
  it('is served, with a digest like the app sends', async () => {
    const html = await app.inject({ url: '/H5-Page/register.html' })
    expect(html.statusCode).toBe(200)
    expect(html.headers['content-type']).toMatch(/text\/html/)
    const script = await app.inject({ url: '/H5-Page/digest.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    // The cast to `string` keeps TypeScript from resolving the path, so the plain script needs no
    // type declarations.
    const { sha256Hex } = await import('../../static/H5-Page/digest.js' as string)
    // The Chinese text is 6 bytes in UTF-8, so the page must encode as Node does. The 64 bytes
    // fill one whole SHA-256 block, which pushes the padding into a second.
    for (const text of ['246810', '', '禾屿', 'x'.repeat(64)]) {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text).digest('hex'))
    }
  })

  it("makes the new user one of the inviter's people, in the inviter's team", async () => {
    expect(await register('13900000077', { refererId: 2 })).toMatchObject({ state: true, code: 200 })
    // The team is read from the inviter's row, so the test doesn't depend on a particular team
    // number.
    const inviter = await row<{ team_id: number }>(app, sql`SELECT team_id FROM users WHERE id = 2`)
    expect(await userByPhone('13900000077')).toMatchObject({ referer_id: 2, team_id: inviter!.team_id })
  })

  it('registers without an inviter as the app does', async () => {
    expect((await register('13900000078')).code).toBe(200)
    expect(await userByPhone('13900000078')).toMatchObject({ referer_id: null, team_id: null })
  })

  it('refuses an inviter who does not exist, creating nothing and keeping the code for another try', async () => {
    // One code serves both posts: the second succeeds only if the refused one left it unspent.
    // `register` would fetch a new code each time and hide that.
    const code = await smsCode('13900000079')
    const payload = { phone: '13900000079', password: digest('246810'), code }
    expect(await app.inject({ method: 'POST', url: REGISTER, payload: { ...payload, refererId: 999 } }).then((r) => r.json())).toMatchObject({
      state: false,
      message: '邀请人不存在',
    })
    expect(await userByPhone('13900000079')).toBeUndefined()
    expect((await app.inject({ method: 'POST', url: REGISTER, payload }).then((r) => r.json())).code).toBe(200)
  })
})
