import type { MigrationContext } from './types'

/*
 * The operator's console.
 *
 * staff           a staff account: its role, the scrypt hash of its password, its TOTP secret sealed
 *                 with CONSOLE_TOTP_KEY (NULL: no TOTP); failed_logins in a row and locked_until after
 *                 too many; locked 1 when a 管理员 has locked it
 * staff_sessions  a console sign-in: the SHA-256 of its token, until expires_at
 * audit_log       every change made from the console, written in the change's own transaction: who,
 *                 when, what, the target, and the rows before and after as JSON. Nothing updates or
 *                 deletes it: the triggers refuse it on both databases.
 */
export default async function up({ exec, t, dialect }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE staff (
  id             ${t.id},
  username       TEXT NOT NULL UNIQUE,
  name           TEXT NOT NULL,
  role           TEXT NOT NULL CHECK (role IN ('管理员', '运维', '客服', '财务')),
  password_hash  TEXT NOT NULL,
  totp_sealed    TEXT,
  failed_logins  ${t.int} NOT NULL DEFAULT 0,
  locked_until   ${t.int},
  locked         ${t.int} NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
  last_sign_in_at ${t.int},
  created_at     ${t.int} NOT NULL,
  updated_at     ${t.int} NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id   ${t.int} NOT NULL REFERENCES staff(id),
  created_at ${t.int} NOT NULL,
  expires_at ${t.int} NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE audit_log (
  id          ${t.id},
  staff_id    ${t.int} REFERENCES staff(id),
  staff_name  TEXT NOT NULL,
  at          ${t.int} NOT NULL,
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_at ON audit_log(at DESC, id DESC);
CREATE INDEX audit_log_target ON audit_log(target, id DESC);
`)
  if (dialect === 'postgres') {
    await exec(`
CREATE FUNCTION audit_log_refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$ LANGUAGE plpgsql;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_refuse();
`)
  } else {
    await exec(`
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
`)
  }
}
