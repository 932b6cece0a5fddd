/*
 * Creates accounts, their ledger and a price history, with constraints that make the database
 * refuse overdrafts and repeated postings. Ledger rows point at an account and also carry its user
 * and kind, so a user's history by source can be read from one index without a join.
 */
import type { MigrationContext } from './types'

/*
 * The resource accounts every business account holds (HYT rewards, "瓦" pile earnings,
 * yuan), their ledger, and the unit prices the screens convert with. A balance is only
 * ever changed together with its ledger row (domain/resources/ledger.ts).
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  // Amounts are positive and the direction is a separate column. Taking 200 from a balance of 500
  // stores amount 200 and balance_after 300; taking 600 would give -100, which both balance checks
  // refuse. The unique key on account, source and ref makes a retried posting fail, so ref must be
  // the same on every retry. The main-account index ignores closed_at: a closed account still
  // flagged is_main blocks a new main one.
  await exec(`
CREATE TABLE resource_accounts (
  id         ${t.id},
  user_id    ${t.int} NOT NULL REFERENCES users(id),
  acc_type   ${t.int} NOT NULL CHECK (acc_type IN (0, 1, 2, 3)),
  acc_name   TEXT NOT NULL,
  acc_no     TEXT NOT NULL UNIQUE,
  balance    ${t.int} NOT NULL DEFAULT 0 CHECK (balance >= 0),
  created_at ${t.int} NOT NULL,
  updated_at ${t.int} NOT NULL,
  is_main    ${t.int} NOT NULL DEFAULT 0 CHECK (is_main IN (0, 1)),
  closed_at  ${t.int}
);
CREATE INDEX resource_accounts_user ON resource_accounts(user_id, acc_type);
-- one main account per user and kind: the one credits go to
CREATE UNIQUE INDEX resource_accounts_main ON resource_accounts(user_id, acc_type) WHERE is_main = 1;

CREATE TABLE resource_ledger (
  id              ${t.id},
  account_id      ${t.int} NOT NULL REFERENCES resource_accounts(id),
  user_id         ${t.int} NOT NULL REFERENCES users(id),
  acc_type        ${t.int} NOT NULL,
  amount          ${t.int} NOT NULL CHECK (amount > 0),
  trans_direction ${t.int} NOT NULL CHECK (trans_direction IN (0, 1)),
  balance_after   ${t.int} NOT NULL CHECK (balance_after >= 0),
  trans_reason    TEXT NOT NULL,
  source          TEXT NOT NULL,
  ref             TEXT NOT NULL,
  reward_class    TEXT,
  reward_kind     TEXT,
  created_at      ${t.int} NOT NULL
);
CREATE UNIQUE INDEX resource_ledger_once ON resource_ledger(account_id, source, ref);
CREATE INDEX resource_ledger_account_time ON resource_ledger(account_id, created_at);
CREATE INDEX resource_ledger_user_source ON resource_ledger(user_id, source, created_at);

CREATE TABLE resource_prices (
  acc_type   ${t.int} NOT NULL CHECK (acc_type IN (0, 1, 2, 3)),
  valid_from ${t.int} NOT NULL,
  price_e4   ${t.int} NOT NULL CHECK (price_e4 >= 0),
  PRIMARY KEY (acc_type, valid_from)
);
`)
}
