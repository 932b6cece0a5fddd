import type { MigrationContext } from './types'

/*
 * A rider's newest order (the home screen polls it) read straight off an index,
 * ties on the time broken by id, without sorting the rider's orders.
 */
export default async function up({ exec }: MigrationContext): Promise<void> {
  await exec(`
CREATE INDEX charge_orders_user_newest ON charge_orders(user_id, created_at DESC, id DESC);
DROP INDEX charge_orders_user;
`)
}
