import type { MigrationContext } from './types'

/*
 * charge_refunds  a refund a staff member made of a settled charge: once per charge (UNIQUE), at most
 *                 what was paid and not yet returned, back the way it was paid (to: balance or wechat),
 *                 with the reason; written in the transaction of its balance or WeChat refund row
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE charge_refunds (
  id         ${t.id},
  order_id   ${t.int} NOT NULL UNIQUE REFERENCES charge_orders(id),
  amount_fen ${t.int} NOT NULL CHECK (amount_fen > 0),
  refund_to  TEXT NOT NULL CHECK (refund_to IN ('balance', 'wechat')),
  reason     TEXT NOT NULL,
  staff_id   ${t.int} NOT NULL REFERENCES staff(id),
  created_at ${t.int} NOT NULL
);
`)
}
