import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, makeApp, row, sql, type TestApp } from '../helpers'
import { WechatOAuthStandIn } from '../../src/vendors/wechatSignIn/standIn'
import { simulatedServices } from '../../src/vendors/config'

/*
 * WeChat binding by OAuth against a local stand-in: the code is exchanged on the server with the
 * app's secret; an openid the app names itself is never taken.
 */

const OPEN = { id: 'wx00000000000000app', secret: 'open-secret-for-tests' }
const MP = { id: 'wx0000000000000000mp', secret: 'mp-secret-for-tests' }
const USER = '13800000006' // id 6

let oauth: WechatOAuthStandIn
let app: TestApp
let token: string

beforeAll(async () => {
  oauth = await new WechatOAuthStandIn({ [OPEN.id]: OPEN.secret, [MP.id]: MP.secret }).start()
})
afterAll(async () => {
  await oauth.stop()
})
beforeEach(async () => {
  app = await makeApp({
    services: {
      ...simulatedServices(),
      wechatSignIn: { service: 'wechat', wechat: { openAppId: OPEN.id, openAppSecret: OPEN.secret, mpAppId: MP.id, mpAppSecret: MP.secret, baseUrl: oauth.url } },
    },
  })
  token = await loginAs(app, USER)
})
afterEach(async () => {
  await app.close()
})

const bind = (wxInfo: Record<string, unknown>) => app.inject({ method: 'PUT', url: '/api/my/replace/wxNum', headers: authed(token), payload: { id: 6, wxInfo } }).then((r) => r.json())
const bound = () => row<{ wx_open_id: string | null }>(app, sql`SELECT wx_open_id FROM users WHERE id = 6`)

describe('WeChat sign-in by OAuth', () => {
  it.each([
    ['the shells (open platform)', OPEN.id, {}],
    ['the registration page (official account)', MP.id, { source: 'mp' }],
  ])('binds the openid WeChat gives for a code from %s', async (_from, appId, extra) => {
    const code = oauth.authorize(appId, 'o-user-6')
    // The payload names o-someone-else while the code belongs to o-user-6, so the row check below
    // tells which one was used.
    expect(await bind({ authCode: code, openId: 'o-someone-else', ...extra })).toMatchObject({ state: true })
    expect(await bound()).toEqual({ wx_open_id: 'o-user-6' })
  })

  // Cases are functions because this table is built before the hooks have set oauth and app.
  it.each([
    ['a used code', async () => {
      const code = oauth.authorize(OPEN.id, 'o-first')
      await bind({ authCode: code })
      // Clears o-first left by the first use; otherwise the final null check could not show that
      // the second use wrote nothing.
      await app.db.updateTable('users').set({ wx_open_id: null }).where('id', '=', 6).execute()
      return { authCode: code }
    }],
    ['a code of the other app', async () => ({ authCode: oauth.authorize(MP.id, 'o-user-6') })],
    ['no code, only an openid', async () => ({ openId: 'o-user-6' })],
  ])('refuses %s, and binds nothing', async (_case, wxInfo) => {
    const info = await wxInfo()
    expect(await bind(info)).toMatchObject({ state: false, message: '微信授权已失效，请重新授权' })
    expect(await bound()).toEqual({ wx_open_id: null })
  })
})
