import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * The better-sqlite3 database as Kysely's SqliteDialect sees it, with `prepare`
 * memoised by SQL text: the dialect prepares every query it runs, and compiling
 * a statement costs more than running it. The cache is bounded (least recently
 * used out) so queries built with varying shapes cannot grow it without end.
 *
 * Transactions begin IMMEDIATE: the write lock is taken at the start, so two
 * processes on one file never deadlock upgrading a read to a write.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

  constructor(
    readonly raw: BetterSqlite3.Database,
    private readonly limit = 500,
  ) {}

  prepare(sql: string): SqliteStatement {
    const text = sql === 'begin' ? 'begin immediate' : sql
    let statement = this.cache.get(text)
    if (statement) {
      // most recently used last
      this.cache.delete(text)
    } else {
      statement = this.raw.prepare(text)
      if (this.cache.size >= this.limit) this.cache.delete(this.cache.keys().next().value!)
    }
    this.cache.set(text, statement)
    return statement as unknown as SqliteStatement
  }

  get size(): number {
    return this.cache.size
  }

  close(): void {
    this.cache.clear()
    this.raw.close()
  }
}
