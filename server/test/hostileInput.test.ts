import { afterAll, describe, expect, it } from 'vitest'
import type { RouteOptions } from 'fastify'
import { isCall } from 'contract/call'
import { groups } from 'contract/index'
import { isPostgres } from '../src/db/connection'
import { authed, loginAs, makeApp, row, rows, sql, type TestApp } from './helpers'

/*
 * Every route, whatever is added later, walked with hostile input: each field of its schema (and a
 * few that handlers read without one) given every value of the corpus, and whole bodies that are
 * not records, not JSON or of another type. No answer may be a 5xx or leave the envelope, and the
 * database must be as it was.
 */

interface Walked {
  method: string
  url: string
  fields: string[]
  /** the route's schema of its query and of its body */
  query?: SchemaNode
  body?: SchemaNode
}

type SchemaNode = Record<string, any>

// texts that satisfy the patterns in use (phone, password digest, code, month, ...)
const TEXT_SAMPLES = ['13800000001', '0'.repeat(64), '123456', '2025-06', '2025-06-01', '1', 'abc']

/** Values of the demo data for fields that name a record, so that calls made from them go deep. */
const KNOWN: Record<string, unknown> = { customerId: 1, userId: 1, id: 1 }

/** A value the schema takes: its default, its first choice, its smallest number or a matching text. */
function sampleOf(node: SchemaNode | undefined): unknown {
  if (!node) return undefined
  if ('default' in node) return node.default
  if ('const' in node) return node.const
  if (Array.isArray(node.enum)) return node.enum[0]
  if (Array.isArray(node.anyOf)) return sampleOf(node.anyOf[0])
  const type = ([] as unknown[]).concat(node.type)[0]
  if (type === 'integer' || type === 'number') return Math.max(node.minimum ?? 1, Math.min(1, node.maximum ?? 1))
  if (type === 'boolean') return true
  if (type === 'array') return []
  if (type === 'object') return baselineOf(node)
  if (type === 'string') {
    const pattern = node.pattern ? new RegExp(node.pattern, 'u') : null
    return TEXT_SAMPLES.find((t) => (!pattern || pattern.test(t)) && t.length <= (node.maxLength ?? Infinity)) ?? 'a'
  }
  return undefined
}

function baselineOf(node: SchemaNode | undefined): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(node?.properties ?? {}).map(([name, sub]) => [name, name in KNOWN ? KNOWN[name] : sampleOf(sub as SchemaNode)]),
  )
}

const walked: Walked[] = []
const app: TestApp = await makeApp({
  onRoute(route: RouteOptions) {
    const schema = (route.schema ?? {}) as Record<string, SchemaNode | undefined>
    const fields = new Set(['id', 'customerId', 'page', 'key', 'location'])
    for (const part of ['body', 'querystring', 'params']) for (const name of Object.keys(schema[part]?.properties ?? {})) fields.add(name)
    for (const method of ([] as string[]).concat(route.method)) {
      if (method !== 'HEAD') walked.push({ method, url: route.url, fields: [...fields], query: schema.querystring, body: schema.body })
    }
  },
})
afterAll(() => app.close())
KNOWN.deviceId = (await app.inject({ url: '/dev/piles.json' })).json()[0].deviceId

/** Answers in a shape of their own by design, when they succeed: pages and AMap's format. */
const OWN_SHAPE = new Set([
  '/dev/piles',
  '/dev/piles.json',
  '/dev/sms/latest',
  '/v3/geocode/regeo',
  '/uploads/*',
  // and every call the contract answers outside the envelope (the operator's documents, say)
  ...Object.values(groups).flatMap((group) => Object.values(group) as unknown[]).filter(isCall).filter((call) => call.raw).map((call) => call.path),
])
/** The API document and the pages that render it. */
const isApiDocument = (url: string) => url === '/openapi.json' || url === '/docs' || url.startsWith('/docs/')
/** Pages a browser lands on (WeChat's authorisation): their refusals are pages too. */
const PAGES = new Set(['/connect/oauth2/authorize'])

const MB = 'a'.repeat(1024 * 1024)
const HALF_MB = '汉'.repeat(170 * 1024)
const NINES = '9'.repeat(23)

/** Texts and values that other readers take as numbers, and ours never: [label, JSON, query text]. */
const NUMBER_FORMS: Array<[string, string, string]> = [
  ['hexadecimal', '"0x10"', '0x10'],
  ['an exponent', '"1e1"', '1e1'],
  ['binary', '"0b11"', '0b11'],
  ['octal', '"0o7"', '0o7'],
  ['spaced', '" 1 "', ' 1 '],
  ['a plus sign', '"+1"', '+1'],
  ['a list of one', '[1]', ''],
  ['false', 'false', 'false'],
]

// [label, value in a JSON body (raw JSON text), value in a query string]
const VALUES: Array<[string, string, string]> = [
  ['null', 'null', 'null'],
  ['true', 'true', 'true'],
  ['empty', '""', ''],
  ['a word', '"abc"', 'abc'],
  ['1 MB', JSON.stringify(MB), MB],
  ['half a MB of CJK', JSON.stringify(HALF_MB), HALF_MB],
  ['negative', '-1', '-1'],
  ['zero', '0', '0'],
  ['a fraction', '1.5', '1.5'],
  ['NaN', 'NaN', 'NaN'],
  ['Infinity', '1e400', 'Infinity'],
  ['-Infinity', '-1e400', '-Infinity'],
  ['1e308', '1e308', '1e308'],
  ['23 nines', NINES, NINES],
  ['emoji', '"🔋💥👩‍👩‍👧"', '🔋💥👩‍👩‍👧'],
  ['SQL', `"1' OR '1'='1"`, "1' OR '1'='1"],
  ['a path', '"../../../../etc/passwd"', '../../../../etc/passwd'],
  ['markup', '"<script>alert(1)</script>"', '<script>alert(1)</script>'],
  ['a NUL', '"\\u0000"', '\u0000'],
  ['a lone surrogate', '"\\ud800"', ''],
  ['an empty list', '[]', ''],
  ['a list', '[1,2]', ''],
  ['an empty record', '{}', ''],
  ['a record', '{"a":1}', ''],
  ['a prototype record', '{"__proto__":{"polluted":1}}', ''],
  ...NUMBER_FORMS.map(([label, json, text]) => [label, json, text] as [string, string, string]),
]

// query strings with structure: repeated keys, brackets, prototype keys
const QUERY_SHAPES = (field: string): Array<[string, string]> => [
  ['repeated', `${field}=1&${field}=2`],
  ['bracketed', `${field}[a]=1`],
  ['prototype key', `${field}[__proto__][polluted]=1`],
  ['top-level prototype keys', `__proto__[polluted]=1&constructor[prototype][polluted]=1`],
  ['escaped', `${field}=%E0%A4%A`],
]

interface Call {
  label: string
  method: string
  url: string
  headers?: Record<string, string>
  payload?: string
}

const JSON_TYPE = { 'content-type': 'application/json' }

// whole bodies
const BODIES: Array<[string, Record<string, string>, string]> = [
  ['no body', JSON_TYPE, ''],
  ['JSON null', JSON_TYPE, 'null'],
  ['a JSON list', JSON_TYPE, '[{"id":1}]'],
  ['a JSON text', JSON_TYPE, '"text"'],
  ['a JSON number', JSON_TYPE, '1'],
  ['broken JSON', JSON_TYPE, '{"id":'],
  ['not JSON', JSON_TYPE, 'id=1'],
  ['a prototype record', JSON_TYPE, '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['deep nesting', JSON_TYPE, '['.repeat(5000) + ']'.repeat(5000)],
  ['over the size limit', JSON_TYPE, JSON.stringify({ id: 'a'.repeat(1024 * 1024 + 10) })],
  ['plain text', { 'content-type': 'text/plain' }, 'id=1'],
  ['XML', { 'content-type': 'application/xml' }, '<id>1</id>'],
  ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'id=1&__proto__[polluted]=1&id=2'],
  ['broken multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nbroken'],
  ['no content type', {}, '{"id":1}'],
  ['UTF-16 JSON', { 'content-type': 'application/json; charset=utf-16' }, '{"id":1}'],
]

const queryOf = (fields: Record<string, unknown>) =>
  Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)

/** A JSON body of the given fields with one more whose value is raw JSON text (which may be no JSON value at all). */
function bodyWith(fields: Record<string, unknown>, field: string, raw: string): string {
  const rest = JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([k]) => k !== field)))
  return `${rest.slice(0, -1)}${rest === '{}' ? '' : ','}"${field}":${raw}}`
}

function callsFor(route: Walked): Call[] {
  const path = route.url.replace('*', '../../package.json')
  const withBody = route.method !== 'GET'
  const calls: Call[] = [{ label: 'nothing', method: route.method, url: path }]
  // a call the schema takes, for changing one field at a time
  const baseline = { ...baselineOf(route.query), ...baselineOf(route.body) }
  const bases: Array<[string, Record<string, unknown>]> = [['', {}]]
  if (Object.keys(baseline).length > 0) bases.push(['otherwise valid, ', baseline])
  for (const [prefix, base] of bases) {
    const fromBaseline = prefix !== ''
    const fields = fromBaseline ? Object.keys(base) : route.fields
    for (const field of fields) {
      const others = Object.fromEntries(Object.entries(base).filter(([k]) => k !== field))
      for (const [label, json, text] of VALUES) {
        if (text !== '' || label === 'empty') {
          const query = [...queryOf(others), `${field}=${encodeURIComponent(text)}`].join('&')
          calls.push({ label: `${prefix}${field}=${label}`, method: route.method, url: `${path}?${query}` })
        }
        if (withBody) {
          const payload = bodyWith(base, field, json)
          calls.push({ label: `${prefix}body ${field}: ${label}`, method: route.method, url: path, headers: JSON_TYPE, payload })
        }
      }
      if (!fromBaseline) {
        for (const [label, query] of QUERY_SHAPES(field)) calls.push({ label: `${field} ${label}`, method: route.method, url: `${path}?${query}` })
      }
    }
  }
  if (withBody) for (const [label, headers, payload] of BODIES) calls.push({ label, method: route.method, url: path, headers, payload })
  return calls
}

/** This app's own tables: on PostgreSQL other tests' schemas come and go meanwhile. */
async function tableNames(): Promise<string[]> {
  const tables = await rows<{ name: string }>(
    app,
    isPostgres(app.db)
      ? sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table'`,
  )
  return tables.map((t) => t.name).sort()
}

/** Every table, every row (in a fixed order), as one text per table. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const name of await tableNames()) {
    const all = await app.db.selectFrom(name as never).selectAll().execute()
    out[name] = JSON.stringify(all.map((r) => JSON.stringify(r)).sort())
  }
  return out
}

/**
 * A cheap sign of change, looked at after every call; only when it moves is the full snapshot
 * taken and compared. SQLite counts every row any statement wrote on the connection (also in a
 * transaction rolled back later); on PostgreSQL the database hashes all the rows in one query.
 */
async function changeMark(names: string[]): Promise<string> {
  if (!isPostgres(app.db)) return String((await row<{ n: number }>(app, sql`SELECT total_changes() AS n`))!.n)
  const parts = names.map((name) => sql`(SELECT md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) FROM ${sql.table(name)} x)`)
  return (await row<{ h: string }>(app, sql`SELECT md5(${sql.join(parts, sql` || `)}) AS h`))!.h
}

function succeeded(body: string): boolean {
  try {
    return JSON.parse(body).state === true
  } catch {
    return false
  }
}

const changedTables = (before: Record<string, string>, after: Record<string, string>) =>
  Object.keys({ ...before, ...after }).filter((t) => before[t] !== after[t])

function problemOf(route: Walked, res: { statusCode: number; body: string }): string | null {
  if (res.statusCode >= 500) return `answered ${res.statusCode}: ${res.body.slice(0, 200)}`
  if (PAGES.has(route.url) || ((OWN_SHAPE.has(route.url) || isApiDocument(route.url)) && res.statusCode < 400)) return null
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    return `answered ${res.statusCode} that is not JSON: ${res.body.slice(0, 80)}`
  }
  const e = body as Record<string, unknown>
  const isEnvelope =
    !!e &&
    typeof e === 'object' &&
    Object.keys(e).sort().join() === 'code,data,message,state' &&
    typeof e.state === 'boolean' &&
    typeof e.code === 'number' &&
    typeof e.message === 'string' &&
    (e.state || e.message !== '')
  return isEnvelope ? null : `answered ${res.statusCode} outside the envelope: ${res.body.slice(0, 120)}`
}

/** The number fields of a route's query and body, with the schema of each. */
function numberFields(route: Walked): Array<[string, 'query' | 'body', SchemaNode]> {
  const out: Array<[string, 'query' | 'body', SchemaNode]> = []
  for (const part of ['query', 'body'] as const) {
    for (const [name, node] of Object.entries((route[part]?.properties ?? {}) as Record<string, SchemaNode>)) {
      const types = ([] as unknown[]).concat(node.type ?? [], ...(node.anyOf ?? []).map((b: SchemaNode) => b.type))
      if (types.includes('integer') || types.includes('number')) out.push([name, part, node])
    }
  }
  return out
}

describe('numbers only as plain decimals', () => {
  const cases = walked.flatMap((route) =>
    numberFields(route).flatMap(([field, part]) =>
      NUMBER_FORMS.filter(([, , text]) => part === 'body' || text !== '').map(
        ([label, json, text]) => [`${route.method} ${route.url} ${field}: ${label}`, route, field, part, json, text] as const,
      ),
    ),
  )

  it('has number fields to try', () => expect(cases.length).toBeGreaterThan(50))

  it.each(cases)('%s is refused and changes nothing', async (_name, route, field, part, json, text) => {
    const token = await loginAs(app, '13800000001')
    const before = await snapshot()
    const baseline = { ...baselineOf(route.query), ...baselineOf(route.body) }
    const others = Object.fromEntries(Object.entries(baseline).filter(([k]) => k !== field))
    const path = route.url.replace('*', 'x')
    const res =
      part === 'query'
        ? await app.inject({ method: route.method as 'GET', url: `${path}?${[...queryOf(others), `${field}=${encodeURIComponent(text)}`].join('&')}`, headers: authed(token) })
        : await app.inject({ method: route.method as 'POST', url: path, headers: { ...authed(token), ...JSON_TYPE }, payload: bodyWith(baseline, field, json) })
    expect(res.json()).toMatchObject({ state: false })
    expect(changedTables(before, await snapshot()).filter((t) => t !== 'sessions')).toEqual([])
  })
})

describe('hostile input on every route', () => {
  it('walks every route there is', () => {
    expect(walked.length).toBeGreaterThan(20)
    expect(walked.map((r) => r.url)).toEqual(expect.arrayContaining(['/api/sys/login', '/api/chargeOrder/balance/list', '/dev/sms/latest']))
  })

  it.each(walked.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
    const problems: string[] = []
    // a token of its own: a route may end the session it is called with
    const token = await loginAs(app, '13800000001')
    const names = await tableNames()
    let last = await snapshot()
    let mark = await changeMark(names)
    for (const call of callsFor(route)) {
      for (const headers of [authed(token), {}] as Record<string, string>[]) {
        const who = headers.authorization ? '' : ' (signed out)'
        const res = await app.inject({ method: call.method as 'GET', url: call.url, headers: { ...headers, ...call.headers }, payload: call.payload })
        const problem = problemOf(route, res)
        if (problem) problems.push(`${call.label}${who}: ${problem}`)
        const nextMark = await changeMark(names)
        if (nextMark === mark) continue
        mark = nextMark
        const now = await snapshot()
        const changed = changedTables(last, now)
        if (changed.length === 0) continue
        // a call that succeeds may do what it is for; a refused one changes nothing
        const accepted = !problem && succeeded(res.body)
        if (!accepted) problems.push(`${call.label}${who}: refused (${res.statusCode}) but changed ${changed.join(', ')}`)
        last = now
      }
    }
    expect(problems).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  }, 120_000)
})
