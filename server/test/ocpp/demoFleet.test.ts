/*
 * Starts the whole app on a free local port, connects simulated piles to it with connectDemoFleet,
 * and checks what reaches the database, the log and the rider's calls. Every test gets its own app
 * and its own log buffer, which the logger stream fills line by line. The app must be listening
 * before the fleet connects, since the piles come in over a real socket. Time moves through
 * app.clock, and both the app and the fleet are given a speed of 60.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, makeApp, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, RIDER } from '../fixtures/charging'
import { until } from '../fixtures/ocpp'
import { connectDemoFleet, demoBatteryWh } from '../../src/demoFleet'
import { demoChargePoints } from '../../src/seed/chargePoints'
import { verifySecret } from '../../src/domain/passwords'

// The demo's piles as simulated charge points on the server's own /ocpp.

let app: TestApp
let log: string[]

beforeEach(async () => {
  log = []
  app = await makeApp({ settings: { ocppCommandPollMs: 10, chargeClockSpeed: 60 }, logger: { stream: { write: (line) => void log.push(line) } } })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(async () => {
  await app.close()
})

/**
 * Without deviceIds the call covers every pile in demoChargePoints(). The later tests pass [1024]
 * to work with one pile.
 */
const fleet = (deviceIds?: number[]) => connectDemoFleet(app, { meterEveryMs: 0, clockSpeed: 60, startDelayMs: 0, deviceIds })
const piles = () => rows<{ device_id: number; is_connect: number }>(app, sql`SELECT device_id, is_connect FROM piles ORDER BY device_id`)

describe('the demo fleet', () => {
  it('connects every demo pile the seeds leave online, and only those', async () => {
    const online = demoChargePoints().map((p) => p.deviceId)
    const before = new Map((await piles()).map((p) => [p.device_id, p.is_connect]))
    expect(online.length).toBeGreaterThan(5)
    expect(online.every((id) => before.get(id) === 1)).toBe(true)
    expect(await fleet()).toBe(online.length)
    await until(async () => (await piles()).filter((p) => p.is_connect === 1).length === online.length)
    const after = new Map((await piles()).map((p) => [p.device_id, p.is_connect]))
    // Goes over every row of piles, so a pile outside the demo list that is still marked connected
    // fails here too.
    for (const id of before.keys()) expect(after.get(id), `pile ${id}`).toBe(online.includes(id) ? 1 : 0)
  })

  it('makes a new password each run, kept only as a hash and never logged', async () => {
    const passwords: string[] = []
    const start = app.ocppSims.start.bind(app.ocppSims)
    // The plain password is seen only on its way into start, so the wrapper has to be in place
    // before the first fleet() call.
    app.ocppSims.start = (pile) => {
      passwords.push(pile.password)
      return start(pile)
    }
    // Reads the row anew at each call, because the second run replaces the hash.
    const hash = async () => (await rows<{ password_hash: string }>(app, sql`SELECT password_hash FROM ocpp_piles WHERE device_id = 1024`))[0].password_hash
    await fleet([1024])
    const first = await hash()
    expect(await verifySecret(passwords[0], first)).toBe(true)
    expect(first).not.toContain(passwords[0])
    // the next run's password opens the pile, the last run's no longer does
    await fleet([1024])
    expect(passwords[1]).not.toBe(passwords[0])
    expect(await verifySecret(passwords[1], await hash())).toBe(true)
    expect(await verifySecret(passwords[0], await hash())).toBe(false)
    expect(log.join('\n')).not.toContain(passwords[0])
    expect(log.join('\n')).not.toContain(passwords[1])
  })

  it('charges 充满自停 until the bike is full and bills the time it took; a timed charge’s bike takes all its hours', async () => {
    await fleet([1024])
    const rider = callsOf(app, await loginAs(app, RIDER))
    await until(async () => (await rider.pile(1024)).data.isConnect === 1)
    const sim = app.ocppSims.get('HY-DEMO-1024')!
    expect((await rider.charge(balanceParams({ chargeDuration: 12, money: 12 }))).state).toBe(true)
    // The simulator must hold the charge before the clock moves, or the reading sent below would
    // have nothing to measure.
    await until(() => sim.connectors[1].charge !== null)
    const [order] = await rows<{ order_no: string }>(app, sql`SELECT order_no FROM charge_orders ORDER BY id DESC LIMIT 1`)
    const battery = demoBatteryWh(12, order.order_no)
    expect(battery).toBeGreaterThanOrEqual(300)
    expect(battery).toBeLessThanOrEqual(900)
    // far past the point the battery filled: the pile reads the moment it was full and stops
    app.clock.advance(H)
    // At 400 W a 900 Wh battery needs 2.25 hours, so one hour on the clock is past full only
    // because charging time runs 60 times faster.
    await sim.sendMeter(1)
    const info = await until(async () => {
      const d = (await rider.chargeInfo()).data
      return d.status === 2 ? d : null
    })
    // A battery of 600 Wh gives 600 / 400 = 1.5 hours, so the rider should see 0.6 kWh and about
    // 90 minutes.
    const fullAfterMs = (Math.floor(battery) / 400) * H
    expect(info.currentElectricQuantity).toBeCloseTo(Math.floor(battery) / 1000, 2)
    const [h, m] = info.currentChargeDuration.split(':').map(Number)
    // The shown time is compared in whole hours and minutes with its seconds ignored, hence the
    // one minute of slack.
    expect(Math.abs(h * 60 + m - fullAfterMs / 60_000)).toBeLessThanOrEqual(1)
    expect(info.refundMoney).toBeGreaterThan(0)
    expect(demoBatteryWh(4, order.order_no)).toBe(Infinity)
  })
})
