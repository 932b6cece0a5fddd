import type { MigrationContext } from './types'

/*
 * A rider's favourite piles.
 * favourite_piles  one row per rider and pile, with when it was added (the list shows the newest
 *                  first); a pile taken out of the network takes its rows with it
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE favourite_piles (
  user_id    ${t.int} NOT NULL REFERENCES users(id),
  device_id  ${t.int} NOT NULL REFERENCES piles(device_id) ON DELETE CASCADE,
  created_at ${t.int} NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE INDEX favourite_piles_device ON favourite_piles(device_id);
`)
}
