import type { MigrationContext } from './types'

/*
 * Piles that speak OCPP 1.6-J to the central system (/ocpp/<chargePointId>).
 *
 * ocpp_piles          one row per charge point: its id, the scrypt hash of its HTTP Basic password,
 *                     enabled 0 when the operator has switched it off (refused at the upgrade); what
 *                     its BootNotification said; online 1 while its socket is open and it has been heard
 *                     within three heartbeat intervals; holder the instance holding its socket
 * ocpp_connectors     the last StatusNotification per connector (0: the pile as a whole), pile's time
 *                     (status_at) and ours (received_at)
 * ocpp_messages       every CALL the pile sent and every command sent to it, with the answer
 * ocpp_transactions   the pile's transactions: id is the transactionId the pile was given; order_id the
 *                     paid order it runs (NULL: refused); the first and the last meter reading
 * ocpp_meter_values   energy (Wh, register) and power (W) per transaction and sample time
 * ocpp_commands       commands to a pile: any instance adds one, the instance holding the socket sends it
 *                     and writes the answer (status pending, sent, answered, failed)
 * ocpp_auth_failures  refused upgrades per address, for the limit
 *
 * charge_orders gains: via_pile 1 when the charge is run by an OCPP pile (its state comes from the
 * pile, not the clock), started_at when the pile started it, end_reason why it ended, flagged 1 when
 * it was settled without the pile's StopTransaction (the operator looks at it).
 */
export default async function up({ exec, t }: MigrationContext): Promise<void> {
  await exec(`
CREATE TABLE ocpp_piles (
  charge_point_id      TEXT PRIMARY KEY,
  device_id            ${t.int} NOT NULL UNIQUE REFERENCES piles(device_id),
  password_hash        TEXT NOT NULL,
  enabled              ${t.int} NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  vendor               TEXT,
  model                TEXT,
  serial_number        TEXT,
  firmware_version     TEXT,
  booted_at            ${t.int},
  heartbeat_interval_s ${t.int} NOT NULL DEFAULT 60,
  online               ${t.int} NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
  last_seen_at         ${t.int},
  holder               TEXT,
  connection_id        TEXT,
  created_at           ${t.int} NOT NULL
);

CREATE TABLE ocpp_connectors (
  device_id         ${t.int} NOT NULL REFERENCES piles(device_id),
  connector_id      ${t.int} NOT NULL,
  status            TEXT NOT NULL,
  error_code        TEXT NOT NULL,
  info              TEXT,
  vendor_error_code TEXT,
  status_at         ${t.int} NOT NULL,
  received_at       ${t.int} NOT NULL,
  PRIMARY KEY (device_id, connector_id)
);

CREATE TABLE ocpp_messages (
  id          ${t.id},
  device_id   ${t.int} NOT NULL,
  direction   TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  action      TEXT NOT NULL,
  message_id  TEXT,
  payload     TEXT NOT NULL,
  answer      TEXT,
  error_code  TEXT,
  received_at ${t.int} NOT NULL
);
CREATE INDEX ocpp_messages_pile ON ocpp_messages(device_id, received_at DESC);

CREATE TABLE ocpp_transactions (
  id             ${t.id},
  device_id      ${t.int} NOT NULL REFERENCES piles(device_id),
  connector_id   ${t.int} NOT NULL,
  id_tag         TEXT NOT NULL,
  order_id       ${t.int} UNIQUE REFERENCES charge_orders(id),
  meter_start_wh ${t.int} NOT NULL,
  pile_started_at ${t.int} NOT NULL,
  started_at     ${t.int} NOT NULL,
  last_wh        ${t.int} NOT NULL,
  last_power_w   ${t.int},
  last_sample_at ${t.int},
  last_sample_pile_at ${t.int},
  meter_stop_wh  ${t.int},
  stop_reason    TEXT,
  pile_stopped_at ${t.int},
  stopped_at     ${t.int},
  UNIQUE (device_id, connector_id, id_tag, pile_started_at)
);

CREATE TABLE ocpp_meter_values (
  transaction_id ${t.int} NOT NULL REFERENCES ocpp_transactions(id),
  sampled_at     ${t.int} NOT NULL,
  energy_wh      ${t.int},
  power_w        ${t.int},
  received_at    ${t.int} NOT NULL,
  PRIMARY KEY (transaction_id, sampled_at)
);

CREATE TABLE ocpp_commands (
  id          ${t.id},
  device_id   ${t.int} NOT NULL REFERENCES piles(device_id),
  action      TEXT NOT NULL,
  payload     TEXT NOT NULL,
  order_id    ${t.int},
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'answered', 'failed')),
  answer      TEXT,
  error       TEXT,
  sent_by     TEXT,
  created_at  ${t.int} NOT NULL,
  answered_at ${t.int}
);
CREATE INDEX ocpp_commands_pending ON ocpp_commands(device_id, id) WHERE status = 'pending';

CREATE TABLE ocpp_auth_failures (
  address TEXT NOT NULL,
  at      ${t.int} NOT NULL
);
CREATE INDEX ocpp_auth_failures_address ON ocpp_auth_failures(address, at);

ALTER TABLE charge_orders ADD COLUMN via_pile ${t.int} NOT NULL DEFAULT 0;
ALTER TABLE charge_orders ADD COLUMN started_at ${t.int};
ALTER TABLE charge_orders ADD COLUMN end_reason TEXT;
ALTER TABLE charge_orders ADD COLUMN flagged ${t.int} NOT NULL DEFAULT 0;
`)
}
