import type { MigrationContext } from './types'

/*
 * staff gains totp_last_step: the 30-second step of the last TOTP code that signed the account in, so
 * that a code seen over someone's shoulder cannot be used a second time within its window.
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`ALTER TABLE staff ADD COLUMN totp_last_step ${t.int};`)
}
