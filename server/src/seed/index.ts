import { sql } from 'kysely'
import { isPostgres, type DB } from '../db/connection'
import { withMigrationLock } from '../db/migrate'
import type { Seed, SeedContext } from './types'
import accounts from './accounts'
import charging from './charging'
import wallet from './wallet'
import messages from './messages'
import profile from './profile'
import resources from './resources'
import resourceAccounts from './resourceAccounts'
import promotion from './promotion'
import advertisements from './advertisements'
import devices from './devices'
import figures from './figures'

export type { Seed, SeedContext } from './types'

// Area seeds in the order they run; later ones may refer to the rows of earlier ones.
export const seeds: Seed[] = [
  accounts,
  charging,
  wallet,
  messages,
  profile,
  resources,
  promotion,
  advertisements,
  devices,
  // after the seeds whose orders and charges earn the rewards it pays out of
  resourceAccounts,
  // last: the kept figures of the rows the seeds wrote straight into the tables
  figures,
]

/**
 * Seeds give some rows their ids (the demo accounts 1–6, …); on PostgreSQL the
 * identity sequences must then start after the highest id.
 */
async function syncIdentities(db: DB): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
                            COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
  }
}

/**
 * Runs each area seed that has not run on this database yet, so a database
 * seeded before an area existed still gets that area's demo data. Each runs
 * in its own transaction under the migration lock: once per database, however
 * many instances start together.
 */
export async function seedDatabase(ctx: Omit<SeedContext, 'db'> & { db: DB }, list: Seed[] = seeds): Promise<string[]> {
  await withMigrationLock(ctx.db, async (trx) => {
    await sql`CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, ran_at BIGINT NOT NULL)`.execute(trx)
  })
  const ran: string[] = []
  for (const seed of list) {
    const done = await withMigrationLock(ctx.db, async (trx) => {
      if (await trx.selectFrom('seed_runs').select('name').where('name', '=', seed.name).executeTakeFirst()) return false
      await seed.run({ ...ctx, db: trx })
      await trx.insertInto('seed_runs').values({ name: seed.name, ran_at: ctx.now }).execute()
      if (isPostgres(trx)) await syncIdentities(trx)
      return true
    })
    if (done) ran.push(seed.name)
  }
  return ran
}
