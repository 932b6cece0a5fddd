/*
 * A local stand-in for WeChat's OAuth API (sns/oauth2/access_token, sns/userinfo): each code is
 * good once, for the app it was issued to, with that app's secret. Its authorisation page
 * (connect/oauth2/authorize) is the official account's, as WeChat's browser shows it to the
 * WeChat user `browserUser`: it sends the browser back to redirect_uri with a code and the state.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'

function page(res: ServerResponse, text: string) {
  res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' })
  res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>授权失败</title></head><body><p>${text}</p></body></html>`)
}

export class WechatOAuthStandIn {
  readonly apps = new Map<string, string>()
  private readonly codes = new Map<string, { appId: string; openId: string; unionId: string }>()
  private readonly tokens = new Map<string, string>()
  private server: Server | null = null
  url = ''
  /** the openid, under the official account, of whoever uses the browser that opens the page */
  browserUser = 'o-mp-browser-user'

  constructor(apps: Record<string, string>) {
    for (const [id, secret] of Object.entries(apps)) this.apps.set(id, secret)
  }

  /** The user allows the app: the code WeChat hands it. */
  authorize(appId: string, openId: string): string {
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { appId, openId, unionId: `union-${openId}` })
    return code
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x')
      const q = url.searchParams
      const send = (body: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(body))
      }
      if (url.pathname === '/connect/oauth2/authorize') {
        const appId = q.get('appid') ?? ''
        const scope = q.get('scope') ?? ''
        let back: URL
        try {
          back = new URL(q.get('redirect_uri') ?? '')
        } catch {
          return page(res, '10003 redirect_uri 参数错误')
        }
        if (!this.apps.has(appId)) return page(res, '10016 不支持的 appid')
        if (q.get('response_type') !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(scope)) return page(res, '10005 scope 参数错误')
        back.searchParams.set('code', this.authorize(appId, this.browserUser))
        back.searchParams.set('state', q.get('state') ?? '')
        res.writeHead(302, { location: back.toString() })
        return res.end()
      }
      if (url.pathname === '/sns/oauth2/access_token') {
        const appId = q.get('appid') ?? ''
        if (!this.apps.has(appId) || this.apps.get(appId) !== q.get('secret')) return send({ errcode: 40125, errmsg: 'invalid appsecret' })
        const grant = this.codes.get(q.get('code') ?? '')
        if (!grant || grant.appId !== appId || q.get('grant_type') !== 'authorization_code') return send({ errcode: 40029, errmsg: 'invalid code' })
        this.codes.delete(q.get('code')!)
        const token = randomBytes(16).toString('hex')
        this.tokens.set(token, grant.openId)
        return send({ access_token: token, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: grant.openId, scope: 'snsapi_userinfo', unionid: grant.unionId })
      }
      if (url.pathname === '/sns/userinfo') {
        const openId = this.tokens.get(q.get('access_token') ?? '')
        if (!openId || openId !== q.get('openid')) return send({ errcode: 40001, errmsg: 'invalid access_token' })
        return send({ openid: openId, nickname: `微信用户${openId.slice(-4)}`, unionid: `union-${openId}` })
      }
      send({ errcode: 40066, errmsg: 'invalid url' })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}
