/*
 * Sends requests through a whole app to check that numbers far out of range and texts with a NUL
 * are refused with a 400 envelope, then calls withInputRule directly on small schemas to show what
 * it adds to them. The request tests share one app and one login token, made once before them. The
 * schema tests need neither, since the function works on plain objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NUMBER_LIMIT, withInputRule } from '../src/inputRule'
import { authed, loginAs, makeApp, type TestApp } from './helpers'

// Numbers that overflow an offset, or that the validator would take for numbers within bounds.
const HOSTILE = ['1e21', '-1e21', 'Infinity', '-Infinity', '1e308', '9'.repeat(23), '-' + '9'.repeat(23)]

/**
 * Each URL already has a query string, so a field can be joined on with `&`. The lists spell their
 * paging fields in two ways, and both are covered.
 */
const PAGED = [
  ['the balance list', '/api/chargeOrder/balance/list?customerId=1', ['page', 'size']],
  ['the charging records', '/api/myChargeRecord/list?customerId=1&month=2025-06', ['page', 'size']],
  ['the read message list', '/api/information/read?id=1&msgType=2', ['pageNum', 'pageSize']],
  ['the unread message list', '/api/information/unread?id=1&msgType=3', ['pageNum', 'pageSize']],
] as const

/**
 * One case per list, field and value: 4 lists × 2 fields × 7 values gives 56 requests, each with
 * one bad field while the other paging field is left out.
 */
const cases = PAGED.flatMap(([name, url, fields]) =>
  fields.flatMap((field) => HOSTILE.map((value) => [name, field, value, `${url}&${field}=${encodeURIComponent(value)}`] as const)),
)

describe('numbers out of any sane range', () => {
  let app: TestApp
  let token: string
  beforeAll(async () => {
    app = await makeApp()
    token = await loginAs(app, '13800000001')
  })
  afterAll(() => app.close())

  it.each(cases)('%s refuses %s=%s', async (_name, field, _value, url) => {
    const res = await app.inject({ url, headers: authed(token) })
    expect(res.statusCode).toBe(400)
    // size fails the prefix test and pageSize is excluded by name, so both get the per-page
    // message; page and pageNum get the other.
    const message = field.startsWith('page') && field !== 'pageSize' ? '页码格式不正确' : '每页条数格式不正确'
    expect(res.json()).toEqual({ state: false, code: 400, message, data: null })
  })

  // Payloads are raw JSON text because JSON.stringify would write Infinity as null, and 1e400 has
  // to reach the parser as it stands.
  it.each([
    ['a number that JSON reads as Infinity', '{"deviceId": 1, "status": 1e400}', '参数格式不正确：充电状态'],
    ['an integer beyond any integer column', '{"deviceId": 1, "status": 99999999999999999999}', '参数格式不正确：充电状态'],
    ['"Infinity" as text for a bounded integer', '{"deviceId": 1, "chargeDuration": "Infinity"}', '请选择充电时长'],
  ])('a body with %s is refused', async (_name, payload, message) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/wechat/prepay',
      headers: { ...authed(token), 'content-type': 'application/json' },
      payload,
    })
    expect(res.json()).toEqual({ state: false, code: 400, message, data: null })
  })

  it.each([
    ['in a query', { url: '/sim/wechat/order?prepayId=wx%00' }],
    ['in a body', { method: 'POST' as const, url: '/api/wechat/prepay', payload: { deviceId: 1, deviceName: 'a\u0000' } }],
  ])('a text with a NUL character is refused %s', async (_where, call) => {
    const res = await app.inject({ ...call, headers: authed(token) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ state: false, code: 400, data: null })
    expect(res.json().message).toMatch(/格式不正确/)
  })

  // The far edge: page 100000 at 100 rows each reaches ten million rows and must still be
  // answered.
  it('still takes the last pages a list can have', async () => {
    const res = await app.inject({ url: '/api/chargeOrder/balance/list?customerId=1&page=100000&size=100', headers: authed(token) })
    expect(res.json()).toMatchObject({ state: true, code: 200 })
  })
})

describe('the input rule on a schema', () => {
  // What a numeric schema without limits gains. A limit it already has stands, and an
  // exclusiveMaximum keeps a maximum from being added beside it.
  const bounded = { finite: true, minimum: -NUMBER_LIMIT, maximum: NUMBER_LIMIT }

  it.each([
    ['a bare integer', { type: 'integer' }, { type: 'integer', ...bounded }],
    ['a number that may be null', { type: ['number', 'null'] }, { type: ['number', 'null'], ...bounded }],
    ['its own bounds', { type: 'integer', minimum: 1, exclusiveMaximum: 10 }, { type: 'integer', finite: true, minimum: 1, exclusiveMaximum: 10 }],
    ['a text', { type: 'string', maxLength: 3 }, { type: 'string', maxLength: 3, noNul: true }],
    ['a flag', { type: 'boolean' }, { type: 'boolean' }],
    [
      'numbers deep in records, lists and unions',
      { type: 'object', properties: { a: { type: 'array', items: { anyOf: [{ type: 'number' }, { type: 'string' }] } } } },
      { type: 'object', properties: { a: { type: 'array', items: { anyOf: [{ type: 'number', ...bounded }, { type: 'string', noNul: true }] } } } },
    ],
  ])('%s', (_name, schema, expected) => {
    const before = structuredClone(schema)
    expect(withInputRule(schema)).toEqual(expected)
    // the route's own schema object is left as it was
    expect(schema).toEqual(before)
  })
})
