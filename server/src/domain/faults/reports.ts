import type { Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import type { FaultReportsTable } from '../../db/schema/faults'
import { isUniqueViolation, transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { FAULT_DESCRIBE_OTHER, FAULT_ONCE_A_DAY, FAULT_STATES, NO_PILE, CHOOSE_PORT } from 'contract/texts'
import { findPile, portStates, PORT_CHARGING, PORT_FAULT } from '../charging/piles'
import { formatDateTime } from '../charging/time'
import { dayStart } from '../figures/days'
import { MSG_PHOTO_NOT_YOURS } from './photos'

export const STATE_OPEN = 0
export const STATE_WORKING = 1
export const STATE_DONE = 2

export type FaultReportRow = Selectable<FaultReportsTable>

export interface FaultReportInput {
  userId: number
  deviceId: number
  portNum: number
  kind: string
  text?: string
  photoIds?: number[]
}

/**
 * What the port looked like when it was reported, in the words the pile screen uses (the device's
 * fault rows and, where the pile speaks OCPP, its own last word), with the pile's error code.
 */
export async function portStatusNow(db: DB, deviceId: number, portNum: number): Promise<string> {
  const ocpp = await db.selectFrom('ocpp_piles').select('online').where('device_id', '=', deviceId).executeTakeFirst()
  if (ocpp && ocpp.online !== 1) return '离线'
  const pile = await findPile(db, deviceId)
  const state = pile ? (await portStates(db, pile))[portNum - 1] : undefined
  const label = state === PORT_FAULT ? '故障' : state === PORT_CHARGING ? '充电中' : '空闲'
  if (!ocpp) return label
  const c = await db
    .selectFrom('ocpp_connectors')
    .select('error_code')
    .where('device_id', '=', deviceId)
    .where('connector_id', '=', portNum)
    .executeTakeFirst()
  return c?.error_code && c.error_code !== 'NoError' ? `${label}(${c.error_code})` : label
}

/**
 * A rider's report of a port: once per rider, port and China day; the pictures must be the
 * rider's own and not in another report. A second rider reporting a port while a report on it
 * is open marks the port suspect for the operator.
 */
export async function submitFaultReport(db: DB, r: FaultReportInput, now: number): Promise<number> {
  const pile = await findPile(db, r.deviceId)
  if (!pile) throw new ApiError(NO_PILE, 404)
  if (r.portNum > pile.port_count) throw new ApiError(CHOOSE_PORT)
  const text = (r.text ?? '').trim()
  if (r.kind === '其他' && text === '') throw new ApiError(FAULT_DESCRIBE_OTHER)
  const pileStatus = await portStatusNow(db, r.deviceId, r.portNum)
  const day = dayStart(now)
  try {
    return await transaction(db, async (trx) => {
      const again = await trx
        .selectFrom('fault_reports')
        .select('id')
        .where('user_id', '=', r.userId)
        .where('device_id', '=', r.deviceId)
        .where('port_num', '=', r.portNum)
        .where('day_start', '=', day)
        .executeTakeFirst()
      if (again) throw new ApiError(FAULT_ONCE_A_DAY)
      const { id } = await trx
        .insertInto('fault_reports')
        .values({ user_id: r.userId, device_id: r.deviceId, port_num: r.portNum, kind: r.kind, text, pile_status: pileStatus, day_start: day, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const photoIds = [...new Set(r.photoIds ?? [])]
      if (photoIds.length > 0) {
        const taken = await trx
          .updateTable('fault_photos')
          .set({ report_id: id })
          .where('id', 'in', photoIds)
          .where('user_id', '=', r.userId)
          .where('report_id', 'is', null)
          .returning('id')
          .execute()
        if (taken.length !== photoIds.length) throw new ApiError(MSG_PHOTO_NOT_YOURS)
      }
      const riders = await trx
        .selectFrom('fault_reports')
        .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
        .where('device_id', '=', r.deviceId)
        .where('port_num', '=', r.portNum)
        .where('state', '<', STATE_DONE)
        .executeTakeFirstOrThrow()
      if (Number(riders.n) >= 2) {
        await trx
          .insertInto('fault_suspect_ports')
          .values({ device_id: r.deviceId, port_num: r.portNum, since: now })
          .onConflict((oc) => oc.columns(['device_id', 'port_num']).doNothing())
          .execute()
      }
      return id
    })
  } catch (err) {
    // the same rider's report sent twice at once: the daily index keeps one
    if (isUniqueViolation(err)) throw new ApiError(FAULT_ONCE_A_DAY)
    throw err
  }
}

/** A report as the rider's list (and the operator's) shows it. */
export async function toFaultView(db: DB, rows: FaultReportRow[]) {
  const ids = rows.map((r) => r.id)
  const photos = ids.length
    ? await db.selectFrom('fault_photos').select(['id', 'report_id']).where('report_id', 'in', ids).orderBy('id').execute()
    : []
  const deviceIds = [...new Set(rows.map((r) => r.device_id))]
  const piles = deviceIds.length ? await db.selectFrom('piles').select(['device_id', 'device_name']).where('device_id', 'in', deviceIds).execute() : []
  const names = new Map(piles.map((p) => [p.device_id, p.device_name]))
  return rows.map((r) => ({
    id: r.id,
    deviceId: r.device_id,
    deviceName: names.get(r.device_id) ?? '',
    portNum: r.port_num,
    kind: r.kind,
    text: r.text,
    state: r.state,
    stateText: FAULT_STATES[r.state] ?? FAULT_STATES[0],
    reply: r.reply,
    replyTime: r.replied_at === null ? null : formatDateTime(r.replied_at),
    createTime: formatDateTime(r.created_at),
    photoIds: photos.filter((p) => p.report_id === r.id).map((p) => p.id),
  }))
}

/** One page of the rider's own reports, newest first. */
export async function myFaultReports(db: DB, userId: number, page: number, size: number) {
  const mine = db.selectFrom('fault_reports').where('user_id', '=', userId)
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: await toFaultView(db, rows), total: Number(n), page, size }
}
