import type { DB } from '../db/connection'
import type { Settings } from '../settings'

export interface SeedContext {
  /** the seed's transaction */
  db: DB
  /** the clock's time when seeding starts (ms) */
  now: number
  settings: Settings
}

/** One area's demo data. Runs once per database, inside a transaction. */
export interface Seed {
  name: string
  run(ctx: SeedContext): Promise<void>
}
