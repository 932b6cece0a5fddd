import type { MigrationContext } from './types'

/*
 * A pile charge that takes the money but draws no power.
 * charge_orders.power_seen_at  when the pile's readings first showed the charge drawing power; a
 *                              charge with none by the set time is stopped and refunded in full
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`ALTER TABLE charge_orders ADD COLUMN power_seen_at ${t.int};`)
}
