/*
 * Extends users with nullable WeChat and closure columns, so existing rows need no values, then
 * creates the tables for identity checks and sign-in. Face checks and real names refer to users,
 * while a WeChat authorisation carries only WeChat ids and no account reference.
 */
import type { MigrationContext } from './types'

/*
 * Profile: the WeChat bound to an account, the real-name record a passed face check leaves,
 * the face checks themselves, and the WeChat sign-in simulator's authorisations.
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  // The WeChat index is partial: accounts without an open id stay outside it, while binding one
  // that another account still holds fails until that row's column is cleared. real_names is keyed
  // by user_id, so a second plain insert for an account is refused. A CHECK passes on NULL, so a
  // face check can be stored with outcome empty and filled in later, but only with one of the
  // three listed words.
  await exec(`
ALTER TABLE users ADD COLUMN wx_open_id TEXT;
ALTER TABLE users ADD COLUMN wx_union_id TEXT;
ALTER TABLE users ADD COLUMN wx_nick_name TEXT;
-- a closed account keeps its number here; its phone column is freed for a new registration
ALTER TABLE users ADD COLUMN closed_phone TEXT;
ALTER TABLE users ADD COLUMN closed_at ${t.int};
-- one account per WeChat
CREATE UNIQUE INDEX users_wx_open_id ON users(wx_open_id) WHERE wx_open_id IS NOT NULL;

-- what a passed face check confirmed about the person; one per account
CREATE TABLE real_names (
  user_id         ${t.int} PRIMARY KEY REFERENCES users(id),
  name            TEXT NOT NULL,
  nationality     TEXT NOT NULL,
  idcard_type     TEXT NOT NULL,
  idcard_number   TEXT NOT NULL,
  period_validity TEXT NOT NULL,
  front_photo     TEXT NOT NULL DEFAULT '',
  back_photo      TEXT NOT NULL DEFAULT '',
  verified_at     ${t.int} NOT NULL
);

-- one face check: the one-time token the plug-in gets (stored hashed), the bizId the app asks
-- the result with, the outcome the face-check service reported, and when the result was taken
CREATE TABLE face_checks (
  biz_id      TEXT PRIMARY KEY,
  user_id     ${t.int} NOT NULL REFERENCES users(id),
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  ${t.int} NOT NULL,
  expires_at  ${t.int} NOT NULL,
  outcome     TEXT CHECK (outcome IN ('pass', 'fail', 'cancel')),
  reported_at ${t.int},
  taken_at    ${t.int}
);
CREATE INDEX face_checks_user ON face_checks(user_id, created_at);

-- the WeChat sign-in simulator: an authorisation the user allowed, redeemable once
CREATE TABLE wechat_authorizations (
  code_hash  TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL,
  union_id   TEXT NOT NULL,
  nick_name  TEXT NOT NULL,
  created_at ${t.int} NOT NULL,
  expires_at ${t.int} NOT NULL,
  used_at    ${t.int}
);
`)
}
