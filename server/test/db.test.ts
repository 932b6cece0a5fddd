/*
 * Covers the database layer's helpers: prepared queries, the SQLite statement cache and the
 * splitting of migration text. Just the prepared queries need an app, which the shared variable
 * holds so that afterEach can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { prepared, type Params } from '../src/db/prepared'
import { CachedStatements } from '../src/db/sqliteStatements'
import { ddlStatements } from '../src/db/migrate'
import { transaction } from '../src/db/tx'
import { makeApp, type TestApp } from './helpers'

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
      // This question had no rows a moment ago; run on trx, it sees the update the transaction has
      // not committed yet.
      expect(await phoneOf(trx, { id: 5, status: 0 })).toEqual([{ phone: '13800000005' }])
    })
  })
})

describe('the SQLite statement cache', () => {
  it('keeps the statements used last, at most its limit', () => {
    const cache = new CachedStatements(new Database(':memory:'), 2)
    const a = cache.prepare('SELECT 1')
    cache.prepare('SELECT 2')
    // toBe checks for the very same statement object. The call also counts as a use, so SELECT 2
    // becomes the oldest.
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.prepare('SELECT 3') // pushes out SELECT 2, the least recently used
    expect(cache.size).toBe(2)
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.close()
  })
})

describe('migration text', () => {
  it('splits at the semicolons that end lines and drops comment lines', () => {
    // The semicolon in DEFAULT ';' is followed by more text on its line, so it must not split the
    // statement.
    const ddl = '-- a table\nCREATE TABLE a (x TEXT DEFAULT \';\');\n\n-- its index\nCREATE INDEX a_x ON a(x);\n'
    expect(ddlStatements(ddl)).toEqual(["CREATE TABLE a (x TEXT DEFAULT ';')", 'CREATE INDEX a_x ON a(x)'])
  })
})
