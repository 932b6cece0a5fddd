import type { MigrationContext } from './types'

/*
 * A rider ending a charge before its time.
 * charge_orders.stop_asked_at  when the rider asked a pile's charge to stop; the pile's own stop
 *                              settles it, so until then the home tab shows the charge as ending
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`ALTER TABLE charge_orders ADD COLUMN stop_asked_at ${t.int};`)
}
