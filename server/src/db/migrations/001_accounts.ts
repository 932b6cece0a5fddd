/*
 * Builds the account tables in one exec call, with id and integer column types filled in from the
 * context's t. Sessions hang off users by foreign key, while SMS codes, login failures and locks
 * are keyed by bare phone text, so they can exist for a number that has no account.
 */
import type { MigrationContext } from './types'

/*
 * Accounts, teams, sign-in sessions, SMS codes and the login guard.
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  // Order matters: teams precedes users, whose team_id references it. leader_id has no foreign
  // key, so the database accepts a leader who is not in users. A closed account (status 0) keeps
  // its row and so still occupies its unique phone. login_failures can hold many rows per phone,
  // but login_locks holds one, so locking again must update it.
  await exec(`
CREATE TABLE teams (
  id         ${t.id},
  name       TEXT NOT NULL,
  leader_id  ${t.int},
  created_at ${t.int} NOT NULL
);

CREATE TABLE users (
  id                      ${t.id},
  phone                   TEXT NOT NULL UNIQUE,
  nick_name               TEXT NOT NULL,
  -- scrypt of the app's password digest, with a per-user salt
  password_hash           TEXT NOT NULL,
  operation_password_hash TEXT,
  is_vip                  ${t.int} NOT NULL DEFAULT 0,
  -- promoter rank of business accounts: 0 阁主, 1 站长, 2 岛主, 3 桩主
  level                   ${t.int},
  has_cert                ${t.int} NOT NULL DEFAULT 0,
  acc_no                  TEXT NOT NULL UNIQUE,
  referer_id              ${t.int} REFERENCES users(id),
  team_id                 ${t.int} REFERENCES teams(id),
  avatar                  TEXT NOT NULL DEFAULT '',
  -- 1 active, 0 closed (a closed account can no longer sign in)
  status                  ${t.int} NOT NULL DEFAULT 1,
  created_at              ${t.int} NOT NULL,
  updated_at              ${t.int} NOT NULL
);

CREATE TABLE sessions (
  -- sha256 of the raw token; the raw token is only ever held by the phone
  token_hash TEXT PRIMARY KEY,
  user_id    ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at ${t.int} NOT NULL,
  expires_at ${t.int} NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         ${t.id},
  phone      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at ${t.int} NOT NULL,
  expires_at ${t.int} NOT NULL,
  tries      ${t.int} NOT NULL DEFAULT 0,
  used_at    ${t.int}
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE login_failures (
  id    ${t.id},
  phone TEXT NOT NULL,
  at    ${t.int} NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);

CREATE TABLE login_locks (
  phone        TEXT PRIMARY KEY,
  locked_until ${t.int} NOT NULL
);
`)
}
