import { rebuildKeptFigures } from '../../domain/figures/rebuild'
import type { MigrationContext } from './types'

/*
 * Kept counts of the message centre, so that a list's total and its unread total are a few rows:
 * messages per audience (0 for everyone) and kind, and each user's reads per kind (of messages to
 * everyone or to that user). Kept by triggers, so that every way a message or a read is written
 * counts; messages not published yet are subtracted live, by their publishing time.
 */
export default async function up({ exec, t, db, dialect }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE message_counts (
  audience_id     ${t.int} NOT NULL,
  msg_type        ${t.int} NOT NULL,
  msg_source_type ${t.int} NOT NULL,
  n               ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (audience_id, msg_type, msg_source_type)
);
CREATE TABLE message_read_counts (
  user_id         ${t.int} NOT NULL,
  msg_type        ${t.int} NOT NULL,
  msg_source_type ${t.int} NOT NULL,
  n               ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, msg_type, msg_source_type)
);
CREATE INDEX messages_published ON messages(published_time);
`)
  const countMessage = (row: 'NEW' | 'OLD', step: string) =>
    `INSERT INTO message_counts (audience_id, msg_type, msg_source_type, n) VALUES (COALESCE(${row}.user_id, 0), ${row}.msg_type, ${row}.msg_source_type, ${step}) ON CONFLICT (audience_id, msg_type, msg_source_type) DO UPDATE SET n = message_counts.n + ${step}`
  const countRead = (row: 'NEW' | 'OLD', step: string) =>
    `INSERT INTO message_read_counts (user_id, msg_type, msg_source_type, n) SELECT ${row}.user_id, m.msg_type, m.msg_source_type, ${step} FROM messages m WHERE m.id = ${row}.message_id AND (m.user_id IS NULL OR m.user_id = ${row}.user_id) ON CONFLICT (user_id, msg_type, msg_source_type) DO UPDATE SET n = message_read_counts.n + ${step}`
  // a message's reads follow it when its kind or audience changes, and leave with it
  const unreadAll = (row: 'OLD') =>
    `UPDATE message_read_counts SET n = n - 1 WHERE msg_type = ${row}.msg_type AND msg_source_type = ${row}.msg_source_type AND user_id IN (SELECT r.user_id FROM message_reads r WHERE r.message_id = ${row}.id AND (${row}.user_id IS NULL OR r.user_id = ${row}.user_id))`
  const readAll = (row: 'NEW') =>
    `INSERT INTO message_read_counts (user_id, msg_type, msg_source_type, n) SELECT r.user_id, ${row}.msg_type, ${row}.msg_source_type, 1 FROM message_reads r WHERE r.message_id = ${row}.id AND (${row}.user_id IS NULL OR r.user_id = ${row}.user_id) ON CONFLICT (user_id, msg_type, msg_source_type) DO UPDATE SET n = message_read_counts.n + 1`
  // statements of a trigger body stay on one line: the DDL is split where a line ends in ";"
  if (dialect === 'postgres') {
    await exec(`
CREATE FUNCTION messages_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF TG_OP IN ('UPDATE', 'DELETE') THEN ${countMessage('OLD', '-1')}; END IF; IF TG_OP IN ('INSERT', 'UPDATE') THEN ${countMessage('NEW', '1')}; END IF; IF TG_OP = 'UPDATE' THEN ${unreadAll('OLD')}; ${readAll('NEW')}; END IF; RETURN NULL; END $$;
CREATE FUNCTION messages_reads_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${unreadAll('OLD')}; RETURN OLD; END $$;
CREATE TRIGGER messages_reads_uncounted BEFORE DELETE ON messages FOR EACH ROW EXECUTE FUNCTION messages_reads_uncounted();
CREATE TRIGGER messages_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, msg_type, msg_source_type ON messages FOR EACH ROW EXECUTE FUNCTION messages_counted();
CREATE FUNCTION message_reads_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF TG_OP = 'DELETE' THEN ${countRead('OLD', '-1')}; ELSE ${countRead('NEW', '1')}; END IF; RETURN NULL; END $$;
CREATE TRIGGER message_reads_counted AFTER INSERT OR DELETE ON message_reads FOR EACH ROW EXECUTE FUNCTION message_reads_counted();
`)
  } else {
    await exec(`
CREATE TRIGGER messages_counted AFTER INSERT ON messages BEGIN ${countMessage('NEW', '1')}; END;
CREATE TRIGGER messages_uncounted AFTER DELETE ON messages BEGIN ${countMessage('OLD', '-1')}; END;
CREATE TRIGGER messages_recounted AFTER UPDATE OF user_id, msg_type, msg_source_type ON messages BEGIN ${countMessage('OLD', '-1')}; ${countMessage('NEW', '1')}; ${unreadAll('OLD')}; ${readAll('NEW')}; END;
CREATE TRIGGER messages_reads_uncounted BEFORE DELETE ON messages BEGIN ${unreadAll('OLD')}; END;
CREATE TRIGGER message_reads_counted AFTER INSERT ON message_reads BEGIN ${countRead('NEW', '1')}; END;
CREATE TRIGGER message_reads_uncounted AFTER DELETE ON message_reads BEGIN ${countRead('OLD', '-1')}; END;
`)
  }
  await rebuildKeptFigures(db, ['message_counts', 'message_read_counts'])
}
