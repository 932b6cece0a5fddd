import type { MigrationContext } from './types'

/*
 * Messages of the message centre and who has read them.
 *
 * messages          msg_type 0 important notice, 1 notice, 2 activity, 3 news;
 *                   msg_source_type 0 for important notices, 1 for every other kind (the app sends
 *                   both with each query);
 *                   msg_info: kinds 0 and 1 a JSON object of label → text (its key order is the
 *                   order shown), kinds 2 and 3 rich text (markup from the operator's editor; the
 *                   app sanitises it before showing it);
 *                   user_id NULL for a message to everyone, else the one user it is addressed to;
 *                   a message is visible from its published_time on. Times are ms since the epoch.
 * message_reads     one row per message and user once the user has opened the message.
 *
 * The wallet's balance ledger and charge orders live in 002 (charging).
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE messages (
  id              ${t.id},
  msg_type        ${t.int} NOT NULL CHECK (msg_type IN (0, 1, 2, 3)),
  msg_source_type ${t.int} NOT NULL CHECK (msg_source_type IN (0, 1)),
  msg_title       TEXT NOT NULL,
  describe        TEXT NOT NULL DEFAULT '',
  msg_info        TEXT NOT NULL DEFAULT '',
  icon            TEXT NOT NULL DEFAULT '',
  user_id         ${t.int} REFERENCES users(id),
  occurrence_time ${t.int} NOT NULL,
  published_time  ${t.int} NOT NULL,
  created_at      ${t.int} NOT NULL
);
CREATE INDEX messages_kind ON messages(msg_type, msg_source_type, occurrence_time DESC, id DESC);
CREATE INDEX messages_user ON messages(user_id);

CREATE TABLE message_reads (
  message_id ${t.int} NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id    ${t.int} NOT NULL REFERENCES users(id),
  read_at    ${t.int} NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX message_reads_user ON message_reads(user_id);
`)
}
