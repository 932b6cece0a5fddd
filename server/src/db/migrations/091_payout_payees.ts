import type { MigrationContext } from './types'

/*
 * Who a payout account pays, as the provider knows them: the shown account text is masked.
 * payout_accounts.payee_id    WeChat: the openid under the open-platform app (else the bound WeChat);
 *                             Alipay: the user id (2088…) or logon id; bank: the card number
 * payout_accounts.payee_name  the holder's real name (Alipay and banks check it)
 */
export default async function up({ exec }: MigrationContext): Promise<void> {
  await exec(`
ALTER TABLE payout_accounts ADD COLUMN payee_id TEXT;
ALTER TABLE payout_accounts ADD COLUMN payee_name TEXT;
`)
}
