import type { Generated } from 'kysely'

// What the operator's staff set from the console (migrations 110–119; columns explained there).

export interface PriceStandardChangesTable {
  id: Generated<number>
  standard_id: number
  applies_from: number
  price_per_hour_fen: number
  pay_standard: string
  created_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  target_version: number
  version_no: string
  download_url: string
  is_force: number
  created_at: number
}

export interface OperationsTables {
  price_standard_changes: PriceStandardChangesTable
  app_versions: AppVersionsTable
}
