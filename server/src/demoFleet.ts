import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashSecret } from './domain/passwords'
import { orderIdOfTag } from './domain/charging/pileCharge'
import { UNTIL_FULL } from './domain/charging/durations'
import { attachChargePoint } from './domain/charging/pileRegistry'
import { demoChargePoints, type DemoChargePoint } from './seed/chargePoints'

/*
 * The demo's piles are simulated charge points that dial the server's own
 * /ocpp like any pile, so a demo charge takes the path a real one takes.
 * Each run makes every pile a new random password and keeps only its hash.
 */

export interface DemoFleetOptions {
  /** real ms between MeterValues of a charging connector */
  meterEveryMs: number
  /** how much faster than real time the piles' clocks run (CHARGE_CLOCK_SPEED) */
  clockSpeed: number
  /** real ms a pile takes to switch on after an accepted start */
  startDelayMs: number
  /** only these piles (default: every demo pile that is online) */
  deviceIds?: number[]
}

/**
 * What a demo bike takes before it is full: a rider who picks "充满自停" brings one that fills
 * after 300 to 900 Wh (fixed per order, so a charge always fills at the same point); one who
 * picks hours, one that takes them all.
 */
export function demoBatteryWh(hours: number, orderNo: string): number {
  if (hours !== UNTIL_FULL) return Infinity
  let h = 2166136261
  for (let i = 0; i < orderNo.length; i++) {
    h ^= orderNo.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return 300 + (h % 601)
}

/** Sets a new password of a demo pile, making it a charge point on its first run. */
async function newPassword(app: FastifyInstance, p: DemoChargePoint): Promise<{ chargePointId: string; password: string }> {
  const password = randomBytes(24).toString('base64url')
  const known = await app.db.selectFrom('ocpp_piles').select('charge_point_id').where('device_id', '=', p.deviceId).executeTakeFirst()
  if (known) {
    await app.db.updateTable('ocpp_piles').set({ password_hash: await hashSecret(password) }).where('device_id', '=', p.deviceId).execute()
    return { chargePointId: known.charge_point_id, password }
  }
  await attachChargePoint(app.db, p.deviceId, p.chargePointId, password, app.clock.now())
  return { chargePointId: p.chargePointId, password }
}

/** Connects a simulated charge point for each demo pile; the server must listen on a port. Returns how many connected. */
export async function connectDemoFleet(app: FastifyInstance, options: DemoFleetOptions): Promise<number> {
  const wanted = new Set(options.deviceIds ?? [])
  const piles = demoChargePoints().filter((p) => wanted.size === 0 || wanted.has(p.deviceId))
  const batteryWh = async (idTag: string) => {
    const id = orderIdOfTag(idTag)
    const order = id === null ? undefined : await app.db.selectFrom('charge_orders').select(['charge_duration', 'order_no']).where('id', '=', id).executeTakeFirst()
    return order ? demoBatteryWh(order.charge_duration, order.order_no) : Infinity
  }
  const started = await Promise.allSettled(
    piles.map(async (p) => {
      const { chargePointId, password } = await newPassword(app, p)
      await app.ocppSims.start({
        chargePointId,
        password,
        connectors: p.ports,
        powerW: p.powerW,
        meterEveryMs: options.meterEveryMs,
        clockSpeed: options.clockSpeed,
        startDelayMs: options.startDelayMs,
        heartbeat: true,
        batteryWh,
      })
    }),
  )
  const failed = started.filter((s) => s.status === 'rejected')
  // a pile the operator switched off is refused its upgrade: the others still run
  if (failed.length > 0) app.log.warn({ failed: failed.length }, 'some demo piles could not connect')
  return started.length - failed.length
}
