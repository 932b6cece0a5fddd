import type { MigrationContext } from './types'

/*
 * Charging: piles and ports, prices, the rider's balance and its ledger,
 * coupons, charge orders and the simulated WeChat Pay orders.
 *
 * Money is integer fen, times are ms since the epoch.
 *
 * price_standards   price per hour and the texts of "收费标准" (pay_standard: JSON list of "top bottom")
 * piles             device_id is the number in the pile's QR code; lng/lat GCJ-02 (NULL: no marker);
 *                   is_connect 1 online, 0 offline; owner_id the pile owner (business account), if any
 * pile_port_faults  ports out of order ("故障"); any other port is free unless a charge runs on it
 * charge_accounts   one balance per user; a missing row means balance 0
 * balance_ledger    every change of a balance: trans_direction 0 in, 1 out; amount_fen > 0;
 *                   balance_after_fen the balance after the change; order_id the charge, if any
 * coupon_plans      coupons handed out for watching advertisements (couponList)
 * coupons           a user's coupons: use_status 0 unused, 1 used, 2 not usable; expires_at end of
 *                   validity; use_start_time/use_end_time daily slot "HH:mm" (NULL: all day);
 *                   plan_id the plan it was received from (receiveFlag: one per plan and day)
 * wechat_orders     prepay orders: status NOTPAY, SUCCESS (paid) or CLOSED (cancelled);
 *                   refunded_fen what went back to the payer's WeChat
 * wechat_transactions  the simulated WeChat account of the payer: kind 'pay' or 'refund'
 * charge_orders     one row per charge.
 *   pay_method     1 WeChat Pay, 2 balance, 3 coupon (the charge call's numbering; the charging
 *                  records screen counts from 0, i.e. pay_method - 1)
 *   pay_status     1 not settled, 2 settled, 3 refund under way
 *   price_fen      price of the chosen hours; pay_money_fen what was taken in advance (0 for a
 *                  coupon); consumed_fen what the delivered charge cost; refund_money_fen what
 *                  went back (both set at settlement)
 *   charge_duration hours chosen (12: until full, at most 12 h)
 *   status         0 switching on, 1 charging, 2 finished. Rows not yet settled hold the state
 *                  last seen: the live state comes from the clock (domain/charging/orders.ts
 *                  settleDueOrders() and orderStatusAt()); once settled it is 2 for good.
 *   charged_ms, electric_wh  delivered charging time and energy (set at settlement)
 *   start_delay_ms, clock_speed, planned_ms, full_after_ms  the timing of the charge on the clock
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE price_standards (
  id                 ${t.id},
  name               TEXT NOT NULL,
  price_per_hour_fen ${t.int} NOT NULL CHECK (price_per_hour_fen > 0),
  pay_standard       TEXT NOT NULL DEFAULT '[]',
  created_at         ${t.int} NOT NULL
);

CREATE TABLE piles (
  device_id         ${t.int} PRIMARY KEY,
  device_name       TEXT NOT NULL,
  port_count        ${t.int} NOT NULL CHECK (port_count BETWEEN 1 AND 20),
  power_w           ${t.int} NOT NULL CHECK (power_w > 0),
  is_connect        ${t.int} NOT NULL DEFAULT 1 CHECK (is_connect IN (0, 1)),
  lng               ${t.real},
  lat               ${t.real},
  address           TEXT NOT NULL DEFAULT '',
  price_standard_id ${t.int} NOT NULL REFERENCES price_standards(id),
  owner_id          ${t.int} REFERENCES users(id),
  created_at        ${t.int} NOT NULL
);
CREATE INDEX piles_owner ON piles(owner_id);

CREATE TABLE pile_port_faults (
  device_id ${t.int} NOT NULL REFERENCES piles(device_id) ON DELETE CASCADE,
  port_num  ${t.int} NOT NULL,
  PRIMARY KEY (device_id, port_num)
);

CREATE TABLE charge_accounts (
  user_id     ${t.int} PRIMARY KEY REFERENCES users(id),
  balance_fen ${t.int} NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  updated_at  ${t.int} NOT NULL
);

CREATE TABLE balance_ledger (
  id                ${t.id},
  user_id           ${t.int} NOT NULL REFERENCES users(id),
  trans_reason      TEXT NOT NULL,
  amount_fen        ${t.int} NOT NULL CHECK (amount_fen > 0),
  trans_direction   ${t.int} NOT NULL CHECK (trans_direction IN (0, 1)),
  balance_after_fen ${t.int} NOT NULL CHECK (balance_after_fen >= 0),
  order_id          ${t.int},
  created_at        ${t.int} NOT NULL
);
CREATE INDEX balance_ledger_user ON balance_ledger(user_id, created_at DESC, id DESC);

CREATE TABLE coupon_plans (
  id              ${t.id},
  name            TEXT NOT NULL,
  reward_duration ${t.int} NOT NULL CHECK (reward_duration > 0),
  expiration_hour ${t.int} NOT NULL CHECK (expiration_hour > 0),
  use_start_time  TEXT,
  use_end_time    TEXT,
  active          ${t.int} NOT NULL DEFAULT 1,
  sort            ${t.int} NOT NULL DEFAULT 0,
  created_at      ${t.int} NOT NULL
);

CREATE TABLE coupons (
  id              ${t.id},
  user_id         ${t.int} NOT NULL REFERENCES users(id),
  plan_id         ${t.int} REFERENCES coupon_plans(id),
  name            TEXT NOT NULL,
  reward_duration ${t.int} NOT NULL CHECK (reward_duration > 0),
  expiration_hour ${t.int} NOT NULL,
  use_start_time  TEXT,
  use_end_time    TEXT,
  use_status      ${t.int} NOT NULL DEFAULT 0 CHECK (use_status IN (0, 1, 2)),
  created_at      ${t.int} NOT NULL,
  expires_at      ${t.int} NOT NULL,
  used_at         ${t.int},
  order_id        ${t.int}
);
CREATE INDEX coupons_user ON coupons(user_id, created_at DESC);

CREATE TABLE wechat_orders (
  prepay_id       TEXT PRIMARY KEY,
  out_trade_no    TEXT NOT NULL UNIQUE,
  user_id         ${t.int} NOT NULL REFERENCES users(id),
  amount_fen      ${t.int} NOT NULL CHECK (amount_fen > 0),
  device_id       ${t.int} NOT NULL,
  port_num        ${t.int} NOT NULL,
  charge_duration ${t.int} NOT NULL,
  nonce_str       TEXT NOT NULL,
  time_stamp      TEXT NOT NULL,
  status          TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (status IN ('NOTPAY', 'SUCCESS', 'CLOSED')),
  paid_at         ${t.int},
  refunded_fen    ${t.int} NOT NULL DEFAULT 0,
  created_at      ${t.int} NOT NULL
);
CREATE INDEX wechat_orders_user ON wechat_orders(user_id, created_at);

CREATE TABLE wechat_transactions (
  id         ${t.id},
  prepay_id  TEXT NOT NULL REFERENCES wechat_orders(prepay_id),
  kind       TEXT NOT NULL CHECK (kind IN ('pay', 'refund')),
  amount_fen ${t.int} NOT NULL CHECK (amount_fen > 0),
  order_id   ${t.int},
  created_at ${t.int} NOT NULL
);

CREATE TABLE charge_orders (
  id                 ${t.id},
  order_no           TEXT NOT NULL UNIQUE,
  user_id            ${t.int} NOT NULL REFERENCES users(id),
  device_id          ${t.int} NOT NULL REFERENCES piles(device_id),
  device_name        TEXT NOT NULL,
  port_num           ${t.int} NOT NULL,
  charge_duration    ${t.int} NOT NULL,
  pay_method         ${t.int} NOT NULL CHECK (pay_method IN (1, 2, 3)),
  pay_status         ${t.int} NOT NULL DEFAULT 1 CHECK (pay_status IN (1, 2, 3)),
  status             ${t.int} NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  price_standard_id  ${t.int} NOT NULL REFERENCES price_standards(id),
  price_per_hour_fen ${t.int} NOT NULL,
  price_fen          ${t.int} NOT NULL,
  pay_money_fen      ${t.int} NOT NULL,
  consumed_fen       ${t.int} NOT NULL DEFAULT 0,
  refund_money_fen   ${t.int} NOT NULL DEFAULT 0,
  prepay_id          TEXT UNIQUE REFERENCES wechat_orders(prepay_id),
  coupon_id          ${t.int} UNIQUE REFERENCES coupons(id),
  coupon_names       TEXT NOT NULL DEFAULT '',
  power_w            ${t.int} NOT NULL,
  start_delay_ms     ${t.int} NOT NULL,
  clock_speed        ${t.real} NOT NULL DEFAULT 1,
  planned_ms         ${t.int} NOT NULL,
  full_after_ms      ${t.int},
  charged_ms         ${t.int} NOT NULL DEFAULT 0,
  electric_wh        ${t.real} NOT NULL DEFAULT 0,
  created_at         ${t.int} NOT NULL,
  ended_at           ${t.int},
  settled_at         ${t.int}
);
CREATE INDEX charge_orders_user ON charge_orders(user_id, created_at DESC);
-- At most one open charge per rider and per port: the database refuses a second one even if
-- two requests race past the checks.
CREATE UNIQUE INDEX charge_orders_open_user ON charge_orders(user_id) WHERE settled_at IS NULL;
CREATE UNIQUE INDEX charge_orders_open_port ON charge_orders(device_id, port_num) WHERE settled_at IS NULL;
`)
}
