import { isPostgres, type DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { FAULT_REPLY_MAX, FAULT_STATES } from 'contract/texts'
import { MSG_NOTICE, sourceTypeOf } from '../messages/messages'
import { STATE_DONE, toFaultView } from './reports'

/*
 * What the operator's console does with riders' fault reports: a filtered list by keyset pages,
 * and a change of state with a reply that the rider reads in the message centre.
 */

export const FAULT_MESSAGE_TITLE = '故障报修进度'
export const MSG_NO_REPORT = '报修单不存在'
export const MSG_REPLY_TOO_LONG = `回复不能超过${FAULT_REPLY_MAX}个字`
export const MSG_REPLY_FIRST = '处理完成时请填写回复'
export const MSG_ALREADY_DONE = '该报修已处理完毕，不能再改动'

export interface FaultHandling {
  state: number
  reply: string | null
}

export interface FaultFilter {
  state?: number
  deviceId?: number
  /** only ports that more than one rider reported */
  suspectOnly?: boolean
  /** the page after this report id (newest first) */
  after?: number
  size: number
}

/** One page of reports, newest first, with the id to ask the next page after (null at the end). */
export async function listFaultReports(db: DB, f: FaultFilter) {
  let q = db.selectFrom('fault_reports as r').selectAll('r')
  if (f.state !== undefined) q = q.where('r.state', '=', f.state)
  if (f.deviceId !== undefined) q = q.where('r.device_id', '=', f.deviceId)
  if (f.after !== undefined) q = q.where('r.id', '<', f.after)
  if (f.suspectOnly) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('fault_suspect_ports as s')
          .select('s.since')
          .whereRef('s.device_id', '=', 'r.device_id')
          .whereRef('s.port_num', '=', 'r.port_num'),
      ),
    )
  }
  const rows = await q.orderBy('r.id', 'desc').limit(f.size + 1).execute()
  const page = rows.slice(0, f.size)
  const suspects = page.length
    ? await db
        .selectFrom('fault_suspect_ports')
        .select(['device_id', 'port_num'])
        .where('device_id', 'in', [...new Set(page.map((r) => r.device_id))])
        .execute()
    : []
  const suspect = new Set(suspects.map((s) => `${s.device_id}:${s.port_num}`))
  const views = await toFaultView(db, page)
  return {
    list: views.map((v, i) => ({ ...v, userId: page[i].user_id, pileStatus: page[i].pile_status, suspect: suspect.has(`${v.deviceId}:${v.portNum}`) })),
    next: rows.length > f.size ? page[page.length - 1].id : null,
  }
}

/**
 * Moves a report to a state with the operator's reply and tells the rider, in one transaction.
 * A port whose every report is handled is no longer suspect. A handled report stays as it is: the
 * rider has been told. `recorded` runs in the same transaction with the report before and after
 * (the console's audit entry).
 */
export async function setFaultState(
  db: DB,
  c: { id: number; state: number; reply: string; now: number; recorded?: (trx: DB, before: FaultHandling, after: FaultHandling) => Promise<void> },
): Promise<void> {
  const reply = c.reply.trim()
  if (!(c.state in FAULT_STATES)) throw new ApiError('处理状态不正确')
  if (Array.from(reply).length > FAULT_REPLY_MAX) throw new ApiError(MSG_REPLY_TOO_LONG)
  if (c.state === STATE_DONE && reply === '') throw new ApiError(MSG_REPLY_FIRST)
  await transaction(db, async (trx) => {
    const before = await trx
      .selectFrom('fault_reports')
      .select(['state', 'reply'])
      .where('id', '=', c.id)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!before) throw new ApiError(MSG_NO_REPORT, 404)
    // the state in the update too, so two staff finishing one report at once tell the rider once
    const r = await trx
      .updateTable('fault_reports')
      .set({ state: c.state, reply: reply || null, replied_at: c.now })
      .where('id', '=', c.id)
      .where('state', '<', STATE_DONE)
      .returningAll()
      .executeTakeFirst()
    if (!r) throw new ApiError(MSG_ALREADY_DONE, 409)
    await c.recorded?.(trx, before, r)
    const open = await trx
      .selectFrom('fault_reports')
      .select('id')
      .where('device_id', '=', r.device_id)
      .where('port_num', '=', r.port_num)
      .where('state', '<', STATE_DONE)
      .executeTakeFirst()
    if (!open) await trx.deleteFrom('fault_suspect_ports').where('device_id', '=', r.device_id).where('port_num', '=', r.port_num).execute()
    const pile = await trx.selectFrom('piles').select('device_name').where('device_id', '=', r.device_id).executeTakeFirst()
    const stateText = FAULT_STATES[c.state]
    await trx
      .insertInto('messages')
      .values({
        msg_type: MSG_NOTICE,
        msg_source_type: sourceTypeOf(MSG_NOTICE),
        msg_title: FAULT_MESSAGE_TITLE,
        describe: `您报修的${r.port_num}号端口${stateText}`,
        msg_info: JSON.stringify({ 充电桩: pile?.device_name ?? '', 端口: `${r.port_num}号`, 故障类型: r.kind, 处理状态: stateText, 回复: reply }),
        user_id: r.user_id,
        occurrence_time: c.now,
        published_time: c.now,
        created_at: c.now,
      })
      .execute()
  })
}
