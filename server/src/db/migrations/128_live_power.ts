import type { MigrationContext } from './types'

/*
 * The power a pile last reported for a running charge, beside its energy on the order, so the
 * home tab's poll reads it from the one row it reads already.
 * charge_orders.live_power_w  W, from the pile's newest meter value; null before one says
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`ALTER TABLE charge_orders ADD COLUMN live_power_w ${t.int};`)
}
