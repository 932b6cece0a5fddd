import { rebuildKeptFigures } from '../../domain/figures/rebuild'
import type { MigrationContext } from './types'

/*
 * The referral tree kept as (ancestor, descendant, depth) pairs down to ten links, so that a page of
 * a channel's people is read in (depth, id) order from an index instead of walking the whole channel
 * for each page. Kept in the transaction that adds a person or binds a referrer (figures/rebuild.ts).
 */
export default async function up({ exec, t, db }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE referral_paths (
  ancestor_id   ${t.int} NOT NULL REFERENCES users(id),
  descendant_id ${t.int} NOT NULL REFERENCES users(id),
  depth         ${t.int} NOT NULL,
  PRIMARY KEY (ancestor_id, depth, descendant_id)
);
CREATE INDEX referral_paths_up ON referral_paths(descendant_id, depth);
`)
  await rebuildKeptFigures(db, ['referral_paths'])
}
