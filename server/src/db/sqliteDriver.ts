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

class Turns {
  private busy = false
  private readonly waiting: Array<() => void> = []

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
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

  constructor(private readonly db: CachedStatements) {
    this.connection = new Connection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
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
  constructor(private readonly db: CachedStatements) {}
  createDriver(): Driver {
    return new SqliteDriver(this.db)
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
