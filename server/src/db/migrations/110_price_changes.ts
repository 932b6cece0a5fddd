import type { MigrationContext } from './types'

/*
 * Changes of a price standard that apply from a day on (China time). The piles on one standard are
 * its group; a charge copies its rate when it starts, so a change never touches a running one.
 * price_standard_changes.applies_from  ms at which the change takes over (a day's start)
 * price_standard_changes.pay_standard  the texts of "收费标准" from then on (JSON list)
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE price_standard_changes (
  id                 ${t.id},
  standard_id        ${t.int} NOT NULL REFERENCES price_standards(id),
  applies_from       ${t.int} NOT NULL,
  price_per_hour_fen ${t.int} NOT NULL CHECK (price_per_hour_fen > 0),
  pay_standard       TEXT NOT NULL,
  created_at         ${t.int} NOT NULL
);
CREATE UNIQUE INDEX price_standard_changes_day ON price_standard_changes(standard_id, applies_from);
`)
}
