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

/** A pg pool with the server's type parsers (also used by tests and scripts for their own connections). */
export function pgPool(config: DatabaseConfig): pg.Pool {
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize ?? 10,
    types: pgTypes,
    ...(config.schema ? { options: `-c search_path=${checkSchemaName(config.schema)}` } : {}),
  })
  // an idle client that loses its server must not crash the process; the next query reports it
  pool.on('error', () => {})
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
  raw.pragma('busy_timeout = 5000')
  return new Kysely<Tables>({ dialect: new SqliteDialect(new CachedStatements(raw, config.statementCache)) })
}

export type Dialect = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: Kysely<any>) => dialectOf(db) === 'postgres'
