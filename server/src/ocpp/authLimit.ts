import type { DB } from '../db/connection'
import type { Settings } from '../settings'

type LimitSettings = Pick<Settings, 'ocppAuthMaxFailures' | 'ocppAuthWindowMs'>

/** An address that has been refused this often lately is refused before its password is even looked at. */
export async function tooManyFailures(db: DB, address: string, now: number, s: LimitSettings): Promise<boolean> {
  const row = await db
    .selectFrom('ocpp_auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('at', '>', now - s.ocppAuthWindowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= s.ocppAuthMaxFailures
}

export async function recordFailure(db: DB, address: string, now: number, s: LimitSettings): Promise<void> {
  await db.deleteFrom('ocpp_auth_failures').where('address', '=', address).where('at', '<=', now - s.ocppAuthWindowMs).execute()
  await db.insertInto('ocpp_auth_failures').values({ address, at: now }).execute()
}
