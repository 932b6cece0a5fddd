import type { MigrationContext } from './types'

/*
 * sms_send_windows  codes sent per client address and in all, per time window: with the
 *                   per-number rule, what one client can make the gateway send and what all of
 *                   them can in a minute. Counted by one guarded upsert per row, so instances
 *                   asked at once never let more out than the ceiling.
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE sms_send_windows (
  scope        TEXT NOT NULL,
  window_start ${t.int} NOT NULL,
  sent         ${t.int} NOT NULL,
  PRIMARY KEY (scope, window_start)
);
`)
}
