/*
 * Row types for the tables that follow charge points: their registration, connectors, message log,
 * transactions, meter samples, commands and failed sign-ins. They hold no logic and vanish at
 * compile time; OcppTables gathers them under the SQL table names so that Kysely can check queries
 * against them. Columns marked Generated, like nullable ones, may be left out of an insert, while
 * a select returns them.
 */
import type { Generated } from 'kysely'

// Piles over OCPP 1.6-J (migration 080; columns explained there).

export interface OcppPilesTable {
  charge_point_id: string
  device_id: number
  password_hash: string
  enabled: Generated<number>
  vendor: string | null
  model: string | null
  serial_number: string | null
  firmware_version: string | null
  booted_at: number | null
  heartbeat_interval_s: Generated<number>
  online: Generated<number>
  last_seen_at: number | null
  holder: string | null
  connection_id: string | null
  created_at: number
}

export interface OcppConnectorsTable {
  device_id: number
  connector_id: number
  status: string
  error_code: string
  info: string | null
  vendor_error_code: string | null
  status_at: number
  received_at: number
}

export interface OcppMessagesTable {
  id: Generated<number>
  device_id: number
  direction: 'in' | 'out'
  action: string
  message_id: string | null
  payload: string
  answer: string | null
  error_code: string | null
  received_at: number
}

export interface OcppTransactionsTable {
  id: Generated<number>
  device_id: number
  connector_id: number
  id_tag: string
  order_id: number | null
  meter_start_wh: number
  pile_started_at: number
  started_at: number
  last_wh: number
  last_power_w: number | null
  last_sample_at: number | null
  last_sample_pile_at: number | null
  /**
   * The stop columns are nullable together with the last sample's, so code reading a row must
   * allow for a transaction that has a start and no end yet.
   */
  meter_stop_wh: number | null
  stop_reason: string | null
  pile_stopped_at: number | null
  stopped_at: number | null
}

export interface OcppMeterValuesTable {
  transaction_id: number
  sampled_at: number
  energy_wh: number | null
  power_w: number | null
  received_at: number
}

export interface OcppCommandsTable {
  id: Generated<number>
  device_id: number
  action: string
  payload: string
  order_id: number | null
  /**
   * The union is checked by the compiler alone; the type itself puts no constraint on what the
   * database stores.
   */
  status: Generated<'pending' | 'sent' | 'answered' | 'failed'>
  answer: string | null
  error: string | null
  sent_by: string | null
  created_at: number
  answered_at: number | null
}

export interface OcppAuthFailuresTable {
  address: string
  at: number
}

/**
 * The keys must match the table names in SQL exactly, because Kysely puts them into the query text
 * unchanged.
 */
export interface OcppTables {
  ocpp_piles: OcppPilesTable
  ocpp_connectors: OcppConnectorsTable
  ocpp_messages: OcppMessagesTable
  ocpp_transactions: OcppTransactionsTable
  ocpp_meter_values: OcppMeterValuesTable
  ocpp_commands: OcppCommandsTable
  ocpp_auth_failures: OcppAuthFailuresTable
}
