import type { MigrationContext } from './types'

/*
 * The payer in WeChat's own browser. JSAPI wants the rider's openid under the official account, which
 * differs from the openid a binding in the shells gives (that one belongs to the mobile app), so it is
 * kept on its own, learnt through the official account's silent authorisation.
 *
 * wechat_payer_states  one authorisation under way: the hash of the `state` handed out, good once
 * wechat_payers        the rider's openid under the official account
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE wechat_payer_states (
  state_hash  TEXT PRIMARY KEY,
  user_id     ${t.int} NOT NULL REFERENCES users(id),
  created_at  ${t.int} NOT NULL,
  expires_at  ${t.int} NOT NULL,
  used_at     ${t.int}
);
CREATE INDEX wechat_payer_states_expiry ON wechat_payer_states(expires_at);
CREATE TABLE wechat_payers (
  user_id     ${t.int} PRIMARY KEY REFERENCES users(id),
  open_id     TEXT NOT NULL,
  updated_at  ${t.int} NOT NULL
);
`)
}
