// The data layer's own bookkeeping, and development-only rows.

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface SeedRunsTable {
  name: string
  ran_at: number
}

/** The last code sent to each number, outside production only (what /dev/sms/latest shows). */
export interface DevSmsOutboxTable {
  phone: string
  code: string
  sent_at: number
}

export interface SystemTables {
  schema_migrations: SchemaMigrationsTable
  seed_runs: SeedRunsTable
  dev_sms_outbox: DevSmsOutboxTable
}
