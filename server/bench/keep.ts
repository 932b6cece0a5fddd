import type { DB } from '../src/db/connection'
import { rebuildKeptFigures } from '../src/domain/figures/rebuild'

/** Brings the kept figures in line with a history written straight into the ledgers. */
export const keepFigures = (db: DB): Promise<void> => rebuildKeptFigures(db)
