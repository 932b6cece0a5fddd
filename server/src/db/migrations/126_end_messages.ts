import type { MigrationContext } from './types'

/*
 * The rider is told when a charge ends.
 * messages.order_id  the charge a message tells the end of; unique, so a charge is told once
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE messages ADD COLUMN order_id ${t.int};
CREATE UNIQUE INDEX messages_order ON messages(order_id);
`)
}
