import type BetterSqlite3 from 'better-sqlite3'

/**
 * The better-sqlite3 database with `prepare` memoised by SQL text: the
 * driver prepares every query it runs, and compiling a statement costs more
 * than running it. The cache is bounded (least recently used out) so queries
 * built with varying shapes cannot grow it without end.
 */
export class CachedStatements {
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

  constructor(
    readonly raw: BetterSqlite3.Database,
    private readonly limit = 500,
  ) {}

  // with limit 0 every query is compiled anew (what the dialect does on its own; for comparison)

  prepare(text: string): BetterSqlite3.Statement {
    let statement = this.cache.get(text)
    if (statement) {
      // most recently used last
      this.cache.delete(text)
    } else {
      statement = this.raw.prepare(text)
      if (this.limit <= 0) return statement
      if (this.cache.size >= this.limit) this.cache.delete(this.cache.keys().next().value!)
    }
    this.cache.set(text, statement)
    return statement
  }

  get size(): number {
    return this.cache.size
  }

  close(): void {
    this.cache.clear()
    this.raw.close()
  }
}
