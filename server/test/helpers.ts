import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp, type BuildOptions } from '../src/app'
import { ManualClock } from '../src/clock'
import { pgPool } from '../src/db/connection'

/** SHA-256 hex of a text, as the app sends passwords. */
export const digest = (text: string) => createHash('sha256').update(text).digest('hex')

export type TestApp = FastifyInstance & { clock: ManualClock }

/** PostgreSQL to run the server tests on (`TEST_DATABASE_URL`); unset: SQLite in memory. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined

/** Where a test app keeps its data: a schema of its own on PostgreSQL, or a SQLite file or memory. */
export interface TestDatabase {
  options: Pick<BuildOptions, 'dbPath' | 'databaseUrl' | 'pgSchema'>
  /** removes the schema (PostgreSQL); nothing to do for SQLite */
  drop(): Promise<void>
}

let admin: ReturnType<typeof pgPool> | undefined
const adminPool = () => (admin ??= pgPool({ url: testDatabaseUrl, poolSize: 2 }))

/**
 * A database no other test uses: a fresh schema on PostgreSQL when
 * TEST_DATABASE_URL is set, else `sqlitePath` (default in memory).
 */
export async function freshDatabase(sqlitePath = ':memory:'): Promise<TestDatabase> {
  if (!testDatabaseUrl) return { options: { dbPath: sqlitePath }, drop: async () => {} }
  const schema = `t_${randomBytes(8).toString('hex')}`
  await adminPool().query(`CREATE SCHEMA ${schema}`)
  return {
    options: { databaseUrl: testDatabaseUrl, pgSchema: schema },
    drop: async () => {
      await adminPool().query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    },
  }
}

/**
 * A fresh server on a database of its own (SQLite in memory, or a PostgreSQL
 * schema dropped on close), seeded, with a clock that moves only when told.
 * Given `database`, it uses that one and leaves it in place.
 */
export async function makeApp(options: BuildOptions & { database?: TestDatabase } = {}): Promise<TestApp> {
  const { database, ...rest } = options
  const clock = options.clock ?? new ManualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  const db = database ?? (await freshDatabase())
  let app: FastifyInstance
  try {
    app = await buildApp({ mode: 'test', ...rest, ...db.options, clock, afterClose: database ? undefined : db.drop })
  } catch (err) {
    if (!database) await db.drop()
    throw err
  }
  return app as TestApp
}

/** Rows of a query written out in a test, on either database. */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(app.db)).rows
}

/** The first row of such a query. */
export async function row<T = Record<string, unknown>>(app: FastifyInstance, query: ReturnType<typeof sql<T>>): Promise<T | undefined> {
  return (await rows(app, query))[0]
}

export { sql }

/** Signs a demo account in (password 123456 unless given); returns the raw token. */
export async function loginAs(app: FastifyInstance, phone: string, password = '123456'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/sys/login', payload: { phone, password: digest(password) } })
  const body = res.json()
  if (!body.state) throw new Error(`login of ${phone} failed: ${body.message}`)
  return body.data.token as string
}

/** Headers of a signed-in call: the raw token in Authorization, as the app sends it. */
export const authed = (token: string) => ({ authorization: token })
