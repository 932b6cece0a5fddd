/*
 * Exercises a whole app through injected requests: the envelope around failures, production mode,
 * the health check, migrations and seeding, the built pages and the request log. An app passed
 * through track and a folder made by tempDir go on shared lists, which the afterEach hook empties
 * whether the test passed or not. Where a test needs two runs on one database, it makes the
 * database itself and drops it at the end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { migrate } from '../src/db/migrate'
import { authed, freshDatabase, loginAs, makeApp, row, rows, sql } from './helpers'

const open: FastifyInstance[] = []
const dirs: string[] = []
afterEach(async () => {
  // Apps are closed before folders are removed, since an app may still serve files from one.
  // Popping empties the lists, so nothing carries over into the next test.
  while (open.length) await open.pop()!.close()
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})
const track = <T extends FastifyInstance>(app: T) => (open.push(app), app)
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'heyu-test-'))
  dirs.push(dir)
  return dir
}

describe('envelope on every answer', () => {
  it.each(['/api/nothing/here', '/dev/nothing', '/nothing'])('an unknown path %s answers 404 in the envelope', async (url) => {
    const app = track(await makeApp())
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ state: false, code: 404, message: '接口不存在', data: null })
  })

  it('a failure inside a handler answers 500 without its details', async () => {
    const app = track(await makeApp())
    // With the table gone, the login handler hits a database error that names it. The last check
    // looks for that name, the detail a caller must not see.
    await sql`DROP TABLE login_locks`.execute(app.db)
    const res = await app.inject({
      method: 'POST',
      url: '/api/sys/login',
      payload: { phone: '13800000001', password: '0'.repeat(64) },
    })
    expect(res.json()).toEqual({ state: false, code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('login_locks')
  })

  it('a body of an unsupported type is refused in the envelope', async () => {
    const app = track(await makeApp())
    const res = await app.inject({
      method: 'POST',
      url: '/api/sys/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<phone>1</phone>',
    })
    expect(res.json()).toMatchObject({ state: false, code: 415, message: '不支持的请求格式' })
  })

  it('a body that is not a record is refused in the envelope', async () => {
    const app = track(await makeApp())
    const res = await app.inject({
      method: 'POST',
      url: '/api/sys/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=1',
    })
    expect(res.json()).toEqual({ state: false, code: 400, message: '请求格式不正确', data: null })
  })
})

describe('modes', () => {
  it('production has no /dev/ routes, fills no outbox and does not claim to send codes it cannot deliver', async () => {
    const app = track(await makeApp({ mode: 'production' }))
    const sent = await app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone: '13912345678' } })
    expect(sent.json()).toEqual({ state: false, code: 503, message: '短信服务暂不可用，请稍后再试', data: null })
    const res = await app.inject({ url: '/dev/sms/latest?phone=13912345678' })
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('接口不存在')
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM dev_sms_outbox`)).toEqual({ n: 0 })
  })
})

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const app = track(await makeApp({ mode: 'production' }))
    const up = await app.inject({ url: '/healthz' })
    expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok', database: 'up' }])
    expect(up.headers['cache-control']).toBe('no-store')
    // Ends the connections under a running app, so the next health query fails while the server
    // still answers.
    await app.db.destroy()
    const down = await app.inject({ url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', database: 'down' }])
  })
})

describe('database', () => {
  it('applies each migration once and seeds a database once', async () => {
    const database = await freshDatabase(join(tempDir(), 'heyu.sqlite'))
    try {
      const first = await makeApp({ database })
      // A mark that a second seeding would disturb: finding the new name after the restart shows
      // the row was left alone.
      await sql`UPDATE users SET nick_name = '改过的名字' WHERE id = 1`.execute(first.db)
      await first.close()

      const second = track(await makeApp({ database }))
      const users = await rows<{ id: number; phone: string; nick_name: string }>(
        second,
        sql`SELECT id, phone, nick_name FROM users WHERE id <= 6 ORDER BY id`,
      )
      expect(users.map((u) => [u.id, u.phone])).toEqual([1, 2, 3, 4, 5, 6].map((id) => [id, `1380000000${id}`]))
      expect(users[0].nick_name).toBe('改过的名字')
      expect(await migrate(second.db)).toEqual([])
      // Closed here and not left to afterEach, because the drop in finally runs first.
      await second.close()
    } finally {
      await database.drop()
    }
  })

  it('gives new rows ids after the seeded ones', async () => {
    const app = track(await makeApp())
    const { id } = await app.db
      .insertInto('teams')
      .values({ name: '新队', leader_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The seeded accounts use teams 1 and 2, so the next id is 3. On PostgreSQL, rows written with
    // explicit ids do not move the sequence on, and an insert after them could otherwise be given
    // a taken id.
    expect(id).toBe(3)
  })

  it('seeds the demo accounts as the README lists them', async () => {
    const app = track(await makeApp())
    // The hash is reduced to 0 or 1, enough to tell whether it is set. The aliases are quoted
    // because PostgreSQL folds unquoted names to lower case.
    const users = await rows(
      app,
      sql`SELECT id, is_vip AS "isVip", level, CASE WHEN operation_password_hash IS NULL THEN 0 ELSE 1 END AS "hasOp",
                 team_id AS "teamId" FROM users WHERE id <= 6 ORDER BY id`,
    )
    expect(users).toEqual([
      { id: 1, isVip: 0, level: null, hasOp: 0, teamId: 1 },
      { id: 2, isVip: 1, level: 0, hasOp: 1, teamId: 1 },
      { id: 3, isVip: 1, level: 1, hasOp: 1, teamId: 1 },
      { id: 4, isVip: 1, level: 2, hasOp: 1, teamId: 1 },
      { id: 5, isVip: 1, level: 3, hasOp: 1, teamId: 1 },
      { id: 6, isVip: 1, level: 0, hasOp: 0, teamId: 2 },
    ])
  })

  it('does not record a broken migration as applied, nor keep its half', async () => {
    const app = track(await makeApp())
    const broken = {
      name: '999_broken',
      // The first statement is sound and the second cannot be parsed, so the failure comes partway
      // through the migration; neither the first table nor the record of the migration may remain.
      up: async ({ exec }: { exec: (ddl: string) => Promise<void> }) => exec('CREATE TABLE half_done (id INTEGER);\nCREATE TABLE x (;'),
    }
    await expect(migrate(app.db, [broken])).rejects.toThrow()
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM schema_migrations WHERE name = '999_broken'`)).toEqual({ n: 0 })
    await expect(sql`SELECT * FROM half_done`.execute(app.db)).rejects.toThrow()
  })
})

describe('serving the built app', () => {
  const built = () => {
    const dir = tempDir()
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'main-abc.js'), 'console.log(1)')
    return dir
  }

  it.each(['/', '/pages/login/login', '/some/deep/link?x=1'])('answers the page at %s', async (url) => {
    const app = track(await makeApp({ staticDir: built() }))
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // no-cache lets a browser keep the page but makes it ask again before use, so a newly built
    // page is noticed. Assets are immutable and are not asked about again, which is why a changed
    // asset needs a new name.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>app</title>')
  })

  it('answers assets with a long cache and API paths with the envelope', async () => {
    const app = track(await makeApp({ staticDir: built() }))
    const asset = await app.inject({ url: '/assets/main-abc.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ url: '/api/unknown' })).json().code).toBe(404)
    expect((await app.inject({ url: '/api/app/version' })).json().state).toBe(true)
    // Reading a page path gives the page, while a POST to one gets the 404 envelope.
    expect((await app.inject({ method: 'POST', url: '/pages/x' })).json().code).toBe(404)
  })
})

describe('the request log', () => {
  // Makes five calls: a login, three polls and one call without a token. The app is closed before
  // the lines are returned, so no more are added while they are compared.
  async function logged(mode: 'development' | 'production') {
    const lines: string[] = []
    const app = await makeApp({ mode, logger: { stream: { write: (line) => void lines.push(line) } } })
    const token = await loginAs(app, '13800000001')
    for (let i = 0; i < 3; i++) await app.inject({ url: '/api/charge/getChargeInfo?customerId=1', headers: authed(token) })
    await app.inject({ url: '/api/my/userInfo' })
    await app.close()
    return lines
  }

  it('in development: one readable line per call that changes data or fails, none for the polls', async () => {
    const lines = await logged('development')
    // Of the five calls, the login is a POST and the last fails with 401; the three polls are
    // successful GETs and leave no line.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/sys\/login 200 \d+ms\n$/)
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/my\/userInfo 401 \d+ms\n$/)
  })

  it('in production: structured lines for every call', async () => {
    const lines = await logged('production')
    const calls = lines.map((l) => JSON.parse(l)).filter((l) => l.req?.url)
    // The polls were asked with ?customerId=1 but are expected without it: the logged URL carries
    // no query string.
    expect(calls.map((l) => `${l.req.method} ${l.req.url}`)).toEqual([
      'POST /api/sys/login',
      ...Array(3).fill('GET /api/charge/getChargeInfo'),
      'GET /api/my/userInfo',
    ])
  })
})
