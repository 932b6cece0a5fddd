import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { prepared, type Params } from '../../src/db/prepared'
import { CachedStatements } from '../../src/db/sqliteStatements'
import { ddlStatements } from '../../src/db/migrate'
import { transaction } from '../../src/db/tx'
import { isPostgres } from '../../src/db/connection'
import { authed, loginAs, makeApp, sql, testDatabaseUrl, type TestApp } from '../helpers'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('prepared queries', () => {
  const phoneOf = prepared((db, p: Params<{ id: number; status: number }>) =>
    db.selectFrom('users').select('phone').where('id', '=', p.id).where('status', '=', p.status),
  )

  it('compile once and answer each run with its own values, inside a transaction too', async () => {
    app = await makeApp()
    const db = app.db
    expect(await phoneOf(db, { id: 2, status: 1 })).toEqual([{ phone: '13800000002' }])
    expect(await phoneOf(db, { id: 5, status: 1 })).toEqual([{ phone: '13800000005' }])
    expect(await phoneOf(db, { id: 5, status: 0 })).toEqual([])
    await transaction(db, async (trx) => {
      await trx.updateTable('users').set({ status: 0 }).where('id', '=', 5).execute()
      expect(await phoneOf(trx, { id: 5, status: 0 })).toEqual([{ phone: '13800000005' }])
    })
  })
})

describe('the SQLite statement cache', () => {
  it('keeps the statements used last, at most its limit', () => {
    const cache = new CachedStatements(new Database(':memory:'), 2)
    const a = cache.prepare('SELECT 1')
    cache.prepare('SELECT 2')
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.prepare('SELECT 3') // pushes out SELECT 2, the least recently used
    expect(cache.size).toBe(2)
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.close()
  })
})

describe('migration text', () => {
  it('splits at the semicolons that end lines and drops comment lines', () => {
    const ddl = '-- a table\nCREATE TABLE a (x TEXT DEFAULT \';\');\n\n-- its index\nCREATE INDEX a_x ON a(x);\n'
    expect(ddlStatements(ddl)).toEqual(["CREATE TABLE a (x TEXT DEFAULT ';')", 'CREATE INDEX a_x ON a(x)'])
  })
})

describe('wait limits', () => {
  /** Holds what every signed-in call needs (the sessions table; on SQLite the one connection) until released. */
  async function holdSessions(a: TestApp) {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    let holding!: () => void
    const held = new Promise<void>((r) => (holding = r))
    const done = a.db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) await sql`LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE`.execute(trx)
      else await trx.selectFrom('sessions').select('user_id').limit(1).execute()
      holding()
      await released
    })
    await held
    return async () => {
      release()
      await done
    }
  }

  it('a call held up by a lock answers "系统繁忙，请稍后重试" once the limit runs out, and the next one is served', async () => {
    app = await makeApp({ settings: { dbLockTimeoutMs: 300, dbBusyTimeoutMs: 300 } })
    const token = await loginAs(app, '13800000001')
    const release = await holdSessions(app)
    const started = performance.now()
    const res = await app.inject({ url: '/api/my/userInfo', headers: authed(token) })
    const took = performance.now() - started
    await release()
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ state: false, code: 503, message: '系统繁忙，请稍后重试', data: null })
    expect(took).toBeGreaterThanOrEqual(250)
    expect(took).toBeLessThan(3000)
    expect((await app.inject({ url: '/api/my/userInfo', headers: authed(token) })).json()).toMatchObject({ state: true })
  })

  it.runIf(testDatabaseUrl)('every pooled PostgreSQL connection carries the statement and lock limits', async () => {
    app = await makeApp()
    // three transactions at once hold three distinct connections of the pool
    const shown = await Promise.all(
      [0, 1, 2].map(() =>
        app!.db.transaction().execute(async (trx) => ({
          ...(await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(trx)).rows[0],
          ...(await sql<{ lock_timeout: string }>`SHOW lock_timeout`.execute(trx)).rows[0],
        })),
      ),
    )
    expect(shown).toEqual(Array(3).fill({ statement_timeout: '10s', lock_timeout: '5s' }))
  })
})
