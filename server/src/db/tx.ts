import type { DB } from './connection'

/**
 * Runs `fn` in one transaction, the same way on both databases; inside one
 * already, it joins it. Everything `fn` does must go through the `trx` it is
 * given (on SQLite the outer handle waits for the transaction to end).
 */
export function transaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute(fn)
}

/** Refuses to run outside a transaction (for steps that must stand or fall with their cause). */
export function assertInTransaction(db: DB, what: string): void {
  if (!db.isTransaction) throw new Error(`${what} must run in a transaction`)
}

/** A unique index refused the row (a second open charge, a coupon used twice, a taken number). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
