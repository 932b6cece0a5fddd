import type { DB } from '../../db/connection'

export interface PileRow {
  device_id: number
  device_name: string
  port_count: number
  power_w: number
  is_connect: number
  lng: number | null
  lat: number | null
  address: string
  price_standard_id: number
  owner_id: number | null
}

export interface PriceStandardRow {
  id: number
  name: string
  price_per_hour_fen: number
  pay_standard: string
}

/** Port states as the pile screen reads them. */
export const PORT_FREE = 0
export const PORT_CHARGING = 1
export const PORT_FAULT = 2

const PILE_COLUMNS =
  'device_id, device_name, port_count, power_w, is_connect, lng, lat, address, price_standard_id, owner_id'

export function findPile(db: DB, deviceId: number): PileRow | undefined {
  return db.prepare(`SELECT ${PILE_COLUMNS} FROM piles WHERE device_id = ?`).get(deviceId) as PileRow | undefined
}

export function allPiles(db: DB): PileRow[] {
  return db.prepare(`SELECT ${PILE_COLUMNS} FROM piles ORDER BY device_id`).all() as PileRow[]
}

export function priceStandard(db: DB, id: number): PriceStandardRow | undefined {
  return db.prepare('SELECT id, name, price_per_hour_fen, pay_standard FROM price_standards WHERE id = ?').get(id) as
    | PriceStandardRow
    | undefined
}

/** The standard used where no pile is named (the billing call of the pile screen). */
export function defaultPriceStandard(db: DB): PriceStandardRow | undefined {
  return db.prepare('SELECT id, name, price_per_hour_fen, pay_standard FROM price_standards ORDER BY id LIMIT 1').get() as
    | PriceStandardRow
    | undefined
}

export function payStandardTexts(row: PriceStandardRow): string[] {
  try {
    const list = JSON.parse(row.pay_standard)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/**
 * The state of each port, port 1 first: out of order, taken by a charge that
 * is not settled yet, or free. Settle finished charges first.
 */
export function portStates(db: DB, pile: PileRow): number[] {
  const faults = new Set(
    (db.prepare('SELECT port_num FROM pile_port_faults WHERE device_id = ?').all(pile.device_id) as { port_num: number }[]).map(
      (r) => r.port_num,
    ),
  )
  const busy = new Set(
    (
      db
        .prepare('SELECT port_num FROM charge_orders WHERE device_id = ? AND settled_at IS NULL')
        .all(pile.device_id) as { port_num: number }[]
    ).map((r) => r.port_num),
  )
  const states: number[] = []
  for (let port = 1; port <= pile.port_count; port++) {
    states.push(faults.has(port) ? PORT_FAULT : busy.has(port) ? PORT_CHARGING : PORT_FREE)
  }
  return states
}
