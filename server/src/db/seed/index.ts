import type { Seed, SeedContext } from './types'
import accounts from './accounts'
import charging from './charging'
import wallet from './wallet'
import messages from './messages'

export type { Seed, SeedContext } from './types'

// Area seeds in the order they run; later ones may refer to the rows of earlier ones.
export const seeds: Seed[] = [
  accounts,
  charging,
  wallet,
  messages,
]

/**
 * Runs each area seed that has not run on this database yet, so a database
 * seeded before an area existed still gets that area's demo data.
 */
export function seedDatabase(ctx: SeedContext): string[] {
  const { db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS seed_runs (
    name TEXT PRIMARY KEY,
    ran_at INTEGER NOT NULL
  )`)
  const ran: string[] = []
  for (const seed of seeds) {
    const done = db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get(seed.name)
    if (done) continue
    db.transaction(() => {
      seed.run(ctx)
      db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)').run(seed.name, ctx.now)
    })()
    ran.push(seed.name)
  }
  return ran
}
