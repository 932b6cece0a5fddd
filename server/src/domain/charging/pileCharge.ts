import type { Selectable } from 'kysely'
import type { DB } from '../../db/connection'
import type { OcppTransactionsTable } from '../../db/schema/ocpp'
import { transaction } from '../../db/tx'
import { NO_POWER_STOP } from 'contract/texts'
import { STATUS_CHARGING } from './chargeState'
import { dueAtOf, findOrder, settleDelivered, type OrderRow } from './orders'

/*
 * A charge run by a pile over OCPP: the pile starts it when told, reports the
 * energy and time, and stops it; the order follows what the pile said. The
 * functions here are the effects of the pile's messages and of the timers,
 * each safe to run twice (a message repeated after a reconnect, two instances
 * sweeping at once): every change is a guarded update or a unique row.
 */

export const REASON_REFUSED = '充电桩拒绝启动,费用已全额退回'
export const REASON_NO_START = '充电桩未能启动,费用已全额退回'
export const REASON_PILE_LOST = '充电桩离线,已按最后读数结算'
export const REASON_RIDER_STOP = '用户手动结束充电'
export const REASON_NO_POWER = NO_POWER_STOP
export const REASON_CHARGE_UNKNOWN = '充电桩已无此次充电,已按最后读数结算'

/** How long a pile that lost its socket may stay away after the paid time before it is settled without it. */
export const LOST_PILE_GRACE_MS = 10 * 60_000

/** The idTag a pile is started with names the order (OCPP allows 20 characters). */
export function idTagOf(orderId: number): string {
  return `HY${orderId}`
}

export function orderIdOfTag(idTag: string): number | null {
  const m = /^HY(\d{1,15})$/.exec(idTag)
  return m ? Number(m[1]) : null
}

/** A command row for the instance holding the pile's socket. */
export async function queueCommand(
  db: DB,
  deviceId: number,
  action: string,
  payload: Record<string, unknown>,
  now: number,
  orderId: number | null = null,
): Promise<number> {
  const row = await db
    .insertInto('ocpp_commands')
    .values({ device_id: deviceId, action, payload: JSON.stringify(payload), order_id: orderId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The open order a pile's idTag names on that pile, if it still waits for the pile. */
async function waitingOrder(db: DB, deviceId: number, idTag: string): Promise<OrderRow | undefined> {
  const id = orderIdOfTag(idTag)
  if (id === null) return undefined
  const o = await findOrder(db, id)
  return o && o.device_id === deviceId && o.via_pile === 1 && o.settled_at === null ? o : undefined
}

export async function authorize(db: DB, deviceId: number, idTag: string): Promise<'Accepted' | 'Invalid'> {
  const o = await waitingOrder(db, deviceId, idTag)
  return o && o.started_at === null ? 'Accepted' : 'Invalid'
}

export interface PileStart {
  connectorId: number
  idTag: string
  meterStart: number
  /** the pile's time (ms) */
  timestamp: number
}

/**
 * StartTransaction: ties the pile's transaction to the paid order its idTag
 * names. A transaction the server did not ask for gets an id (the pile needs
 * one to stop it) and is refused. The same start sent again answers the
 * same transaction.
 */
export function startTransaction(db: DB, deviceId: number, p: PileStart, now: number) {
  return transaction(db, async (trx): Promise<{ transactionId: number; status: 'Accepted' | 'Invalid' | 'ConcurrentTx' }> => {
    const again = await trx
      .selectFrom('ocpp_transactions')
      .select(['id', 'order_id'])
      .where('device_id', '=', deviceId)
      .where('connector_id', '=', p.connectorId)
      .where('id_tag', '=', p.idTag)
      .where('pile_started_at', '=', p.timestamp)
      .executeTakeFirst()
    if (again) return { transactionId: again.id, status: again.order_id === null ? 'Invalid' : 'Accepted' }
    const o = await waitingOrder(trx, deviceId, p.idTag)
    const fits = o && o.port_num === p.connectorId
    if (fits && o.started_at !== null) {
      // the order already runs as another transaction
      const running = await trx.selectFrom('ocpp_transactions').select('id').where('order_id', '=', o.id).executeTakeFirst()
      if (running) return { transactionId: running.id, status: 'ConcurrentTx' }
    }
    const tx = await trx
      .insertInto('ocpp_transactions')
      .values({
        device_id: deviceId,
        connector_id: p.connectorId,
        id_tag: p.idTag,
        order_id: fits ? o.id : null,
        meter_start_wh: p.meterStart,
        pile_started_at: p.timestamp,
        started_at: now,
        last_wh: p.meterStart,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!fits) return { transactionId: tx.id, status: 'Invalid' }
    await trx
      .updateTable('charge_orders')
      .set({ status: STATUS_CHARGING, started_at: now })
      .where('id', '=', o.id)
      .where('settled_at', 'is', null)
      .where('started_at', 'is', null)
      .execute()
    return { transactionId: tx.id, status: 'Accepted' }
  })
}

export interface MeterSample {
  /** the pile's time (ms) */
  at: number
  /** the energy register (Wh) */
  energyWh: number | null
  powerW: number | null
}

interface SampledValue {
  value: string
  measurand?: string
  unit?: string
  context?: string
  phase?: string
}

/** The energy register and power of one OCPP meterValue (a value without measurand is the energy register). */
export function readSample(mv: { timestamp: string; sampledValue: SampledValue[] }): MeterSample | null {
  const at = Date.parse(mv.timestamp)
  if (!Number.isFinite(at)) return null
  let energyWh: number | null = null
  let powerW: number | null = null
  for (const v of mv.sampledValue) {
    if (v.phase) continue
    const n = Number(v.value)
    if (!Number.isFinite(n)) continue
    const measurand = v.measurand ?? 'Energy.Active.Import.Register'
    if (measurand === 'Energy.Active.Import.Register') energyWh = Math.round(v.unit === 'kWh' ? n * 1000 : n)
    else if (measurand === 'Power.Active.Import') powerW = Math.round(v.unit === 'kW' ? n * 1000 : n)
  }
  return { at, energyWh, powerW }
}

/**
 * MeterValues of a transaction: every sample is kept once; the charge moves on
 * only with a sample newer than the last and a register not below it (a late
 * or backward reading never makes the energy smaller or negative).
 */
export async function recordMeterValues(db: DB, deviceId: number, transactionId: number, samples: MeterSample[], now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const tx = await trx.selectFrom('ocpp_transactions').selectAll().where('id', '=', transactionId).executeTakeFirst()
    if (!tx || tx.device_id !== deviceId) return
    for (const s of samples) {
      await trx
        .insertInto('ocpp_meter_values')
        .values({ transaction_id: tx.id, sampled_at: s.at, energy_wh: s.energyWh, power_w: s.powerW, received_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    if (tx.stopped_at !== null || tx.order_id === null) return
    let last = { wh: tx.last_wh, at: tx.last_sample_pile_at ?? tx.pile_started_at, powerW: tx.last_power_w }
    let moved = false
    for (const s of [...samples].sort((a, b) => a.at - b.at)) {
      if (s.at <= last.at) continue
      if (s.energyWh !== null && s.energyWh < last.wh) continue
      last = { wh: s.energyWh ?? last.wh, at: s.at, powerW: s.powerW ?? last.powerW }
      moved = true
    }
    if (!moved) return
    await trx
      .updateTable('ocpp_transactions')
      .set({ last_wh: last.wh, last_power_w: last.powerW, last_sample_at: now, last_sample_pile_at: last.at })
      .where('id', '=', tx.id)
      .execute()
    await trx
      .updateTable('charge_orders')
      .set({ electric_wh: last.wh - tx.meter_start_wh, charged_ms: Math.max(0, last.at - tx.pile_started_at), live_power_w: last.powerW })
      .where('id', '=', tx.order_id)
      .where('settled_at', 'is', null)
      .execute()
  })
}

export interface PileStop {
  transactionId: number
  meterStop: number
  /** the pile's time (ms) */
  timestamp: number
  reason?: string
}

/**
 * StopTransaction: the charge ends with the pile's reading and is settled by
 * the settlement rule with the measured time and energy, once; a stop of a
 * transaction already settled changes nothing.
 */
export function stopTransaction(db: DB, deviceId: number, p: PileStop, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const tx = await trx.selectFrom('ocpp_transactions').selectAll().where('id', '=', p.transactionId).executeTakeFirst()
    if (!tx || tx.device_id !== deviceId || tx.stopped_at !== null) return false
    const meterStop = Math.max(p.meterStop, tx.last_wh)
    // the pile's own times give the charging time: its clock may be off ours, its differences are not
    const chargingMs = Math.max(0, p.timestamp - tx.pile_started_at, (tx.last_sample_pile_at ?? tx.pile_started_at) - tx.pile_started_at)
    const stopped = await trx
      .updateTable('ocpp_transactions')
      .set({ meter_stop_wh: meterStop, stop_reason: p.reason ?? 'Local', pile_stopped_at: p.timestamp, stopped_at: now, last_wh: meterStop })
      .where('id', '=', tx.id)
      .where('stopped_at', 'is', null)
      .returning('id')
      .executeTakeFirst()
    if (!stopped || tx.order_id === null) return false
    const o = await findOrder(trx, tx.order_id)
    if (!o || o.settled_at !== null) return false
    const pileReason = p.reason && p.reason !== 'Remote' && p.reason !== 'Local' && p.reason !== 'EVDisconnected' ? `充电桩结束充电(${p.reason})` : null
    // an asked stop reads as the rider's (or the operator's), unless the pile gives a reason of its own
    const reason = pileReason ?? (o.stop_asked_at !== null ? (o.stop_asked_reason ?? REASON_RIDER_STOP) : null)
    return settleDelivered(trx, o, { chargingMs, energyWh: meterStop - tx.meter_start_wh, endedAt: now, reason }, now)
  })
}

/** The pile refused the start or never started: the order ends with everything paid going back. */
export function startFailed(db: DB, orderId: number, reason: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await findOrder(trx, orderId)
    if (!o || o.via_pile !== 1 || o.settled_at !== null || o.started_at !== null) return false
    return settleDelivered(trx, o, { chargingMs: 0, energyWh: 0, endedAt: now, reason, neverStarted: true }, now)
  })
}

export interface SweepSettings {
  ocppStartTimeoutMs: number
  ocppNoPowerW: number
  ocppNoPowerMs: number
}

/**
 * What the clock brings to pile charges, on every instance (each effect is
 * guarded): a start the pile never made ends with a refund; a charge whose paid
 * time is up is told to stop; one whose pile has been gone past its paid time
 * is settled from the last reading and flagged; a pile not heard for three
 * heartbeat intervals goes offline.
 */
export async function sweepPileCharges(db: DB, s: SweepSettings, now: number): Promise<void> {
  const open = await db.selectFrom('charge_orders').selectAll().where('settled_at', 'is', null).where('via_pile', '=', 1).execute()
  for (const o of open) {
    if (o.started_at === null) {
      if (now - o.created_at >= s.ocppStartTimeoutMs) await startFailed(db, o.id, REASON_NO_START, now)
      continue
    }
    const dueAt = dueAtOf(o)
    const powerOpen = o.power_seen_at === null && now - o.started_at >= s.ocppNoPowerMs
    if (now < dueAt && !powerOpen) continue
    const tx = await db.selectFrom('ocpp_transactions').selectAll().where('order_id', '=', o.id).executeTakeFirst()
    if (!tx) continue
    if (powerOpen && (await judgePower(db, o, tx, s, now)) === 'none') continue
    if (now < dueAt) continue
    const pile = await db.selectFrom('ocpp_piles').select(['online']).where('device_id', '=', o.device_id).executeTakeFirst()
    if (pile?.online !== 1 && now >= dueAt + LOST_PILE_GRACE_MS) {
      await settleLost(db, o.id, tx.id, now)
      continue
    }
    const asked = await db
      .selectFrom('ocpp_commands')
      .select('id')
      .where('order_id', '=', o.id)
      .where('action', '=', 'RemoteStopTransaction')
      // a stop the rider asked for earlier, and the pile refused, does not stand for this one
      .where('created_at', '>=', dueAt)
      .executeTakeFirst()
    if (!asked) await queueCommand(db, o.device_id, 'RemoteStopTransaction', { transactionId: tx.id }, now, o.id)
  }
  await markSilentPilesOffline(db, now)
}

type TransactionRow = Selectable<OcppTransactionsTable>

/**
 * Whether a charge past the no-power window has drawn power, by the pile's own readings: a
 * sample at or above the set power, or a register that moved more than that power would in
 * the window. Power once seen is kept, so the charge is not looked at again. Readings that do
 * not reach the window's end yet (a pile gone quiet or away) decide nothing. A charge that drew
 * none is settled with everything paid going back, the rider told, and the pile told to stop;
 * its own StopTransaction then finds the order settled.
 */
async function judgePower(db: DB, o: OrderRow, tx: TransactionRow, s: SweepSettings, now: number): Promise<'drawing' | 'none' | 'unknown'> {
  const strongest = await db
    .selectFrom('ocpp_meter_values')
    .select((eb) => eb.fn.max('power_w').as('w'))
    .where('transaction_id', '=', tx.id)
    .executeTakeFirst()
  const windowWh = (s.ocppNoPowerW * s.ocppNoPowerMs) / 3_600_000
  const drawing = Number(strongest?.w ?? 0) >= s.ocppNoPowerW || tx.last_wh - tx.meter_start_wh > windowWh
  if (drawing) {
    await db.updateTable('charge_orders').set({ power_seen_at: now }).where('id', '=', o.id).where('power_seen_at', 'is', null).execute()
    return 'drawing'
  }
  // the pile's own times: its clock may be off ours, its differences are not
  const covered = (tx.last_sample_pile_at ?? tx.pile_started_at) - tx.pile_started_at >= s.ocppNoPowerMs
  if (!covered) return 'unknown'
  await transaction(db, async (trx) => {
    const fresh = await findOrder(trx, o.id)
    if (!fresh || fresh.settled_at !== null) return
    const chargingMs = Math.max(0, (tx.last_sample_pile_at ?? tx.pile_started_at) - tx.pile_started_at)
    const done = await settleDelivered(
      trx,
      fresh,
      { chargingMs, energyWh: tx.last_wh - tx.meter_start_wh, endedAt: now, reason: REASON_NO_POWER, neverStarted: true },
      now,
    )
    if (done) await queueCommand(trx, o.device_id, 'RemoteStopTransaction', { transactionId: tx.id }, now, o.id)
  })
  return 'none'
}

/**
 * The pile refused to stop a charge whose paid time is up: it no longer has that transaction (it
 * restarted and lost it), so no stop will ever come. Settled from the last reading and flagged;
 * a rider's stop the pile refuses is left for the rider to ask again.
 */
export async function timeUpStopRefused(db: DB, orderId: number, transactionId: number, now: number): Promise<boolean> {
  const o = await findOrder(db, orderId)
  if (!o || o.settled_at !== null || o.started_at === null || now < dueAtOf(o)) return false
  return settleLost(db, orderId, transactionId, now, REASON_CHARGE_UNKNOWN)
}

/** A pile that never came back: settled from its last reading, flagged for the operator. */
export function settleLost(db: DB, orderId: number, transactionId: number, now: number, reason = REASON_PILE_LOST): Promise<boolean> {
  return transaction(db, async (trx) => {
    const o = await findOrder(trx, orderId)
    if (!o || o.settled_at !== null) return false
    const tx = await trx.selectFrom('ocpp_transactions').selectAll().where('id', '=', transactionId).executeTakeFirstOrThrow()
    const chargingMs = Math.max(0, (tx.last_sample_pile_at ?? tx.pile_started_at) - tx.pile_started_at)
    return settleDelivered(
      trx,
      o,
      { chargingMs, energyWh: tx.last_wh - tx.meter_start_wh, endedAt: now, reason, flagged: true },
      now,
    )
  })
}

/** Piles not heard within three heartbeat intervals are offline. */
export async function markSilentPilesOffline(db: DB, now: number): Promise<void> {
  const online = await db.selectFrom('ocpp_piles').select(['device_id', 'last_seen_at', 'heartbeat_interval_s']).where('online', '=', 1).execute()
  for (const p of online) {
    if (p.last_seen_at !== null && now - p.last_seen_at <= 3 * p.heartbeat_interval_s * 1000) continue
    await setOffline(db, p.device_id, null)
  }
}

/** Takes a pile offline; with a connection id, only if that connection still holds it (a newer one may have taken over). */
export async function setOffline(db: DB, deviceId: number, connectionId: string | null): Promise<void> {
  await transaction(db, async (trx) => {
    let q = trx.updateTable('ocpp_piles').set({ online: 0, holder: null, connection_id: null }).where('device_id', '=', deviceId)
    if (connectionId !== null) q = q.where('connection_id', '=', connectionId)
    const changed = await q.returning('device_id').executeTakeFirst()
    if (changed) await trx.updateTable('piles').set({ is_connect: 0 }).where('device_id', '=', deviceId).execute()
  })
}
