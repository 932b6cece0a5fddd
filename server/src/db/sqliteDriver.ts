import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import type { CachedStatements } from './sqliteStatements'

/*
 * Kysely's SQLite dialect with a driver of our own. better-sqlite3 has one
 * connection, so queries take turns on it; Kysely's own driver wakes every
 * waiting query each time the connection is released, which under load (fifty
 * calls at once, each a few queries) costs more than the queries. Here the
 * connection is handed to the next waiter in line, and transactions begin
 * IMMEDIATE: the write lock is taken at once, so two processes on one file
 * never deadlock upgrading a read.
 */

/** What a query gets when its turn did not come within the busy limit, as SQLite's own busy error. */
function busyError(): Error {
  return Object.assign(new Error('database busy: no turn within the busy limit'), { code: 'SQLITE_BUSY' })
}

class Turns {
  private busy = false
  private readonly waiting: Array<() => void> = []

  /** Waits for the connection, at most `limitMs` (0: no limit). */
  take(limitMs: number): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined
      const turn = () => {
        clearTimeout(timer)
        resolve()
      }
      if (limitMs > 0) {
        timer = setTimeout(() => {
          const at = this.waiting.indexOf(turn)
          if (at >= 0) this.waiting.splice(at, 1)
          reject(busyError())
        }, limitMs)
        timer.unref()
      }
      this.waiting.push(turn)
    })
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.busy = false
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly db: CachedStatements) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.db.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.db.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] }
  }
}

class SqliteDriver implements Driver {
  private readonly turns = new Turns()
  private readonly connection: Connection

  constructor(
    private readonly db: CachedStatements,
    private readonly busyTimeoutMs: number,
  ) {
    this.connection = new Connection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take(this.busyTimeoutMs)
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.turns.give()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

export class SqliteDialect implements Dialect {
  constructor(
    private readonly db: CachedStatements,
    /** how long a query waits for its turn on the connection (0: no limit) */
    private readonly busyTimeoutMs = 0,
  ) {}
  createDriver(): Driver {
    return new SqliteDriver(this.db, this.busyTimeoutMs)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}
