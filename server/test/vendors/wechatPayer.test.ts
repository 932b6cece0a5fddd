import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, rows, sql, type TestApp } from '../helpers'
import { pileApp } from '../fixtures/piles'
import { balanceParams, callsOf, MIN, OWNER, RIDER } from '../fixtures/charging'
import { WechatOAuthStandIn } from '../../src/vendors/wechatSignIn/standIn'
import { WechatPayStandIn } from '../../src/vendors/wechatpay/standIn'
import { simulatedServices } from '../../src/vendors/config'
import { defaultSettings } from '../../src/settings'

/*
 * The payer inside WeChat's browser: the official account's silent authorisation at a local
 * stand-in, its code exchanged here with the official account's secret, and the openid it gives
 * named as JSAPI's payer. A state is this server's, the rider's own, and good once.
 */

const MCH = '1900000109'
/**
 * The open-platform app and the official account have separate ids and secrets, and WeChat gives
 * the same person a different openid under each. A code issued for one cannot be exchanged with
 * the other's credentials.
 */
const OPEN = { id: defaultSettings.wechatAppId, secret: 'open-secret-for-tests' }
const MP = { id: defaultSettings.wechatMpAppId, secret: 'mp-secret-for-tests' }
const BACK = 'https://app.heyu.example/?wxPayer=1'

let oauth: WechatOAuthStandIn
let wx: WechatPayStandIn
let app: TestApp
let rider: ReturnType<typeof callsOf>
let riderId: number

beforeAll(async () => {
  oauth = await new WechatOAuthStandIn({ [OPEN.id]: OPEN.secret, [MP.id]: MP.secret }).start()
  wx = await new WechatPayStandIn(MCH).start()
})
afterAll(async () => {
  await Promise.all([oauth.stop(), wx.stop()])
})

/**
 * Kept apart from the hook so that a test can build the app again with another secret. Clearing
 * the requests makes jsapiOrders count from this app's start.
 */
async function start(mpSecret = MP.secret) {
  wx.requests.length = 0
  app = await pileApp({
    services: {
      ...simulatedServices(),
      pay: { service: 'wechat', wechat: wx.config('https://pay.example.com', OPEN.id, MP.id) },
      wechatSignIn: { service: 'wechat', wechat: { openAppId: OPEN.id, openAppSecret: OPEN.secret, mpAppId: MP.id, mpAppSecret: mpSecret, baseUrl: oauth.url } },
    },
  })
  wx.now = () => app.clock.now()
  rider = callsOf(app, await loginAs(app, RIDER))
  riderId = Number((await row<{ id: number }>(app, sql`SELECT id FROM users WHERE phone = ${RIDER}`))!.id)
  // bound in the shells: the mobile app's openid, which JSAPI must not name
  await app.db.updateTable('users').set({ wx_open_id: 'o-open-app-rider' }).where('id', '=', riderId).execute()
}
// Wrapped in a function because vitest passes its context to a hook; given directly, start would
// take that context as mpSecret.
beforeEach(() => start())
afterEach(async () => {
  await app.close()
})

const payer = () => rider.post('/api/wechat/payer', {})
const bring = (body: Record<string, unknown>, who = rider) => who.post('/api/wechat/payer/code', body)
const jsapiPrepay = () => rider.prepay({ ...balanceParams({ payMethod: undefined, infoPriceId: undefined }), channel: 'jsapi' })
/**
 * Reads every rider's row, so an empty result means that nothing was stored for anyone.
 */
const kept = () => rows(app, sql`SELECT user_id, open_id FROM wechat_payers`)
const jsapiOrders = () => wx.requests.filter((r) => r.path === '/v3/pay/transactions/jsapi')

/** The browser at the official account's authorisation page: where it is sent back to. */
async function authorizeAt(state: string, appId = MP.id): Promise<URL> {
  const q = new URLSearchParams({ appid: appId, redirect_uri: BACK, response_type: 'code', scope: 'snsapi_base', state })
  // With redirect set to manual the 302 itself can be read; following it would request the app's
  // public address. The fragment is never sent to the server.
  const res = await fetch(`${oauth.url}/connect/oauth2/authorize?${q}#wechat_redirect`, { redirect: 'manual' })
  expect(res.status).toBe(302)
  return new URL(res.headers.get('location')!)
}

describe("the payer in WeChat's browser", () => {
  it('learns the official-account openid once, and JSAPI then names it as the payer', async () => {
    oauth.browserUser = 'o-mp-rider'
    // Asked before any authorisation, this shows the openid bound in the shells is not taken as a
    // substitute.
    expect(await jsapiPrepay()).toMatchObject({ state: false, message: '请在微信中重新授权后支付' })
    const asked = await payer()
    expect(asked).toMatchObject({ state: true, data: { known: false, appId: MP.id, state: expect.stringMatching(/^[\w-]{20,}$/) } })

    const back = await authorizeAt(asked.data.state)
    expect(`${back.origin}${back.pathname}`).toBe('https://app.heyu.example/')
    expect(back.searchParams.get('state')).toBe(asked.data.state)
    expect(await bring({ code: back.searchParams.get('code'), state: back.searchParams.get('state') })).toMatchObject({ state: true })
    expect(await kept()).toEqual([{ user_id: riderId, open_id: 'o-mp-rider' }])
    // The inner data is compared exactly, so once the payer is known no new state is handed out.
    expect(await payer()).toEqual(expect.objectContaining({ state: true, data: { known: true } }))

    expect(await jsapiPrepay()).toMatchObject({ state: true, data: { appId: MP.id, signType: 'RSA' } })
    // The list must hold exactly one order, which also proves that the refused first prepay never
    // reached WeChat.
    expect(jsapiOrders().map((r) => r.body)).toEqual([expect.objectContaining({ appid: MP.id, payer: { openid: 'o-mp-rider' } })])
    // the shells' binding is left as it was
    expect(await row(app, sql`SELECT wx_open_id FROM users WHERE id = ${riderId}`)).toEqual({ wx_open_id: 'o-open-app-rider' })
  })

  it.each([
    ['a state used once already', async () => {
      const { state } = (await payer()).data
      expect(await bring({ code: oauth.authorize(MP.id, 'o-first'), state })).toMatchObject({ state: true })
      // The first use stored a payer. Removing it lets the shared check for an empty table speak
      // about the second use alone.
      await app.db.deleteFrom('wechat_payers').execute()
      return { code: oauth.authorize(MP.id, 'o-mp-attacker'), state }
    }],
    ['a state this server never issued', async () => ({ code: oauth.authorize(MP.id, 'o-mp-attacker'), state: 'made-up-state-0123456789' })],
    ["another rider's state", async () => {
      // The state is issued to the owner, but bring sends it as the rider by default.
      const owner = callsOf(app, await loginAs(app, OWNER))
      const { state } = (await owner.post('/api/wechat/payer', {})).data
      return { code: oauth.authorize(MP.id, 'o-mp-attacker'), state }
    }],
    ['a state past its ten minutes', async () => {
      const { state } = (await payer()).data
      // One step past the limit, the smallest advance that makes the state too old.
      app.clock.advance(10 * MIN + 1)
      return { code: oauth.authorize(MP.id, 'o-mp-attacker'), state }
    }],
  ])('refuses %s before spending the code, and keeps nothing', async (_case, made) => {
    const body = await made()
    // All four cases get the same message, so the answer does not reveal what was wrong with the
    // state.
    expect(await bring(body)).toMatchObject({ state: false, message: '微信授权已失效，请重新支付' })
    expect(await kept()).toEqual([])
    // the code was not spent: WeChat still takes it
    const token = await fetch(`${oauth.url}/sns/oauth2/access_token?${new URLSearchParams({ appid: MP.id, secret: MP.secret, code: body.code, grant_type: 'authorization_code' })}`).then((r) => r.json())
    expect(token).toMatchObject({ openid: 'o-mp-attacker' })
  })

  // Here the state is good and the exchange with WeChat is what fails, hence a different message
  // from the cases above.
  it.each([
    ['a code WeChat has already taken', async () => {
      const code = oauth.authorize(MP.id, 'o-mp-rider')
      await fetch(`${oauth.url}/sns/oauth2/access_token?${new URLSearchParams({ appid: MP.id, secret: MP.secret, code, grant_type: 'authorization_code' })}`)
      return code
    }],
    ['a code of the mobile app', async () => oauth.authorize(OPEN.id, 'o-open-app-rider')],
    ['a code WeChat never gave', async () => 'no-such-code'],
    ['a good code with a wrong secret configured', async () => {
      // The app from beforeEach is closed first, because start replaces the variable and afterEach
      // closes only the newer app.
      await app.close()
      await start('not-the-secret')
      return oauth.authorize(MP.id, 'o-mp-rider')
    }],
  ])('refuses %s: nothing kept, and no order made', async (_case, codeOf) => {
    // The code is made before the state is asked for, since the last case swaps the app and the
    // state must come from the one that will receive it.
    const code = await codeOf()
    const { state } = (await payer()).data
    expect(await bring({ code, state })).toMatchObject({ state: false, message: '微信授权失败，请重新支付' })
    expect(await kept()).toEqual([])
    expect(await jsapiPrepay()).toMatchObject({ state: false, message: '请在微信中重新授权后支付' })
    expect(jsapiOrders()).toEqual([])
  })

  it('refuses malformed codes and states by the contract', async () => {
    const { state } = (await payer()).data
    // The state is valid here and only the code is malformed, while the next call has a
    // well-formed code and a malformed state. Each gets the message of its own failure.
    expect(await bring({ code: 'a b', state })).toMatchObject({ state: false, message: '微信授权失败，请重新支付' })
    expect(await bring({ code: 'abc', state: "x' OR 1=1" })).toMatchObject({ state: false, message: '微信授权已失效，请重新支付' })
    expect(await kept()).toEqual([])
  })
})
