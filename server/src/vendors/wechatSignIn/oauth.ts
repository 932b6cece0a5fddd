/*
 * WeChat sign-in by OAuth: the app (open platform, in the shells) or the registration page
 * (official account) hands over the one-time code WeChat gave it, and only this server exchanges
 * it, with the app secret, for the openid. Whatever identity the app itself names is not taken.
 * Inside WeChat's browser the official account's silent authorisation gives the payer's openid the same way.
 */
import type { FastifyInstance } from 'fastify'
import type { WechatOAuthConfig } from '../config'
import type { WechatSignInService } from '../seams'

type Fetch = typeof fetch

export function wechatOAuth(cfg: WechatOAuthConfig, log: FastifyInstance['log'], fetchFn: Fetch = fetch, timeoutMs = 5000): WechatSignInService {
  async function get(path: string, params: Record<string, string>): Promise<Record<string, any> | null> {
    try {
      const res = await fetchFn(`${cfg.baseUrl}${path}?${new URLSearchParams(params)}`, { signal: AbortSignal.timeout(timeoutMs) })
      const body = (await res.json()) as Record<string, any>
      if (!res.ok || body.errcode) {
        log.warn({ path, errcode: body.errcode ?? res.status }, 'WeChat sign-in refused')
        return null
      }
      return body
    } catch (err) {
      log.warn({ path, code: (err as { name?: string }).name }, 'WeChat sign-in without an answer')
      return null
    }
  }
  return {
    service: 'wechat',
    async redeem(_db, wxInfo) {
      const code = typeof wxInfo.authCode === 'string' ? wxInfo.authCode : typeof wxInfo.code === 'string' ? wxInfo.code : ''
      if (!/^[\w-]{1,128}$/.test(code)) return null
      const mp = wxInfo.source === 'mp'
      const token = await get('/sns/oauth2/access_token', {
        appid: mp ? cfg.mpAppId : cfg.openAppId,
        secret: mp ? cfg.mpAppSecret : cfg.openAppSecret,
        code,
        grant_type: 'authorization_code',
      })
      if (!token || typeof token.openid !== 'string' || !token.openid) return null
      const user = await get('/sns/userinfo', { access_token: String(token.access_token), openid: token.openid })
      return { openId: token.openid, unionId: String(token.unionid ?? user?.unionid ?? ''), nickName: String(user?.nickname ?? '') }
    },
    // the official account's silent authorisation (snsapi_base): the openid alone, no user information
    async payerOpenId(code) {
      if (!/^[\w-]{1,128}$/.test(code)) return null
      const token = await get('/sns/oauth2/access_token', { appid: cfg.mpAppId, secret: cfg.mpAppSecret, code, grant_type: 'authorization_code' })
      return token && typeof token.openid === 'string' && token.openid ? token.openid : null
    },
  }
}
