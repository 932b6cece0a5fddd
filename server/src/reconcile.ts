import { join, resolve } from 'node:path'
import { openDatabase } from './db/connection'
import { reconcile } from './domain/figures/rebuild'

// npm run reconcile: every kept figure against its ledger sum, on the database the server would
// open (`DATABASE_URL`, else the SQLite file under `DATA_DIR`). Exits 1 on any difference.
const url = process.env.DATABASE_URL || undefined
const db = openDatabase(url ? { url } : { sqlitePath: join(resolve(process.env.DATA_DIR ?? './data'), 'heyu.sqlite') })
try {
  const t0 = Date.now()
  const found = await reconcile(db)
  for (const m of found.slice(0, 50)) console.log(`${m.table} ${m.key}: kept ${JSON.stringify(m.kept)}, ledger ${JSON.stringify(m.ledger)}`)
  console.log(found.length ? `${found.length} kept figures differ from the ledgers` : `every kept figure equals its ledger sum (${Date.now() - t0} ms)`)
  process.exitCode = found.length ? 1 : 0
} finally {
  await db.destroy()
}
