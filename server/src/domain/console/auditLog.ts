// Reading the audit log: newest first, by staff, action, target and time.
import type { DB } from '../../db/connection'
import { cappedCount } from './cappedCount'

export interface AuditFilter {
  staffId?: number
  action?: string
  /** a target as written ("user:12"), or its kind ("user") */
  target?: string
  /** ms, inclusive */
  from?: number
  /** ms, exclusive */
  until?: number
}

/**
 * The conditions add up with AND, and one filtered query feeds both reads, so the total obeys the
 * same filters as the rows. It stops at COUNT_CAP + 1.
 */
export async function auditPage(db: DB, f: AuditFilter, offset: number, limit: number) {
  let q = db.selectFrom('audit_log')
  if (f.staffId !== undefined) q = q.where('staff_id', '=', f.staffId)
  if (f.action) q = q.where('action', '=', f.action)
  // "user:12" is compared whole, while "user" becomes the pattern "user:%". Dropping everything
  // but a-z and _ keeps a typed % out of it.
  if (f.target) q = f.target.includes(':') ? q.where('target', '=', f.target) : q.where('target', 'like', `${f.target.replace(/[^a-z_]/g, '')}:%`)
  if (f.from !== undefined) q = q.where('at', '>=', f.from)
  if (f.until !== undefined) q = q.where('at', '<', f.until)
  // Rows written in the same millisecond are ordered by id, so a row keeps its place between
  // pages.
  const [rows, total] = await Promise.all([
    q.select(['id', 'at', 'staff_id', 'staff_name', 'action', 'target', 'before_json', 'after_json']).orderBy('at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    cappedCount(db, q.select('id')),
  ])
  return {
    total,
    rows: rows.map((r) => ({ id: r.id, at: r.at, staffId: r.staff_id, staffName: r.staff_name, action: r.action, target: r.target, before: r.before_json, after: r.after_json })),
  }
}
