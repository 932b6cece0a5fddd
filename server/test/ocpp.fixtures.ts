import { expect } from 'vitest'
import { RPCClient } from 'ocpp-rpc'
import type { BuildOptions } from '../src/app'
import { registerPile } from '../src/ocpp/registry'
import { SimChargePoint, type SimOptions } from '../src/ocpp/sim/chargePoint'
import { makeApp, type TestApp } from './helpers'

export const PILE_ID = 'HY-TEST-01'
export const PILE_PASSWORD = 'pile-secret-0001'

/** Waits until a check holds (the pile and the server talk over a real socket). */
export async function until<T>(check: () => Promise<T | undefined | null | false> | T | undefined | null | false, ms = 4000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await check()
    if (value) return value
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A server listening on loopback, with an OCPP pile of ten connectors registered (not yet connected). */
export async function ocppApp(options: BuildOptions = {}): Promise<{ app: TestApp; endpoint: string; deviceId: number }> {
  const app = await makeApp({ ...options, settings: { ocppCommandPollMs: 10, ...options.settings } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const { deviceId } = await registerPile(app.db, { chargePointId: PILE_ID, password: PILE_PASSWORD, ports: 10, powerW: 400 }, app.clock.now())
  return { app, endpoint: `ws://127.0.0.1:${port}/ocpp`, deviceId }
}

/** The simulated pile on the test's clock, connected and booted. */
export async function connectSim(app: TestApp, endpoint: string, over: Partial<SimOptions> = {}): Promise<SimChargePoint> {
  const sim = new SimChargePoint({
    endpoint,
    chargePointId: PILE_ID,
    password: PILE_PASSWORD,
    connectors: 10,
    powerW: 400,
    now: () => app.clock.now(),
    ...over,
  })
  await sim.start()
  return sim
}

/** A bare OCPP client (an outside charge point), for raw messages. */
export function rawClient(endpoint: string, identity = PILE_ID, password: string | null = PILE_PASSWORD) {
  return new RPCClient({ endpoint, identity, ...(password === null ? {} : { password }), protocols: ['ocpp1.6'], strictMode: false, reconnect: false } as never)
}

/** The HTTP status of a refused upgrade (0 when it was accepted). */
export async function upgradeStatus(endpoint: string, identity: string, password?: string): Promise<number> {
  const client = rawClient(endpoint, identity, password ?? null)
  try {
    await client.connect()
    await client.close({ force: true } as never)
    return 0
  } catch (err) {
    const status = (err as { response?: { statusCode?: number } }).response?.statusCode
    expect(status, String(err)).toBeTypeOf('number')
    return status!
  }
}
