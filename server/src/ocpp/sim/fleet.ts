import type { FastifyInstance } from 'fastify'
import { SimChargePoint, type SimOptions } from './chargePoint'

/*
 * Simulated charge points run inside this server (development only), each
 * connected to the server's own central system over loopback like a pile
 * from outside, so a demo or a developer's curl can make one misbehave.
 */

export interface FleetPile {
  chargePointId: string
  password: string
  connectors: number
  powerW: number
  /** real ms between MeterValues of a charging connector (0: only when asked) */
  meterEveryMs?: number
  /** how much faster than real time the pile's clock runs (demos) */
  clockSpeed?: number
  /** real ms from an accepted start to the charge starting */
  startDelayMs?: number
  /** sends Heartbeats at the interval the server gives */
  heartbeat?: boolean
  /** what a bike takes before it is full (Wh), per charge by its idTag */
  batteryWh?: SimOptions['batteryWh']
}

export interface SimState {
  chargePointId: string
  connected: boolean
  knobs: { refuseNextStart: boolean; drawNoPower: boolean }
  connectors: Array<{ connectorId: number; status: string; errorCode: string; charging: boolean }>
}

export interface SimFleet {
  /** starts a simulated charge point for a registered pile (once per id) */
  start(pile: FleetPile): Promise<SimChargePoint>
  get(chargePointId: string): SimChargePoint | undefined
  /** the ids of the simulated charge points */
  ids(): string[]
  state(chargePointId: string): SimState | undefined
  /** drops the socket; it comes back after reconnectAfterMs, or when told */
  drop(chargePointId: string, reconnectAfterMs?: number): Promise<void>
  reconnect(chargePointId: string): Promise<void>
  size(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the simulated charge points this server runs (outside production) */
    ocppSims: SimFleet
  }
}

interface Member {
  sim: SimChargePoint
  connected: boolean
  comeBack: NodeJS.Timeout | null
}

/** The central system's address on this machine, as the server listens (null before it listens on a port). */
export function loopbackEndpoint(app: FastifyInstance): string | null {
  const address = app.server.address()
  if (!address || typeof address === 'string') return null
  const host = address.family === 'IPv6' && address.address === '::1' ? '[::1]' : '127.0.0.1'
  return `ws://${host}:${address.port}/ocpp`
}

export function registerSimFleet(app: FastifyInstance, over: Partial<SimOptions> = {}): SimFleet {
  const members = new Map<string, Member>()
  const starting = new Map<string, Promise<SimChargePoint>>()
  let closing = false

  const endpoint = () => {
    const url = loopbackEndpoint(app)
    if (!url) throw new Error('the server is not listening on a port')
    return url
  }
  const connect = async (m: Member, again: boolean) => {
    if (closing || m.connected) return
    if (again) await m.sim.reconnect(endpoint())
    else await m.sim.start()
    m.connected = true
  }

  const fleet: SimFleet = {
    start(pile) {
      const known = members.get(pile.chargePointId)?.sim
      if (known) return Promise.resolve(known)
      const pending = starting.get(pile.chargePointId)
      if (pending) return pending
      const work = (async () => {
        const sim = new SimChargePoint({
          endpoint: endpoint(),
          chargePointId: pile.chargePointId,
          password: pile.password,
          connectors: pile.connectors,
          powerW: pile.powerW,
          now: () => app.clock.now(),
          meterEveryMs: pile.meterEveryMs ?? 0,
          ...(pile.clockSpeed !== undefined ? { clockSpeed: pile.clockSpeed } : {}),
          ...(pile.startDelayMs !== undefined ? { startDelayMs: pile.startDelayMs } : {}),
          ...(pile.heartbeat !== undefined ? { heartbeat: pile.heartbeat } : {}),
          ...(pile.batteryWh !== undefined ? { batteryWh: pile.batteryWh } : {}),
          ...over,
        })
        const m: Member = { sim, connected: false, comeBack: null }
        // a socket the server closed (it restarted, another socket won) is a drop too
        sim.client.on('close', () => {
          m.connected = false
        })
        await connect(m, false)
        members.set(pile.chargePointId, m)
        return sim
      })().finally(() => starting.delete(pile.chargePointId))
      starting.set(pile.chargePointId, work)
      return work
    },
    get: (id) => members.get(id)?.sim,
    ids: () => [...members.keys()],
    state(id) {
      const m = members.get(id)
      if (!m) return undefined
      return {
        chargePointId: id,
        connected: m.connected,
        knobs: { ...m.sim.knobs },
        connectors: m.sim.connectors.map((c, connectorId) => ({ connectorId, status: c.status, errorCode: c.errorCode, charging: c.charge !== null })),
      }
    },
    async drop(id, reconnectAfterMs) {
      const m = members.get(id)
      if (!m) return
      if (m.comeBack) clearTimeout(m.comeBack)
      m.comeBack = null
      if (m.connected) await m.sim.drop()
      m.connected = false
      if (reconnectAfterMs === undefined) return
      m.comeBack = setTimeout(() => {
        m.comeBack = null
        connect(m, true).catch((err) => app.log.warn({ err, chargePointId: id }, 'a simulated pile could not reconnect'))
      }, reconnectAfterMs)
      m.comeBack.unref()
    },
    async reconnect(id) {
      const m = members.get(id)
      if (!m) return
      if (m.comeBack) clearTimeout(m.comeBack)
      m.comeBack = null
      await connect(m, true)
    },
    size: () => members.size,
  }

  app.decorate('ocppSims', fleet)
  // registered before the central system: the piles leave first, as when the server stops
  app.addHook('preClose', async () => {
    closing = true
    await Promise.allSettled([...starting.values()])
    await Promise.allSettled(
      [...members.values()].map((m) => {
        if (m.comeBack) clearTimeout(m.comeBack)
        return m.sim.close()
      }),
    )
  })
  return fleet
}
