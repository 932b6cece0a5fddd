import { rebuildKeptFigures } from '../../domain/figures/rebuild'
import type { MigrationContext } from './types'

/*
 * Figures kept beside the ledgers so that a screen reads a handful of rows however long the
 * history (domain/figures): per account and day, per pile and day, per promoter and day, per
 * promoter in all, per channel leader and level. Filled here from the ledgers; from then on each
 * is updated in the transaction that writes its ledger row.
 *
 * Also the indexes the screens' queries need: the referral tree and the team, a ledger row by its
 * reference (the rewards join), the pile owners' open charges.
 */
export default async function up({ exec, t, db }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE account_days (
  account_id ${t.int} NOT NULL REFERENCES resource_accounts(id),
  day_start  ${t.int} NOT NULL,
  in_amount  ${t.int} NOT NULL DEFAULT 0,
  out_amount ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, day_start)
);
CREATE TABLE pile_earning_days (
  owner_id  ${t.int} NOT NULL REFERENCES users(id),
  device_id ${t.int} NOT NULL,
  day_start ${t.int} NOT NULL,
  amount    ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, day_start, device_id)
);
CREATE TABLE promoter_days (
  user_id     ${t.int} NOT NULL REFERENCES users(id),
  reward_type ${t.int} NOT NULL,
  day_start   ${t.int} NOT NULL,
  amount      ${t.int} NOT NULL DEFAULT 0,
  value_fen   ${t.int} NOT NULL DEFAULT 0,
  n           ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, reward_type, day_start)
);
CREATE TABLE promoter_totals (
  user_id           ${t.int} PRIMARY KEY REFERENCES users(id),
  direct_sales      ${t.int} NOT NULL DEFAULT 0,
  assist_sales      ${t.int} NOT NULL DEFAULT 0,
  sales             ${t.int} NOT NULL DEFAULT 0,
  reward_one        ${t.int} NOT NULL DEFAULT 0,
  reward_two        ${t.int} NOT NULL DEFAULT 0,
  channel_amount    ${t.int} NOT NULL DEFAULT 0,
  channel_value_fen ${t.int} NOT NULL DEFAULT 0
);
-- the places by sales and by channel rewards count those ahead
CREATE INDEX promoter_totals_sales ON promoter_totals(sales);
CREATE INDEX promoter_totals_channel ON promoter_totals(channel_amount);
CREATE TABLE channel_counts (
  leader_id ${t.int} NOT NULL REFERENCES users(id),
  level     ${t.int} NOT NULL,
  people    ${t.int} NOT NULL DEFAULT 0,
  piles     ${t.int} NOT NULL DEFAULT 0,
  PRIMARY KEY (leader_id, level)
);

CREATE INDEX users_referer ON users(referer_id);
CREATE INDEX users_team ON users(team_id, level);
CREATE INDEX resource_ledger_ref ON resource_ledger(ref);
-- newest first with the id breaking ties, read backwards
CREATE INDEX promotion_rewards_user_time ON promotion_rewards(user_id, reward_type, created_at, id);
-- a month's charges counted and their hours summed from the index alone
CREATE INDEX charge_orders_user_month ON charge_orders(user_id, created_at, charged_ms);
-- a rider's open charge, looked up before every read of the rider's charges (beside the
-- month index SQLite would otherwise walk all of the rider's charges for it)
CREATE INDEX charge_orders_user_open ON charge_orders(user_id, settled_at);
CREATE INDEX charge_orders_device_open ON charge_orders(device_id) WHERE settled_at IS NULL;
`)
  await rebuildKeptFigures(db, ['account_days', 'pile_earning_days', 'promoter_days', 'promoter_totals', 'channel_counts'])
}
