import type { MigrationContext } from './types'

/*
 * Where a user's cash-outs are paid to (WeChat, Alipay or a bank account), and every cash-out with
 * its payout state. The debit itself is a resource ledger row (source cash_out, ref "cashout:<id>");
 * a failed payout's refund is another (source cash_out_refund).
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE payout_accounts (
  id          ${t.id},
  user_id     ${t.int} NOT NULL REFERENCES users(id),
  -- 0 WeChat, 1 Alipay, 3 bank
  type        ${t.int} NOT NULL CHECK (type IN (0, 1, 3)),
  -- the account as the user sees it (masked), e.g. "招商银行 6225 **** 0318"
  account     TEXT NOT NULL,
  -- what the payout simulator answers for payouts to this account
  sim_outcome TEXT NOT NULL DEFAULT 'paid' CHECK (sim_outcome IN ('paid', 'failed')),
  sort        ${t.int} NOT NULL DEFAULT 0,
  created_at  ${t.int} NOT NULL
);
CREATE INDEX payout_accounts_user ON payout_accounts(user_id, sort, id);

CREATE TABLE cash_outs (
  id                ${t.id},
  user_id           ${t.int} NOT NULL REFERENCES users(id),
  account_id        ${t.int} NOT NULL REFERENCES resource_accounts(id),
  acc_type          ${t.int} NOT NULL,
  -- the phone's key for one confirmed cash-out: a retried or doubled request counts once
  request_id        TEXT NOT NULL,
  amount            ${t.int} NOT NULL CHECK (amount > 0),
  price_e4          ${t.int} NOT NULL,
  value_fen         ${t.int} NOT NULL,
  payout_account_id ${t.int} NOT NULL REFERENCES payout_accounts(id),
  payout_type       ${t.int} NOT NULL,
  payout_account    TEXT NOT NULL,
  status            TEXT NOT NULL DEFAULT 'processing' CHECK (status IN ('processing', 'paid', 'failed')),
  sim_outcome       TEXT NOT NULL CHECK (sim_outcome IN ('paid', 'failed')),
  -- when the payout answers (the simulator settles it then)
  settle_at         ${t.int} NOT NULL,
  settled_at        ${t.int},
  created_at        ${t.int} NOT NULL
);
CREATE UNIQUE INDEX cash_outs_request ON cash_outs(user_id, request_id);
CREATE INDEX cash_outs_due ON cash_outs(status, settle_at);
CREATE INDEX cash_outs_account ON cash_outs(account_id, status);
`)
}
