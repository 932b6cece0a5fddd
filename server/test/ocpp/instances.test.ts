/*
 * Runs two apps against one PostgreSQL database and moves a simulated pile's socket from the
 * second to the first in the middle of a charge. What passes between the apps goes through shared
 * tables: sent_by in ocpp_commands shows which instance delivered each command. Both share one
 * manual clock, so advancing it ends the paid time for both. The suite is skipped when no test
 * database URL is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, loginAs, makeApp, row, sql, testDatabaseUrl, type TestApp, type TestDatabase } from '../helpers'
import { balanceParams, callsOf, RIDER } from '../fixtures/charging'
import { connectSim, PILE_ID, PILE_PASSWORD, until } from '../fixtures/ocpp'
import { registerPile } from '../../src/domain/charging/pileRegistry'
import { ManualClock } from '../../src/clock'
import type { SimChargePoint } from '../../src/ocpp/sim/chargePoint'

/*
 * Two instances on one PostgreSQL database: a pile's socket is held by one of
 * them, the rider's payment is answered by the other.
 */

let database: TestDatabase
const apps: TestApp[] = []
const sims: SimChargePoint[] = []

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed twice. Piles go
  // first, then the apps, and the database is dropped once no app uses it.
  for (const s of sims.splice(0)) await s.close().catch(() => {})
  for (const a of apps.splice(0)) await a.close()
  await database?.drop()
})

const clock = new ManualClock(Date.UTC(2025, 5, 1, 2, 0, 0))

async function instance(seed: boolean): Promise<{ app: TestApp; endpoint: string }> {
  // Only the first instance seeds, as both use the same tables. Port 0 lets the system pick a free
  // port, which is read back below for the endpoint.
  const app = await makeApp({ database, seed, clock, settings: { ocppCommandPollMs: 10 } })
  apps.push(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, endpoint: `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ocpp` }
}

describe.skipIf(!testDatabaseUrl)('two instances on one PostgreSQL database', () => {
  it("reach a pile through the instance holding its socket, and follow it when it reconnects to the other", async () => {
    database = await freshDatabase()
    const a = await instance(true)
    const b = await instance(false)
    const { deviceId } = await registerPile(a.app.db, { chargePointId: PILE_ID, password: PILE_PASSWORD, ports: 10 }, a.app.clock.now())
    const order = () => row<Record<string, any>>(a.app, sql`SELECT * FROM charge_orders WHERE device_id = ${deviceId} ORDER BY id DESC LIMIT 1`)
    const rider = callsOf(a.app, await loginAs(a.app, RIDER))

    const held = await connectSim(b.app, b.endpoint)
    sims.push(held)
    await until(() => b.app.ocpp.held().includes(deviceId))
    // Makes sure the start has to cross over: the rider pays on a, while only b has the pile's
    // socket.
    expect(a.app.ocpp.held()).toEqual([])
    expect((await rider.charge(balanceParams({ deviceId }))).state).toBe(true)
    await until(async () => (await order())?.status === 1)
    const sent = await row(a.app, sql`SELECT sent_by, status FROM ocpp_commands WHERE action = 'RemoteStartTransaction'`)
    expect(sent).toEqual({ sent_by: b.app.ocpp.instanceId, status: 'answered' })

    // the pile comes back on the other instance: the stop asked for on the first reaches it there
    await held.drop()
    // Waits for b to let go of the pile, so that what follows is a clean move to a and not two
    // sockets at once.
    await until(async () => !b.app.ocpp.held().includes(deviceId))
    await held.reconnect(a.endpoint)
    await until(() => a.app.ocpp.held().includes(deviceId))
    clock.advance(4 * 3_600_000)
    // The sweep runs on b, which no longer holds the pile, yet the stop must be sent by a.
    await b.app.ocpp.sweep()
    await until(async () => (await order())!.settled_at !== null)
    const stop = await row(a.app, sql`SELECT sent_by FROM ocpp_commands WHERE action = 'RemoteStopTransaction'`)
    expect(stop).toEqual({ sent_by: a.app.ocpp.instanceId })
  })
})
