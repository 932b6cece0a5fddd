import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import * as calls from 'contract/sims'
import { addCall } from '../callRoute'

/*
 * WeChat's web authorisation, outside production only: the referral QR code's URL lands here and is
 * sent on to the registration page with a code and the `state` unchanged, as WeChat would after the
 * user agrees. Like WeChat, it sends only to this operator's own registration page.
 */

export const REGISTER_PAGE = '/H5-Page/register.html'

const errorPage = (text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>授权失败</title></head><body style="font-family:sans-serif;text-align:center;padding-top:30vh;color:#555">` +
  `<p>${text}</p></body></html>`

export default async function referralSimRoutes(app: FastifyInstance) {
  const { settings } = app

  addCall(
    app,
    calls.wechatAuthorize,
    async (req, reply) => {
      const { appid, redirect_uri: redirect, response_type: responseType, scope, state } = req.query
      const refuse = (text: string) => reply.status(400).type('text/html; charset=utf-8').send(errorPage(text))
      if (appid !== settings.wechatMpAppId) return refuse('appid 参数错误')
      if (responseType !== 'code' || !['snsapi_userinfo', 'snsapi_base'].includes(scope)) return refuse('scope 参数错误')
      let target: URL
      try {
        target = new URL(redirect)
      } catch {
        return refuse('redirect_uri 参数错误')
      }
      const sameHost = target.host === req.headers.host && (target.protocol === 'http:' || target.protocol === 'https:')
      if (!sameHost || target.pathname !== REGISTER_PAGE) return refuse('redirect_uri 参数错误')
      target.hash = ''
      target.searchParams.set('code', randomBytes(16).toString('hex'))
      if (state !== undefined) target.searchParams.set('state', state)
      return reply.redirect(target.toString(), 302)
    },
    {
      // a browser lands here: refusals are pages, not envelopes
      errorHandler: (_error, _req, reply) => reply.status(400).type('text/html; charset=utf-8').send(errorPage('请求参数错误')),
    },
  )
}
