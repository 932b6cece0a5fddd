// The console's view of the piles: the list with its filters, and a pile's page.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { registerPile } from '../charging/pileRegistry'
import { contains } from './like'
import { writeAudit } from './audit'
import type { StaffMember } from './staffSessions'

export interface PileFilters {
  /**
   * Matched against part of the name, charge point id or address; a text of digits alone is also
   * tried as the device id.
   */
  q?: string
  online?: 'online' | 'offline'
  faulted?: '1'
  ownerPhone?: string
}

/**
 * Adds both sources of faults: connectors reporting Faulted, and rows in pile_port_faults.
 * Connector 0 is left out because in OCPP it stands for the whole charge point, not a port. These
 * fragments name the aliases p and op, so they work only inside a query that defines them, as
 * filtered does.
 */
const faultedPorts = sql<number>`(SELECT COUNT(*) FROM ocpp_connectors c WHERE c.device_id = p.device_id AND c.connector_id > 0 AND c.status = 'Faulted')
  + (SELECT COUNT(*) FROM pile_port_faults f WHERE f.device_id = p.device_id)`
/**
 * Counts unsettled orders, so a port still starting or waiting for settlement is taken as well.
 */
const chargingPorts = sql<number>`(SELECT COUNT(*) FROM charge_orders o WHERE o.device_id = p.device_id AND o.settled_at IS NULL)`
const availablePorts = sql<number>`(SELECT COUNT(*) FROM ocpp_connectors c WHERE c.device_id = p.device_id AND c.connector_id > 0 AND c.status = 'Available')`
/**
 * The OCPP connection decides where the pile has an ocpp_piles row; is_connect is used only when
 * that gives null.
 */
const onlineOf = sql<number>`COALESCE(op.online, p.is_connect)`

/**
 * Left joins keep piles that have no OCPP row or no owner in the list.
 */
function filtered(db: DB, f: PileFilters) {
  let q = db.selectFrom('piles as p').leftJoin('ocpp_piles as op', 'op.device_id', 'p.device_id').leftJoin('users as u', 'u.id', 'p.owner_id')
  if (f.q) {
    const text = f.q
    // "12" finds pile 12 as well as any pile with 12 in its name, charge point id or address. Text
    // that is not all digits never reaches the numeric comparison.
    const asId = /^\d+$/.test(text) ? Number(text) : null
    q = q.where((eb) =>
      eb.or([
        ...(asId !== null ? [eb('p.device_id', '=', asId)] : []),
        contains('p.device_name', text),
        contains('op.charge_point_id', text),
        contains('p.address', text),
      ]),
    )
  }
  if (f.online) q = q.where(onlineOf, '=', f.online === 'online' ? 1 : 0)
  if (f.faulted) q = q.where(faultedPorts, '>', 0)
  // A pile without an owner has a null phone, which LIKE does not match, so this filter drops it.
  if (f.ownerPhone) q = q.where(contains('u.phone', f.ownerPhone))
  return q
}

/**
 * deviceId narrows the list to one pile; pileDetail uses it so that the page and the list work out
 * ports and online state in the same way.
 */
export async function pilePage(db: DB, f: PileFilters, offset: number, limit: number, deviceId?: number) {
  let q = filtered(db, f)
  if (deviceId !== undefined) q = q.where('p.device_id', '=', deviceId)
  const [rows, count] = await Promise.all([
    q
      .select([
        'p.device_id',
        'p.device_name',
        'p.port_count',
        'p.address',
        'p.owner_id',
        'u.phone as owner_phone',
        'op.charge_point_id',
        'op.enabled',
        'op.last_seen_at',
        onlineOf.as('online'),
        faultedPorts.as('faulted'),
        chargingPorts.as('charging'),
        availablePorts.as('available'),
      ])
      .orderBy('p.device_id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => {
      // The PostgreSQL driver returns COUNT as a string, so the counts are made numbers before
      // they are used and sent.
      const faulted = Number(r.faulted)
      const charging = Number(r.charging)
      // A pile with no OCPP row has enabled null and is shown as enabled. For its free ports, 10
      // ports with 1 faulted and 2 charging leave 7; the floor at 0 is needed because a port both
      // faulted and in use is subtracted twice.
      return {
        deviceId: r.device_id,
        name: r.device_name,
        chargePointId: r.charge_point_id,
        online: Number(r.online) === 1,
        enabled: r.enabled === null ? true : r.enabled === 1,
        ports: r.port_count,
        // an OCPP pile says which are free; a demo pile's are those not faulted or taken
        freePorts: r.charge_point_id !== null ? Number(r.available) : Math.max(0, r.port_count - faulted - charging),
        chargingPorts: charging,
        faultedPorts: faulted,
        ownerId: r.owner_id,
        ownerPhone: r.owner_phone,
        address: r.address,
        lastSeenAt: r.last_seen_at,
      }
    }),
    total: Number(count.n),
  }
}

/**
 * Limits the messages and the meter values on a pile's page, each on its own.
 */
const RECENT = 50

/**
 * Joins the list's row for the pile with its full record, its ports and its latest traffic.
 * Messages and meter values come newest first, the reverse of a charge's story.
 */
export async function pileDetail(db: DB, deviceId: number) {
  const {
    rows: [row],
  } = await pilePage(db, {}, 0, 1, deviceId)
  // This check comes first so that an unknown pile is a 404; the read after it would throw a plain
  // error instead.
  if (!row) throw new ApiError('充电桩不存在', 404)
  const pile = await db.selectFrom('piles').selectAll().where('device_id', '=', deviceId).executeTakeFirstOrThrow()
  const op = await db.selectFrom('ocpp_piles').selectAll().where('device_id', '=', deviceId).executeTakeFirst()
  const [connectors, faults, messages, meters] = await Promise.all([
    db.selectFrom('ocpp_connectors').selectAll().where('device_id', '=', deviceId).execute(),
    db.selectFrom('pile_port_faults').select('port_num').where('device_id', '=', deviceId).execute(),
    db.selectFrom('ocpp_messages').selectAll().where('device_id', '=', deviceId).orderBy('id', 'desc').limit(RECENT).execute(),
    db
      .selectFrom('ocpp_meter_values as m')
      .innerJoin('ocpp_transactions as t', 't.id', 'm.transaction_id')
      .select(['m.transaction_id', 't.connector_id', 'm.sampled_at', 'm.energy_wh', 'm.power_w'])
      .where('t.device_id', '=', deviceId)
      .orderBy('m.sampled_at', 'desc')
      .limit(RECENT)
      .execute(),
  ])
  const faulted = new Set(faults.map((f) => f.port_num))
  // Ports run from 1 to port_count whatever the pile has reported, so connector 0 and numbers
  // above the count are not shown. A port with no connector row is Unknown on an OCPP pile; on any
  // other it is Faulted if listed in pile_port_faults, otherwise Available.
  const ports = Array.from({ length: pile.port_count }, (_, i) => i + 1).map((n) => {
    const c = connectors.find((x) => x.connector_id === n)
    if (c) return { connectorId: n, status: c.status, errorCode: c.error_code, info: c.info, statusAt: c.status_at }
    return { connectorId: n, status: op ? 'Unknown' : faulted.has(n) ? 'Faulted' : 'Available', errorCode: 'NoError', info: null, statusAt: null }
  })
  return {
    pile: row,
    vendor: op?.vendor ?? null,
    model: op?.model ?? null,
    firmwareVersion: op?.firmware_version ?? null,
    bootedAt: op?.booted_at ?? null,
    powerW: pile.power_w,
    lng: pile.lng,
    lat: pile.lat,
    connectors: ports,
    messages: messages.map(messageView),
    meterValues: meters.map((m) => ({ transactionId: m.transaction_id, connectorId: m.connector_id, sampledAt: m.sampled_at, energyWh: m.energy_wh, powerW: m.power_w })),
  }
}

/**
 * Also used by a charge's story, so a change here shows on both pages. Payload and answer stay as
 * the stored text and are not parsed.
 */
export const messageView = (m: { id: number; direction: string; action: string; payload: string; answer: string | null; error_code: string | null; received_at: number }) => ({
  id: m.id,
  direction: m.direction as 'in' | 'out',
  action: m.action,
  payload: m.payload,
  answer: m.answer,
  errorCode: m.error_code,
  at: m.received_at,
})

/**
 * What may be left out: with no ownerPhone the pile is added without an owner being set, and a
 * phone that is given must belong to a registered user.
 */
export interface NewConsolePile {
  chargePointId: string
  ports: number
  powerW?: number
  name?: string
  address?: string
  lng?: number
  lat?: number
  ownerPhone?: string
}

/** Adds a pile with a password made here (answered once, kept as a hash) and its audit entry. */
export async function addConsolePile(db: DB, staff: StaffMember, p: NewConsolePile, now: number) {
  // The owner is looked up before anything is written, so an unregistered phone is refused with no
  // pile made.
  let ownerId: number | null = null
  if (p.ownerPhone) {
    const owner = await db.selectFrom('users').select('id').where('phone', '=', p.ownerPhone).executeTakeFirst()
    if (!owner) throw new ApiError('桩主手机号未注册', 404)
    ownerId = owner.id
  }
  // 18 random bytes make exactly 24 base64url characters, with no padding.
  const password = randomBytes(18).toString('base64url')
  // The pile, its owner and the audit entry are written together, so a failure in one leaves none
  // of them. The password is handed back only once the transaction has finished.
  return transaction(db, async (trx) => {
    const { deviceId } = await registerPile(
      trx,
      { chargePointId: p.chargePointId, password, ports: p.ports, powerW: p.powerW, deviceName: p.name, lng: p.lng ?? null, lat: p.lat ?? null, address: p.address },
      now,
    )
    // registerPile is not given an owner, so it is set here, on the same trx.
    if (ownerId !== null) await trx.updateTable('piles').set({ owner_id: ownerId }).where('device_id', '=', deviceId).execute()
    // Lists its fields one by one, which keeps the password out of the log. An omitted power is
    // written as 400 while registerPile is handed undefined: the entry is built from the input,
    // not read back from the stored row.
    const after = { deviceId, chargePointId: p.chargePointId, ports: p.ports, powerW: p.powerW ?? 400, name: p.name ?? null, address: p.address ?? '', lng: p.lng ?? null, lat: p.lat ?? null, ownerId }
    await writeAudit(trx, staff, { action: '添加充电桩', target: `pile:${deviceId}`, after }, now)
    return { deviceId, password }
  })
}
