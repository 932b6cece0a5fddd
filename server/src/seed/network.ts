// A network of many piles around a point, for measuring the app and the server at scale. Not part of
// the demo data: the bench and the scale tests add it to a seeded database.
import type { DB } from '../db/connection'

export interface NetworkOptions {
  count: number
  centre: { lng: number; lat: number }
  /** degrees between neighbouring piles (0.0006: about 60 m) */
  step?: number
  /** the first device id (after the demo piles) */
  firstId?: number
  now: number
}

/** Adds `count` online piles on a square grid around `centre`; returns their ids' range. */
export async function addPileNetwork(db: DB, options: NetworkOptions): Promise<{ first: number; last: number }> {
  const { count, centre, step = 0.0006, firstId = 100_000, now } = options
  const side = Math.ceil(Math.sqrt(count))
  const rows = Array.from({ length: count }, (_, i) => {
    const row = Math.floor(i / side) - Math.floor(side / 2)
    const col = (i % side) - Math.floor(side / 2)
    return {
      device_id: firstId + i,
      device_name: `禾屿·测试${firstId + i}号桩`,
      port_count: 10,
      power_w: 400,
      is_connect: 1,
      lng: Math.round((centre.lng + col * step) * 1e6) / 1e6,
      lat: Math.round((centre.lat + row * step) * 1e6) / 1e6,
      address: `测试路${i + 1}号`,
      price_standard_id: 1,
      owner_id: null,
      created_at: now,
    }
  })
  // in batches: SQLite allows some hundreds of bound values per statement
  for (let i = 0; i < rows.length; i += 50) await db.insertInto('piles').values(rows.slice(i, i + 50)).execute()
  return { first: firstId, last: firstId + count - 1 }
}
