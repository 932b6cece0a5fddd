import type { Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import type { PilesTable } from '../../db/schema/charging'
import { ApiError } from '../../errors'

/** Device statuses as the owner's filter offers them. */
export const STATUS_NORMAL = 1
export const STATUS_FAULTY = 0

/** A pile as the owner's device list reads it. */
export interface DeviceRecord {
  id: number
  deviceNo: string | null
  deviceName: string
  address: string | null
  location: string | null
  deviceStatus: number
  startTime: number | null
  endTime: number | null
  stepList: Array<{ value: string; percentages: number }>
  type: string | null
  protectionGrade: string | null
  power: string
  powerBy: string | null
  portCount: number
  hasScreen: '有' | '无' | null
}

type PileRow = Selectable<PilesTable>

function toDeviceRecord(p: PileRow, stages: Array<{ caption: string; percent: number }>): DeviceRecord {
  return {
    id: p.device_id,
    deviceNo: p.device_no,
    deviceName: p.device_name,
    address: p.address || null,
    location: p.lng !== null && p.lat !== null ? `${p.lng},${p.lat}` : null,
    deviceStatus: p.device_status,
    startTime: p.service_start,
    endTime: p.service_end,
    stepList: stages.map((s) => ({ value: s.caption, percentages: s.percent })),
    type: p.pile_type,
    protectionGrade: p.protection_grade,
    power: `${p.power_w}W`,
    powerBy: p.power_by,
    portCount: p.port_count,
    hasScreen: p.has_screen === null ? null : p.has_screen === 1 ? '有' : '无',
  }
}

/** One page of an owner's piles, optionally of one status, in a fixed order. */
export async function ownerPilePage(
  db: DB,
  q: { ownerId: number; status?: number; page: number; size: number },
): Promise<{ list: DeviceRecord[]; total: number }> {
  let base = db.selectFrom('piles').where('owner_id', '=', q.ownerId)
  if (q.status !== undefined) base = base.where('device_status', '=', q.status)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const piles = await base
    .selectAll()
    .orderBy('device_id')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const ids = piles.map((p) => p.device_id)
  const stages = ids.length
    ? await db.selectFrom('pile_stages').select(['device_id', 'caption', 'percent']).where('device_id', 'in', ids).orderBy('device_id').orderBy('seq').execute()
    : []
  return {
    total: Number(counted.n),
    list: piles.map((p) => toDeviceRecord(p, stages.filter((s) => s.device_id === p.device_id))),
  }
}

/** How many piles an owner has, and how many of them are faulty (the device list's own counts). */
export async function ownerPileCounts(db: DB, ownerId: number): Promise<{ piles: number; faulty: number }> {
  const rows = await db
    .selectFrom('piles')
    .select(['device_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('owner_id', '=', ownerId)
    .groupBy('device_status')
    .execute()
  let piles = 0
  let faulty = 0
  for (const r of rows) {
    piles += Number(r.n)
    if (r.device_status === STATUS_FAULTY) faulty += Number(r.n)
  }
  return { piles, faulty }
}

/** The ids of an owner's piles. */
export async function ownerPileIds(db: DB, ownerId: number): Promise<number[]> {
  const rows = await db.selectFrom('piles').select('device_id').where('owner_id', '=', ownerId).execute()
  return rows.map((r) => r.device_id)
}

/**
 * Renames one of the owner's own piles. Another owner's pile and a pile that
 * does not exist get the same answer, so ids of other owners cannot be probed.
 */
export async function renameOwnerPile(db: DB, ownerId: number, deviceId: number, name: string): Promise<void> {
  const changed = await db
    .updateTable('piles')
    .set({ device_name: name })
    .where('device_id', '=', deviceId)
    .where('owner_id', '=', ownerId)
    .returning('device_id')
    .executeTakeFirst()
  if (!changed) throw new ApiError('设备不存在或不属于您', 403)
}
