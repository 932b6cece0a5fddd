import { rebuildKeptFigures } from '../../domain/figures/rebuild'
import type { MigrationContext } from './types'

/*
 * A pile owner's earnings kept per China month beside the days per pile, so that the chart of all
 * dates reads one row a month however many piles and years there are. Kept in the transaction of
 * each earning (figures/kept.ts) and filled here from the ledger.
 */
export default async function up({ exec, t, db }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE pile_earning_months (
  owner_id    ${t.int} NOT NULL REFERENCES users(id),
  month_start ${t.int} NOT NULL,
  amount      ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, month_start)
);
`)
  await rebuildKeptFigures(db, ['pile_earning_months'])
}
