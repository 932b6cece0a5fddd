import type { MigrationContext } from './types'

/*
 * The outside services (vendors/).
 * wechat_orders.transaction_id  WeChat's own number of a paid order (from its notice or query)
 * wechat_orders.channel         app, h5 or jsapi: how the payer pays
 * wechat_refunds    each refund settlement owes a payer, sent to the provider after its
 *                   transaction commits: pending → sent → SUCCESS, CLOSED or ABNORMAL (its notice or
 *                   query). out_refund_no is the provider's idempotency key, so a resend is safe.
 * cash_outs.payout_bill_no  our number of the transfer at the provider (its idempotency key)
 * cash_outs.payout_state    null (not sent), sent, or queued (bank cards, settled by finance)
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE wechat_orders ADD COLUMN transaction_id TEXT;
ALTER TABLE wechat_orders ADD COLUMN channel TEXT NOT NULL DEFAULT 'app';
CREATE TABLE wechat_refunds (
  out_refund_no TEXT PRIMARY KEY,
  prepay_id     TEXT NOT NULL REFERENCES wechat_orders(prepay_id),
  amount_fen    ${t.int} NOT NULL CHECK (amount_fen > 0),
  order_id      ${t.int},
  status        TEXT NOT NULL DEFAULT 'pending',
  refund_id     TEXT,
  created_at    ${t.int} NOT NULL,
  updated_at    ${t.int} NOT NULL
);
CREATE INDEX wechat_refunds_status ON wechat_refunds (status, updated_at);
CREATE INDEX wechat_orders_unpaid ON wechat_orders (status, created_at);
ALTER TABLE cash_outs ADD COLUMN payout_bill_no TEXT;
ALTER TABLE cash_outs ADD COLUMN payout_state TEXT;
`)
}
