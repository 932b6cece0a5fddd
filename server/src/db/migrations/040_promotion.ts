import type { MigrationContext } from './types'

/*
 * Promotion: distribution orders, which rewards each order paid, and the promotion status of people.
 *
 * distribution_orders  a sale of piles to a pile owner of a team, recorded by a 阁主 or 站长 of that
 *                      team; seller_id is the buyer's superior at the time. `reference` (promoter,
 *                      buyer, deal time) makes a second submit of the same order the same row.
 * promotion_rewards    one row per reward an order paid: whose, which kind (0 class Ⅰ, 1 class Ⅱ,
 *                      2 站长奖励, 3 阁主奖励) and the reference of the HYT ledger row that holds the
 *                      amount. The amount itself lives only in the ledger.
 * promotion_people     a person's promotion status when it is not 2 正常: 0 已晋级, 1 不活跃.
 *
 * Times are ms since the epoch.
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE distribution_orders (
  id          ${t.id},
  reference   TEXT NOT NULL UNIQUE,
  creator_id  ${t.int} NOT NULL REFERENCES users(id),
  team_id     ${t.int} NOT NULL REFERENCES teams(id),
  customer_id ${t.int} NOT NULL REFERENCES users(id),
  seller_id   ${t.int} NOT NULL REFERENCES users(id),
  deal_count  ${t.int} NOT NULL CHECK (deal_count > 0),
  order_time  ${t.int} NOT NULL,
  created_at  ${t.int} NOT NULL
);
CREATE INDEX distribution_orders_seller ON distribution_orders(seller_id);
CREATE INDEX distribution_orders_team ON distribution_orders(team_id, created_at);

CREATE TABLE promotion_rewards (
  id          ${t.id},
  order_id    ${t.int} NOT NULL REFERENCES distribution_orders(id),
  user_id     ${t.int} NOT NULL REFERENCES users(id),
  reward_type ${t.int} NOT NULL CHECK (reward_type IN (0, 1, 2, 3)),
  reference   TEXT NOT NULL UNIQUE,
  created_at  ${t.int} NOT NULL,
  UNIQUE (order_id, user_id, reward_type)
);
CREATE INDEX promotion_rewards_user ON promotion_rewards(user_id, reward_type, created_at DESC);

CREATE TABLE promotion_people (
  user_id    ${t.int} PRIMARY KEY REFERENCES users(id),
  status     ${t.int} NOT NULL CHECK (status IN (0, 1, 2)),
  updated_at ${t.int} NOT NULL
);
`)
}
