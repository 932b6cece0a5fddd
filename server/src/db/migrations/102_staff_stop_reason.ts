import type { MigrationContext } from './types'

/*
 * charge_orders gains stop_asked_reason: the end reason a stop that was asked for settles with
 * (NULL: the rider's own, "用户手动结束充电"); the console's stop writes "运营方结束充电", so that a
 * rider never reads that they stopped a charge the operator ended.
 */
export default async function up({ exec }: MigrationContext): Promise<void> {
  await exec(`ALTER TABLE charge_orders ADD COLUMN stop_asked_reason TEXT;`)
}
