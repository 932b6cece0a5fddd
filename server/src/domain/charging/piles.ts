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

const PILE_COLUMNS = [
  'device_id',
  'device_name',
  'port_count',
  'power_w',
  'is_connect',
  'lng',
  'lat',
  'address',
  'price_standard_id',
  'owner_id',
] as const

const STANDARD_COLUMNS = ['id', 'name', 'price_per_hour_fen', 'pay_standard'] as const

export function findPile(db: DB, deviceId: number): Promise<PileRow | undefined> {
  return db.selectFrom('piles').select(PILE_COLUMNS).where('device_id', '=', deviceId).executeTakeFirst()
}

export function allPiles(db: DB): Promise<PileRow[]> {
  return db.selectFrom('piles').select(PILE_COLUMNS).orderBy('device_id').execute()
}

/** A range of positions, in degrees: what a map has in view. */
export interface Area {
  minLng: number
  minLat: number
  maxLng: number
  maxLat: number
}

/** The piles whose position lies in the area, or every pile without one; at most `limit` of them. */
export function pilesIn(db: DB, area: Area | null, limit?: number): Promise<PileRow[]> {
  let query = db.selectFrom('piles').select(PILE_COLUMNS)
  if (area) {
    query = query
      .where('lat', '>=', area.minLat)
      .where('lat', '<=', area.maxLat)
      .where('lng', '>=', area.minLng)
      .where('lng', '<=', area.maxLng)
  }
  query = query.orderBy('device_id')
  return (limit === undefined ? query : query.limit(limit)).execute()
}

/** The piles a rider can charge at that have a position: the candidates for the nearest one. */
export async function chargeablePlaces(db: DB): Promise<Array<{ device_id: number; device_name: string; lng: number; lat: number }>> {
  const rows = await db
    .selectFrom('piles')
    .select(['device_id', 'device_name', 'lng', 'lat'])
    .where('is_connect', '=', 1)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .execute()
  return rows as Array<{ device_id: number; device_name: string; lng: number; lat: number }>
}

/**
 * A standard as it stands at a moment: the latest of its dated changes that applies by then,
 * else the standard as created. A charge copies the rate it starts with.
 */
export async function priceStandard(db: DB, id: number, at: number): Promise<PriceStandardRow | undefined> {
  const base = await db.selectFrom('price_standards').select(STANDARD_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!base) return undefined
  const change = await db
    .selectFrom('price_standard_changes')
    .select(['price_per_hour_fen', 'pay_standard'])
    .where('standard_id', '=', id)
    .where('applies_from', '<=', at)
    .orderBy('applies_from', 'desc')
    .limit(1)
    .executeTakeFirst()
  return change ? { ...base, ...change } : base
}

/** The standard used where no pile is named (the billing call of the pile screen). */
export async function defaultPriceStandard(db: DB, at: number): Promise<PriceStandardRow | undefined> {
  const first = await db.selectFrom('price_standards').select('id').orderBy('id').limit(1).executeTakeFirst()
  return first ? priceStandard(db, first.id, at) : undefined
}

export function payStandardTexts(row: PriceStandardRow): string[] {
  try {
    const list = JSON.parse(row.pay_standard)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** OCPP connector states that take a port out of riders' choice, and those of a port in use. */
const OUT_OF_ORDER = new Set(['Faulted', 'Unavailable'])
const IN_USE = new Set(['Charging', 'SuspendedEV', 'SuspendedEVSE', 'Finishing', 'Reserved'])

/** Which piles' ports to read: named ones, or every pile standing in an area (null: all piles). */
export type PileScope = { ids: number[] } | { area: Area | null }

interface PortFacts {
  faults: Map<number, Set<number>>
  busy: Map<number, Set<number>>
  connectors: Map<number, Array<{ connector_id: number; status: string }>>
}

function groupBy<R extends { device_id: number }, V>(rows: R[], value: (r: R) => V): Map<number, V[]> {
  const out = new Map<number, V[]>()
  for (const r of rows) {
    const list = out.get(r.device_id)
    if (list) list.push(value(r))
    else out.set(r.device_id, [value(r)])
  }
  return out
}

/** What the three sources say of the ports in scope: device faults, unsettled charges, OCPP connectors. */
async function portFacts(db: DB, scope: PileScope): Promise<PortFacts> {
  // the device filter every source shares; an area is a subquery, so no long id list is sent
  const within = <Q extends { where: (...a: any[]) => Q }>(q: Q): Q => {
    if ('ids' in scope) return q.where('device_id', 'in', scope.ids.length ? scope.ids : [-1])
    const { area } = scope
    if (!area) return q
    return q.where('device_id', 'in', (eb: any) =>
      eb
        .selectFrom('piles')
        .select('device_id')
        .where('lat', '>=', area.minLat)
        .where('lat', '<=', area.maxLat)
        .where('lng', '>=', area.minLng)
        .where('lng', '<=', area.maxLng),
    )
  }
  const [faultRows, busyRows, connectorRows] = await Promise.all([
    within(db.selectFrom('pile_port_faults').select(['device_id', 'port_num'])).execute(),
    within(db.selectFrom('charge_orders').select(['device_id', 'port_num']).where('settled_at', 'is', null)).execute(),
    within(db.selectFrom('ocpp_connectors').select(['device_id', 'connector_id', 'status'])).execute(),
  ])
  const asSets = (m: Map<number, number[]>) => new Map([...m].map(([k, v]) => [k, new Set(v)]))
  return {
    faults: asSets(groupBy(faultRows, (r) => r.port_num)),
    busy: asSets(groupBy(busyRows, (r) => r.port_num)),
    connectors: groupBy(connectorRows, (r) => ({ connector_id: r.connector_id, status: r.status })),
  }
}

/** One pile's ports, port 1 first: out of order, taken by a charge that is not settled yet, or free. */
function statesOf(pile: PileRow, facts: PortFacts): number[] {
  const faults = new Set(facts.faults.get(pile.device_id))
  const busy = new Set(facts.busy.get(pile.device_id))
  // a pile over OCPP: what it last said of each connector (0 is the pile as a whole)
  const connectors = facts.connectors.get(pile.device_id) ?? []
  const whole = connectors.find((c) => c.connector_id === 0)
  for (const c of connectors) {
    if (OUT_OF_ORDER.has(c.status)) faults.add(c.connector_id)
    else if (IN_USE.has(c.status)) busy.add(c.connector_id)
  }
  if (whole && OUT_OF_ORDER.has(whole.status)) for (let port = 1; port <= pile.port_count; port++) faults.add(port)
  const states: number[] = []
  for (let port = 1; port <= pile.port_count; port++) {
    states.push(faults.has(port) ? PORT_FAULT : busy.has(port) ? PORT_CHARGING : PORT_FREE)
  }
  return states
}

/** The state of each port of a pile, port 1 first. Settle finished charges first. */
export async function portStates(db: DB, pile: PileRow): Promise<number[]> {
  return statesOf(pile, await portFacts(db, { ids: [pile.device_id] }))
}

/** The port states of many piles at once (the map's), read in three queries whatever their number. */
export async function portStatesOfPiles(db: DB, piles: PileRow[], scope: PileScope): Promise<Map<number, number[]>> {
  if (piles.length === 0) return new Map()
  const facts = await portFacts(db, scope)
  return new Map(piles.map((p) => [p.device_id, statesOf(p, facts)]))
}
