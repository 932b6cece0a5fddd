import type { DB } from '../../db/connection'
import { isUniqueViolation, transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { hashSecret } from '../passwords'

export interface NewPile {
  chargePointId: string
  password: string
  ports: number
  deviceName?: string
  powerW?: number
  lng?: number | null
  lat?: number | null
  address?: string
}

/** The OCPP identity: printable, no slash (it is the last part of the URL). */
export const CHARGE_POINT_ID = /^[A-Za-z0-9._:-]{1,48}$/

/**
 * Registers a pile that will connect over OCPP: a pile row riders see (offline until it connects)
 * and its charge point with the password stored only as a scrypt hash.
 */
export async function registerPile(db: DB, p: NewPile, now: number): Promise<{ deviceId: number }> {
  if (!CHARGE_POINT_ID.test(p.chargePointId)) throw new ApiError('充电桩编号格式不正确')
  const passwordHash = await hashSecret(p.password)
  try {
    return await transaction(db, async (trx) => {
      const standard = await trx.selectFrom('price_standards').select('id').orderBy('id').limit(1).executeTakeFirst()
      if (!standard) throw new ApiError('暂无收费标准')
      const top = await trx.selectFrom('piles').select((eb) => eb.fn.max('device_id').as('max')).executeTakeFirst()
      const deviceId = Math.max(Number(top?.max ?? 0), 1000) + 1
      await trx
        .insertInto('piles')
        .values({
          device_id: deviceId,
          device_name: p.deviceName ?? `禾屿·${p.chargePointId}`,
          port_count: p.ports,
          power_w: p.powerW ?? 400,
          is_connect: 0,
          lng: p.lng ?? null,
          lat: p.lat ?? null,
          address: p.address ?? '',
          price_standard_id: standard.id,
          owner_id: null,
          created_at: now,
        })
        .execute()
      await trx
        .insertInto('ocpp_piles')
        .values({ charge_point_id: p.chargePointId, device_id: deviceId, password_hash: passwordHash, created_at: now })
        .execute()
      return { deviceId }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('该充电桩已登记')
    throw err
  }
}

/** Makes an existing pile an OCPP charge point (the demo seed's piles). */
export async function attachChargePoint(db: DB, deviceId: number, chargePointId: string, password: string, now: number): Promise<void> {
  const passwordHash = await hashSecret(password)
  await db
    .insertInto('ocpp_piles')
    .values({ charge_point_id: chargePointId, device_id: deviceId, password_hash: passwordHash, created_at: now })
    .execute()
  await db.updateTable('piles').set({ is_connect: 0 }).where('device_id', '=', deviceId).execute()
}

/** The operator switches a pile off (refused at its next upgrade) or on. */
export async function setPileEnabled(db: DB, chargePointId: string, enabled: boolean): Promise<void> {
  await db.updateTable('ocpp_piles').set({ enabled: enabled ? 1 : 0 }).where('charge_point_id', '=', chargePointId).execute()
}
