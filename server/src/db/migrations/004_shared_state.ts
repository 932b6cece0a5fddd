import type { MigrationContext } from './types'

/*
 * State that several server instances on one database must share.
 *
 * sms_send_limits  when each number was last sent a code: one guarded upsert of this row lets a
 *                  code out at most once per resend interval, however many instances are asked
 * dev_sms_outbox   the last code sent to each number, outside production only (GET /dev/sms/latest)
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE sms_send_limits (
  phone        TEXT PRIMARY KEY,
  last_sent_at ${t.int} NOT NULL
);

CREATE TABLE dev_sms_outbox (
  phone   TEXT PRIMARY KEY,
  code    TEXT NOT NULL,
  sent_at ${t.int} NOT NULL
);
`)
}
