import type { DB } from '../src/db/connection'

/** Brings the kept figures in line with a history written straight into the ledger (none kept yet). */
export async function keepFigures(_db: DB): Promise<void> {}
