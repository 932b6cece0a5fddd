/*
 * Types the fault-report tables for Kysely queries: a photo points to its report by id, while a
 * suspect port matches reports by device_id and port_num.
 */
import type { Generated } from 'kysely'

// Riders' fault reports (migration 127; columns explained there).

export interface FaultReportsTable {
  id: Generated<number>
  user_id: number
  device_id: number
  port_num: number
  kind: string
  text: string
  pile_status: string
  /** 0 待处理, 1 处理中, 2 已处理 */
  state: Generated<number>
  reply: string | null
  replied_at: number | null
  /**
   * Unique together with user_id, device_id and port_num, so a second report that day conflicts
   * even when its kind differs.
   */
  day_start: number
  created_at: number
}

export interface FaultPhotosTable {
  id: Generated<number>
  user_id: number
  report_id: number | null
  mime: string
  bytes: Buffer
  created_at: number
}

export interface FaultSuspectPortsTable {
  device_id: number
  port_num: number
  since: number
}

export interface FaultsTables {
  fault_reports: FaultReportsTable
  fault_photos: FaultPhotosTable
  fault_suspect_ports: FaultSuspectPortsTable
}
