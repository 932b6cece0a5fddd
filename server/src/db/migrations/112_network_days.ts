import { rebuildKeptFigures } from '../../domain/figures/rebuild'
import type { MigrationContext } from './types'

/*
 * The network's totals per China day, kept beside the ledgers like the other kept figures: the
 * console's daily report reads a row a day however long the history.
 * network_days.charges         charges settled that day
 * network_days.energy_wh       what they delivered
 * network_days.takings_fen     what riders paid for them in advance (balance, WeChat; a coupon pays 0)
 * network_days.refunds_fen     what went back to riders of those charges
 * network_days.owner_earnings  "瓦" credited to pile owners (hundredths)
 * network_days.rewards         HYT credited to promoters (hundredths), and its worth then in fen
 */
export default async function up({ db, exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE network_days (
  day_start         ${t.int} PRIMARY KEY,
  charges           ${t.int} NOT NULL DEFAULT 0,
  energy_wh         ${t.int} NOT NULL DEFAULT 0,
  takings_fen       ${t.int} NOT NULL DEFAULT 0,
  refunds_fen       ${t.int} NOT NULL DEFAULT 0,
  owner_earnings    ${t.int} NOT NULL DEFAULT 0,
  rewards           ${t.int} NOT NULL DEFAULT 0,
  reward_value_fen  ${t.int} NOT NULL DEFAULT 0
);
`)
  await rebuildKeptFigures(db, ['network_days'])
}
