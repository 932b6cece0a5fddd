// The console's view of riders' fault reports: the list, a report with its port then and now,
// a photo of a report, and the count of open ones.
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { FAULT_STATES } from 'contract/texts'
import { photoDataUrl } from '../faults/photos'
import { MSG_NO_REPORT, setFaultState, type FaultHandling } from '../faults/operator'
import { writeAudit } from './audit'
import type { StaffMember } from './staffSessions'
import { portStatusNow, STATE_DONE } from '../faults/reports'

export interface FaultFilters {
  /**
   * 0 is a state of its own, so this is tested against undefined, where the other filters go by
   * truthiness.
   */
  state?: number
  kind?: string
  deviceId?: number
  /** China days, both included */
  from?: string
  to?: string
  suspect?: '1'
}

/**
 * A fixed length will do because China keeps no daylight saving time: a day's start plus this is
 * the next day's start.
 */
const DAY_MS = 86_400_000

/** The first instant of a China day written YYYY-MM-DD; refused when there is no such day. */
export function chinaDayStart(day: string, title: string): number {
  // Parsed at +08:00, then shifted by eight hours and written back for comparison. 2024-03-01 is
  // 2024-02-29T16:00Z, which returns as 2024-03-01; a day like 2024-02-30 that the parser rolls
  // into March comes back as different text and is refused.
  const ms = Date.parse(`${day}T00:00:00+08:00`)
  if (Number.isNaN(ms) || new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10) !== day) throw new ApiError(`${title}不正确`)
  return ms
}

/**
 * Throws on a bad date while the query is still being built. Both joins are inner, so a report
 * shows only while its user and its pile exist.
 */
function filtered(db: DB, f: FaultFilters) {
  let q = db.selectFrom('fault_reports as r').innerJoin('users as u', 'u.id', 'r.user_id').innerJoin('piles as p', 'p.device_id', 'r.device_id')
  if (f.state !== undefined) q = q.where('r.state', '=', f.state)
  if (f.kind) q = q.where('r.kind', '=', f.kind)
  if (f.deviceId) q = q.where('r.device_id', '=', f.deviceId)
  if (f.from) q = q.where('r.created_at', '>=', chinaDayStart(f.from, '开始日期'))
  // The last day is included by stopping before the next one starts: from and to both 2024-03-01
  // cover that whole day.
  if (f.to) q = q.where('r.created_at', '<', chinaDayStart(f.to, '结束日期') + DAY_MS)
  if (f.suspect) {
    // Suspicion belongs to the port, not to the report, so every report on a suspect port matches,
    // finished ones too. An EXISTS test cannot multiply rows the way a join could, which keeps the
    // count right.
    q = q.where((eb) =>
      eb.exists(
        eb.selectFrom('fault_suspect_ports as s').select('s.since').whereRef('s.device_id', '=', 'r.device_id').whereRef('s.port_num', '=', 'r.port_num'),
      ),
    )
  }
  return q
}

type Filtered = ReturnType<typeof filtered>

/**
 * Feeds both the list and the single report, so the two have the same shape. The suspect flag and
 * the photo count are subqueries per row; no photo data is read.
 */
async function rowsOf(q: Filtered, offset: number, limit: number) {
  const rows = await q
    .select([
      'r.id',
      'r.user_id',
      'u.phone',
      'r.device_id',
      'p.device_name',
      'r.port_num',
      'r.kind',
      'r.text',
      'r.state',
      'r.pile_status',
      'r.reply',
      'r.created_at',
      'r.replied_at',
      (eb) =>
        eb
          .exists(
            eb.selectFrom('fault_suspect_ports as s').select('s.since').whereRef('s.device_id', '=', 'r.device_id').whereRef('s.port_num', '=', 'r.port_num'),
          )
          .as('suspect'),
      (eb) => eb.selectFrom('fault_photos as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.report_id', '=', 'r.id').as('photos'),
    ])
    .orderBy('r.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  // A state with no text of its own falls back to the text of state 0.
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    phone: r.phone,
    deviceId: r.device_id,
    deviceName: r.device_name,
    portNum: r.port_num,
    kind: r.kind,
    text: r.text,
    state: r.state,
    stateText: FAULT_STATES[r.state] ?? FAULT_STATES[0],
    pileStatus: r.pile_status,
    // SQLite answers 1/0, PostgreSQL true/false
    suspect: Boolean(Number(r.suspect)),
    photoCount: Number(r.photos ?? 0),
    reply: r.reply,
    createdAt: r.created_at,
    // the reply's time; a report never answered has none
    repliedAt: r.reply === null ? null : r.replied_at,
  }))
}

export async function faultPage(db: DB, f: FaultFilters, offset: number, limit: number) {
  // built once, so a bad filter is refused before either query runs
  const q = filtered(db, f)
  const [rows, count] = await Promise.all([
    rowsOf(q, offset, limit),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/**
 * The two numbers count different things: open is reports whose state is below STATE_DONE, suspect
 * is rows of fault_suspect_ports, however many reports each port has.
 */
export async function faultSummary(db: DB) {
  const [open, suspect] = await Promise.all([
    db.selectFrom('fault_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '<', STATE_DONE).executeTakeFirstOrThrow(),
    db.selectFrom('fault_suspect_ports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { open: Number(open.n), suspect: Number(suspect.n) }
}

/**
 * Goes through the list's own query with a limit of one, so staff see the same fields here as in
 * the list. An unknown id is a 404.
 */
export async function faultReportRow(db: DB, id: number) {
  const [row] = await rowsOf(filtered(db, {}).where('r.id', '=', id), 0, 1)
  if (!row) throw new ApiError(MSG_NO_REPORT, 404)
  return row
}

/**
 * The report is read first because the other reads need its device and port. pileStatus in the
 * report is the stored value; portNow is looked up on each call.
 */
export async function faultDetail(db: DB, id: number) {
  const report = await faultReportRow(db, id)
  const [photos, pile, others, portNow] = await Promise.all([
    db.selectFrom('fault_photos').select('id').where('report_id', '=', id).orderBy('id').execute(),
    db.selectFrom('ocpp_piles').select('charge_point_id').where('device_id', '=', report.deviceId).executeTakeFirst(),
    db
      .selectFrom('fault_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_id', '=', report.deviceId)
      .where('port_num', '=', report.portNum)
      .where('state', '<', STATE_DONE)
      .where('id', '<>', id)
      .executeTakeFirstOrThrow(),
    portStatusNow(db, report.deviceId, report.portNum),
  ])
  // chargePointId is null for a pile with no ocpp_piles row. otherOpen leaves this report out, so
  // 0 means no other open report on the port.
  return { report, photoIds: photos.map((p) => p.id), chargePointId: pile?.charge_point_id ?? null, portNow, otherOpen: Number(others.n) }
}

/** A photo of a report, to staff; a photo of another report answers as a missing one. */
export async function faultPhoto(db: DB, reportId: number, photoId: number): Promise<string> {
  const p = await db.selectFrom('fault_photos').select('report_id').where('id', '=', photoId).executeTakeFirst()
  if (!p || p.report_id !== reportId) throw new ApiError('图片不存在', 404)
  return photoDataUrl(db, photoId, null)
}

/** A staff member's handling of a report, with its audit entry in the same transaction. */
export async function handleFault(db: DB, staff: StaffMember, c: { id: number; state: number; reply: string }, now: number): Promise<void> {
  // Puts the state into the audit entry as its text, so the log reads without the numeric codes.
  const view = (x: FaultHandling) => ({ state: FAULT_STATES[x.state], reply: x.reply })
  await setFaultState(db, {
    ...c,
    now,
    // Has to be called with setFaultState's own open transaction: writeAudit refuses anything
    // else.
    recorded: (trx, before, after) => writeAudit(trx, staff, { action: '处理故障报修', target: `fault:${c.id}`, before: view(before), after: view(after) }, now),
  })
}
