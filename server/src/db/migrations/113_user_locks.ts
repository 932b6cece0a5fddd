import type { MigrationContext } from './types'

/*
 * Staff lock a rider's or business account's sign-in (misuse, a stolen phone): a locked account
 * keeps its data and money but cannot sign in, and its sessions end.
 * users.locked_at    when it was locked (null: not locked)
 * users.lock_reason  why, as staff wrote it
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE users ADD COLUMN locked_at ${t.int};
ALTER TABLE users ADD COLUMN lock_reason TEXT;
`)
}
