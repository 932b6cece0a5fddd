// The audit log: one row per change made from the console, in the change's own transaction.
import type { DB } from '../../db/connection'
import { assertInTransaction } from '../../db/tx'
import type { StaffMember } from './staffSessions'

export interface AuditEntry {
  /** what was done, in the console's words (the call's title) */
  action: string
  /** what it was done to: "pile:12", "staff:3", "order:88" */
  target: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/** Writes the entry; refuses outside a transaction, so a change and its entry stand or fall together. */
export async function writeAudit(trx: DB, staff: StaffMember | null, entry: AuditEntry, now: number): Promise<void> {
  assertInTransaction(trx, 'an audit entry')
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: staff?.id ?? null,
      staff_name: staff ? `${staff.name}（${staff.username}）` : '命令行',
      at: now,
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute()
}
