import type { MigrationContext } from './types'

/*
 * Finance's part in payouts.
 * cash_outs.payout_state  also "review": worth at least the operator's approval amount, it waits
 *                         for finance before any payout is sent; "rejected": refused there and
 *                         given back (status failed)
 * cash_outs.review_note   why finance refused it
 * cash_outs.reviewed_at   when finance approved or refused it
 * cash_outs.bank_batch    the bank-card batch it was exported in (finance pays a batch from its bank)
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE cash_outs ADD COLUMN review_note TEXT;
ALTER TABLE cash_outs ADD COLUMN reviewed_at ${t.int};
ALTER TABLE cash_outs ADD COLUMN bank_batch TEXT;
CREATE INDEX cash_outs_state ON cash_outs(payout_state, id);
CREATE INDEX cash_outs_status_id ON cash_outs(status, id);
CREATE INDEX cash_outs_bank_batch ON cash_outs(bank_batch);
`)
}
