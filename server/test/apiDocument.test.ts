/*
 * Checks the served OpenAPI document against the program it describes. One app is started with a
 * hook that notes the routes as they are registered, and its /openapi.json is read once; the tests
 * compare that shared document with the routes, with the calls of the contract and with the
 * OpenAPI 3.1 rules. Apps in other modes are started inside the tests that need them and closed
 * there. The last group uses a bare Fastify instance to show that an answer off its schema does
 * not go out.
 */
import { afterAll, describe, expect, it } from 'vitest'
import Fastify, { type RouteOptions } from 'fastify'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Type } from '@sinclair/typebox'
import { callsOf, isCall } from 'contract/call'
import { groups } from 'contract/index'
import { addCall } from '../src/callRoute'
import { checkAnswers } from '../src/answerCheck'
import { ok } from '../src/envelope'
import { makeApp } from './helpers'
import { simulatedServices } from '../src/vendors/config'
import { WechatPayStandIn } from '../src/vendors/wechatpay/standIn'
import { AlipayStandIn } from '../src/vendors/alipay/standIn'

const registered: Array<{ method: string; url: string; hidden: boolean }> = []
/**
 * Fastify runs onRoute only for routes added after the hook, so it is handed to makeApp instead of
 * being added to the finished app. A route may name one method or a list, which concat evens out.
 * HEAD is left out because Fastify can add it by itself beside a GET.
 */
const app = await makeApp({
  onRoute(route: RouteOptions) {
    for (const method of ([] as string[]).concat(route.method)) {
      if (method !== 'HEAD') registered.push({ method, url: route.url, hidden: !!(route.schema as { hide?: boolean } | undefined)?.hide })
    }
  },
})
afterAll(() => app.close())

const document = (await app.inject({ url: '/openapi.json' })).json()
/** Fastify's `:id` as OpenAPI's `{id}`. */
const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')

describe('the API document', () => {
  it('is valid OpenAPI 3.1', async () => {
    expect(document.openapi).toBe('3.1.0')
    expect(await new Validator().validate(document)).toEqual({ valid: true })
  })

  it('lists every route the server registers', () => {
    const missing = registered
      .filter((r) => !r.hidden)
      .filter((r) => !document.paths[openApiPath(r.url)]?.[r.method.toLowerCase()])
      .map((r) => `${r.method} ${r.url}`)
    expect(missing).toEqual([])
  })

  it('has every call of the contract registered, with its fields and its answer', async () => {
    // the vendors' notices exist only where their vendor is configured
    const wx = new WechatPayStandIn('1900000109')
    // A second app with WeChat Pay and Alipay configured; only its document is wanted, so it is
    // closed before the comparison starts.
    const live = await makeApp({
      services: { ...simulatedServices(), pay: { service: 'wechat', wechat: wx.config('https://pay.example.com', 'wx-app') }, payout: { service: 'live', wechat: wx.config('https://pay.example.com', 'wx-app'), alipay: new AlipayStandIn().config() } },
    })
    const withVendors = (await live.inject({ url: '/openapi.json' })).json()
    await live.close()
    const calls = Object.values(groups).flatMap((group) => Object.values(group) as unknown[]).filter(isCall)
    // Without this, an empty list of calls would let the loop pass having compared nothing.
    expect(calls.length).toBeGreaterThan(0)
    for (const call of calls) {
      const served = call.group === 'vendorNotices' ? withVendors : document
      const operation = served.paths[openApiPath(call.path)]?.[call.method.toLowerCase()]
      expect(operation, `${call.method} ${call.path}`).toBeDefined()
      expect(operation.summary).toBe(call.title)
      // Calls marked raw are excused from the envelope check; the others must describe data in
      // their 200 answer.
      if (!call.raw) expect(operation.responses['200'].content['application/json'].schema.properties.data).toBeDefined()
      if (call.body) expect(operation.requestBody, `${call.method} ${call.path}`).toBeDefined()
      if (call.auth) expect(operation.security).toEqual([{ token: [] }])
    }
  })

  it('is served with the reference at /docs outside production, and only when asked for in production', async () => {
    expect((await app.inject({ url: '/docs/' })).statusCode).toBe(200)
    const production = await makeApp({ mode: 'production' })
    try {
      expect((await production.inject({ url: '/openapi.json' })).statusCode).toBe(404)
    } finally {
      await production.close()
    }
    const asked = await makeApp({ mode: 'production', settings: { apiDocs: true } })
    try {
      expect((await asked.inject({ url: '/openapi.json' })).json().openapi).toBe('3.1.0')
    } finally {
      await asked.close()
    }
  })
})

describe('answers held to their schema in tests', () => {
  const call = callsOf('test')
  const echo = call({
    method: 'POST',
    path: '/test/echo',
    title: '回声',
    auth: false,
    body: Type.Object({ answer: Type.Unknown() }),
    data: Type.Object({ name: Type.String(), count: Type.Integer() }),
  })

  it.each([
    ['an answer as described is sent', { name: 'a', count: 1 }, 200],
    ['a field the schema lacks is refused', { name: 'a', count: 1, secret: 'x' }, 500],
    ['a field of another type is refused', { name: 'a', count: '1' }, 500],
    ['a missing field is refused', { name: 'a' }, 500],
  ])('%s', async (_label, answer, status) => {
    const bare = Fastify()
    bare.decorate('authenticate', async () => {})
    checkAnswers(bare)
    // The cast lets a wrong answer past the type checker, so that the runtime check is what
    // decides.
    addCall(bare, echo, async (req) => ok(req.body.answer as never))
    // A refused answer surfaces as an error, and this handler turns it into the 500 the table
    // expects.
    bare.setErrorHandler((_e, _r, reply) => reply.status(500).send({ state: false, code: 500, message: '服务器繁忙', data: null }))
    try {
      const res = await bare.inject({ method: 'POST', url: '/test/echo', payload: { answer } })
      expect(res.statusCode).toBe(status)
      if (status === 200) expect(res.json().data).toEqual(answer)
    } finally {
      await bare.close()
    }
  })
})
