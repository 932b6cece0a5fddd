import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Database as Tables } from './schema'
import { SqliteDialect } from './sqliteDriver'
import { CachedStatements } from './sqliteStatements'

/** The server's database: one Kysely instance over SQLite or PostgreSQL. */
export type DB = Kysely<Tables>
export type Tx = Transaction<Tables>

export interface DatabaseConfig {
  /** postgres://… selects PostgreSQL */
  url?: string
  /** PostgreSQL schema to work in (tests: one per app); default the server's search_path */
  schema?: string
  /** SQLite file, or ':memory:' (the default without a url) */
  sqlitePath?: string
  /** PostgreSQL pool size */
  poolSize?: number
  /** SQLite statements kept compiled (default 500; 0 compiles each query anew) */
  statementCache?: number
  /** wait limits of a call's statements (the server's come from `Settings`; without: none on PostgreSQL, 5 s busy on SQLite) */
  limits?: DatabaseLimits
}

export interface DatabaseLimits {
  /** PostgreSQL: longest run of one statement */
  statementTimeoutMs: number
  /** PostgreSQL: longest wait for a lock */
  lockTimeoutMs: number
  /** SQLite: longest wait for the database (another process's write, or this process's turn) */
  busyTimeoutMs: number
}

const defaultLimits: DatabaseLimits = { statementTimeoutMs: 0, lockTimeoutMs: 0, busyTimeoutMs: 5000 }

/**
 * The database gave up waiting (a wait limit above): the call can simply be tried again.
 * PostgreSQL 57014 is also a cancelled query, 55P03 a lock not available.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '57014' || code === '55P03' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'))
}

const INT8 = 20

// BIGINT columns (money in fen, ms timestamps, ids, counts) as JS numbers: they stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

/** A safe schema name: letters, digits and underscores only. */
export function checkSchemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad schema name ${JSON.stringify(name)}`)
  return name
}

/**
 * Texts of the hot queries (db/prepared.ts) and the statement name each runs under on PostgreSQL:
 * parsed and planned once per connection instead of on every call.
 */
export const namedStatements = new Map<string, string>()

/** Runs the texts of `namedStatements` as named statements on every connection of the pool. */
function nameHotStatements(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof text === 'string' && Array.isArray(values) ? namedStatements.get(text) : undefined
      return name ? query({ name, text, values }, callback) : query(text, values, callback)
    }) as typeof client.query
  })
}

/** A pg pool with the server's type parsers (also used by tests and scripts for their own connections). */
export function pgPool(config: DatabaseConfig): pg.Pool {
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize ?? 10,
    types: pgTypes,
    ...(config.limits ? { statement_timeout: config.limits.statementTimeoutMs, lock_timeout: config.limits.lockTimeoutMs } : {}),
    ...(config.schema ? { options: `-c search_path=${checkSchemaName(config.schema)}` } : {}),
  })
  // an idle client that loses its server must not crash the process; the next query reports it
  pool.on('error', () => {})
  nameHotStatements(pool)
  return pool
}

/** Opens the database the config names: PostgreSQL for a postgres:// url, else the SQLite file. */
export function openDatabase(config: DatabaseConfig = {}): DB {
  if (isPostgresUrl(config.url)) {
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pgPool(config) }) })
  }
  const path = config.sqlitePath ?? ':memory:'
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true })
  const raw = new Database(path)
  if (path !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  const busyMs = Math.max(0, Math.floor((config.limits ?? defaultLimits).busyTimeoutMs))
  raw.pragma(`busy_timeout = ${busyMs}`)
  return new Kysely<Tables>({ dialect: new SqliteDialect(new CachedStatements(raw, config.statementCache), busyMs) })
}

export type Dialect = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: Kysely<any>) => dialectOf(db) === 'postgres'
