import type { Kysely } from 'kysely'
import type { Dialect } from '../connection'

/** Column types that differ between the databases; everything else is written the same on both. */
export interface ColumnTypes {
  /** an id the database assigns: INTEGER PRIMARY KEY (SQLite) or a BIGINT identity (PostgreSQL) */
  id: string
  /** every integer column (money in fen, ms timestamps, ids, flags): INTEGER (SQLite) or BIGINT (PostgreSQL) */
  int: string
  /** floating point */
  real: string
}

export interface MigrationContext {
  /** the migration's transaction (not typed: the schema is what the migration makes) */
  db: Kysely<any>
  dialect: Dialect
  t: ColumnTypes
  /** runs fixed DDL text, statement by statement (never text built from input) */
  exec(ddl: string): Promise<void>
}

export interface Migration {
  /** the file name without extension, e.g. "004_shared_state" */
  name: string
  up(m: MigrationContext): Promise<void>
}

/** A migration file's default export. */
export type MigrationUp = (m: MigrationContext) => Promise<void>
