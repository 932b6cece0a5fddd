import type { CompiledQuery, Compilable } from 'kysely'
import { dialectOf, namedStatements, type DB } from './connection'

/*
 * A query built and compiled once, run many times with new values: for the
 * hot paths (the token check of every call, the polled charge status), where
 * building the same query again on each call costs more than running it.
 *
 *   const byToken = prepared((db, p: Params<{ hash: string }>) =>
 *     db.selectFrom('sessions').select('user_id').where('token_hash', '=', p.hash))
 *   const rows = await byToken(db, { hash })
 *
 * The values are placeholders while compiling; each run puts its own in
 * their place, as bound parameters. Works inside transactions too. On
 * PostgreSQL each runs as a named statement (parsed and planned once per
 * connection).
 */

class Placeholder {
  constructor(readonly name: string) {}
}

/** The placeholders of a prepared query, typed as the values they stand for. */
export type Params<P> = { readonly [K in keyof P]: P[K] }

function named<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  if (!namedStatements.has(query.sql)) namedStatements.set(query.sql, `hot_${namedStatements.size + 1}`)
  return query
}

export function prepared<P extends Record<string, unknown>, R>(
  build: (db: DB, params: Params<P>) => Compilable<R>,
): (db: DB, values: P) => Promise<R[]> {
  const compiled: Partial<Record<string, CompiledQuery<R>>> = {}
  const placeholders = new Proxy({} as Params<P>, { get: (_t, name) => new Placeholder(String(name)) })
  return async (db, values) => {
    const dialect = dialectOf(db)
    const query = (compiled[dialect] ??= named(build(db, placeholders).compile()))
    const parameters = query.parameters.map((p) => (p instanceof Placeholder ? values[p.name] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
