// A rider's favourite piles, and the summary of a pile the map's card and the favourites list show.
import type { AnswerOf } from 'contract/call'
import type * as calls from 'contract/pile'
import { NO_PILE } from 'contract/texts'
import type { DB } from '../../db/connection'
import { transaction } from '../../db/tx'
import { ApiError } from '../../errors'
import { lockUser } from '../accounts'
import { fenToYuan } from './money'
import { findPile, portStatesOfPiles, PORT_FAULT, PORT_FREE, type PileRow } from './piles'

export type PileSummary = AnswerOf<typeof calls.pileCard>

/** A rider keeps a short list of piles they use, not a second map. */
export const FAVOURITE_CAP = 50
export const MSG_FAVOURITES_FULL = `最多收藏${FAVOURITE_CAP}个充电桩，请先取消收藏不常用的`

/** The summaries of piles, in the order given, read in a handful of queries whatever their number. */
async function summaries(db: DB, userId: number, piles: PileRow[]): Promise<PileSummary[]> {
  if (piles.length === 0) return []
  const ids = piles.map((p) => p.device_id)
  const standardIds = [...new Set(piles.map((p) => p.price_standard_id))]
  const [states, standards, favoured] = await Promise.all([
    portStatesOfPiles(db, piles, { ids }),
    db.selectFrom('price_standards').select(['id', 'price_per_hour_fen']).where('id', 'in', standardIds).execute(),
    db.selectFrom('favourite_piles').select('device_id').where('user_id', '=', userId).where('device_id', 'in', ids).execute(),
  ])
  const pricePerHour = new Map(standards.map((s) => [s.id, fenToYuan(s.price_per_hour_fen)]))
  const isFavourite = new Set(favoured.map((f) => f.device_id))
  return piles.map((p) => {
    const ports = states.get(p.device_id) ?? []
    return {
      deviceId: p.device_id,
      deviceName: p.device_name,
      address: p.address,
      isConnect: p.is_connect,
      portCount: ports.length,
      freePorts: p.is_connect === 1 ? ports.filter((s) => s === PORT_FREE).length : 0,
      faultPorts: ports.filter((s) => s === PORT_FAULT).length,
      pricePerHour: pricePerHour.get(p.price_standard_id) ?? null,
      lng: p.lng,
      lat: p.lat,
      isFavourite: isFavourite.has(p.device_id),
    }
  })
}

export async function pileSummary(db: DB, userId: number, deviceId: number): Promise<PileSummary> {
  const pile = await findPile(db, deviceId)
  if (!pile) throw new ApiError(NO_PILE, 404)
  return (await summaries(db, userId, [pile]))[0]
}

/** The rider's favourites, newest first; a pile no longer in the network is not among them. */
export async function favouritesOf(db: DB, userId: number): Promise<PileSummary[]> {
  const piles = await db
    .selectFrom('favourite_piles as f')
    .innerJoin('piles as p', 'p.device_id', 'f.device_id')
    .select([
      'p.device_id',
      'p.device_name',
      'p.port_count',
      'p.power_w',
      'p.is_connect',
      'p.lng',
      'p.lat',
      'p.address',
      'p.price_standard_id',
      'p.owner_id',
    ])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.device_id', 'desc')
    .limit(FAVOURITE_CAP)
    .execute()
  return summaries(db, userId, piles)
}

/** Adds a pile to the rider's favourites; one already there stays as it was. */
export async function addFavourite(db: DB, userId: number, deviceId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    // two adds at once must not both pass the cap
    await lockUser(trx, userId)
    if (!(await findPile(trx, deviceId))) throw new ApiError(NO_PILE, 404)
    const already = await trx
      .selectFrom('favourite_piles')
      .select('device_id')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst()
    if (already) return
    const { n } = await trx
      .selectFrom('favourite_piles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= FAVOURITE_CAP) throw new ApiError(MSG_FAVOURITES_FULL)
    await trx.insertInto('favourite_piles').values({ user_id: userId, device_id: deviceId, created_at: now }).execute()
  })
}

/** Takes a pile off the rider's own favourites (no one else's); one not there is no error. */
export async function removeFavourite(db: DB, userId: number, deviceId: number): Promise<void> {
  await db.deleteFrom('favourite_piles').where('user_id', '=', userId).where('device_id', '=', deviceId).execute()
}
