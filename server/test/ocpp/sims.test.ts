/*
 * Exercises a charge point that the server simulates in its own process: the tests turn its knobs
 * over development routes and then check what a rider is shown, what the database holds and what
 * the simulator reports. Each test gets a fresh app with one simulated pile of four ports, held in
 * the shared app, deviceId and rider. Effects arrive some time after the request that caused them,
 * so most checks poll with until instead of reading once. Charging time passes on app.clock, and
 * the energy for it is reported when a test calls sendMeter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, MIN, RIDER } from '../fixtures/charging'
import { ocppApp, until } from '../fixtures/ocpp'
import { REASON_REFUSED } from '../../src/domain/charging/pileCharge'

// The simulated charge points the server runs itself, and their knobs as development routes.

const SIM_ID = 'SIM-KNOBS-1'
let app: TestApp
let deviceId: number
let rider: ReturnType<typeof callsOf>

const post = (url: string, payload: Record<string, unknown> = {}) => app.inject({ method: 'POST', url, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))
const knob = (what: string, payload: Record<string, unknown> = {}) => post(`/dev/ocpp/piles/${SIM_ID}/${what}`, payload)
/**
 * The newest order on the pile, by highest id. Before the first charge there is none, which is why
 * runningCharge reads it with ?. while later callers may use the ! form.
 */
const order = () => row<Record<string, any>>(app, sql`SELECT * FROM charge_orders WHERE device_id = ${deviceId} ORDER BY id DESC LIMIT 1`)
const isConnect = async () => (await row<{ is_connect: number }>(app, sql`SELECT is_connect FROM piles WHERE device_id = ${deviceId}`))!.is_connect
const sim = () => app.ocppSims.get(SIM_ID)!

beforeEach(async () => {
  ;({ app } = await ocppApp())
  rider = callsOf(app, await loginAs(app, RIDER))
  const res = await post('/dev/ocpp/piles', { chargePointId: SIM_ID, password: 'sim-secret-000', ports: 4, powerW: 600, simulate: true })
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  deviceId = res.body.data.deviceId
  // The route's answer alone is not enough to go on: the tests charge at once, so setup waits
  // until a rider is shown all four ports as free.
  await until(async () => (await rider.pile(deviceId)).data.freePorts === 4)
})
afterEach(async () => {
  await app.close()
})

/**
 * Starts a balance charge and returns once both sides agree on it: the simulator holds a charge on
 * that connector, and the order has status 1. Without both waits a following sendMeter or knob
 * could hit a charge that is not running yet.
 */
async function runningCharge(portNum = 1) {
  expect((await rider.charge(balanceParams({ deviceId, portNum }))).state).toBe(true)
  await until(() => sim().connectors[portNum].charge !== null)
  await until(async () => (await order())?.status === 1)
}

describe('a pile the server simulates', () => {
  it('connects over loopback as an outside pile would, and tells its state', async () => {
    expect(await isConnect()).toBe(1)
    const res = await app.inject({ url: `/dev/ocpp/piles/${SIM_ID}/sim` })
    expect(res.json().data).toMatchObject({ chargePointId: SIM_ID, connected: true, knobs: { refuseNextStart: false, drawNoPower: false } })
    // Four ports give five entries, because OCPP keeps connector 0 for the charge point as a
    // whole. So connectors[n] is port n, with no shift.
    expect(res.json().data.connectors).toHaveLength(5)
  })

  it.each([
    ['state', 'GET', 'sim'],
    ['knobs', 'POST', 'knobs'],
    ['drop', 'POST', 'drop'],
    ['fault', 'POST', 'connectors/1/fault'],
  ])('answers 404 for a pile it does not simulate: %s', async (_name, method, what) => {
    // The cast only satisfies the type of method; the POST rows still go out as POST, with an
    // empty object as body.
    const res = await app.inject({ method: method as 'GET', url: `/dev/ocpp/piles/HY-TEST-01/${what}`, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('本服务没有模拟该充电桩')
  })

  it('refuses a fault code OCPP does not have, and a connector the pile lacks', async () => {
    expect((await knob('connectors/1/fault', { errorCode: 'Melted' })).status).toBe(400)
    expect((await knob('connectors/9/fault')).status).toBe(404)
  })
})

describe('the knobs', () => {
  it('refuse the next start once: the charge is refunded with its reason, the one after starts', async () => {
    expect((await knob('knobs', { refuseNextStart: true })).body.data.knobs).toEqual({ refuseNextStart: true, drawNoPower: false })
    expect((await rider.charge(balanceParams({ deviceId }))).state).toBe(true)
    // The charge call itself succeeds, since the refusal comes from the pile afterwards. What
    // shows it is the order being settled with the full 400 fen given back.
    await until(async () => (await order())!.settled_at !== null)
    expect(await order()).toMatchObject({ refund_money_fen: 400, end_reason: REASON_REFUSED })
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, endReason: REASON_REFUSED })
    // An empty post changes no knob and so serves as a read: the refusal has used itself up.
    expect((await knob('knobs')).body.data.knobs.refuseNextStart).toBe(false)
    await runningCharge()
  })

  it('draw no power: the charge runs on but its meter stays put', async () => {
    await knob('knobs', { drawNoPower: true })
    await runningCharge()
    app.clock.advance(30 * MIN)
    await sim().sendMeter(1)
    await until(async () => (await rider.chargeInfo()).data.currentChargeDuration === '00:30:00')
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, currentElectricQuantity: 0 })
    await knob('knobs', { drawNoPower: false })
    app.clock.advance(30 * MIN)
    await sim().sendMeter(1)
    // 600 W for half an hour is 300 Wh. The earlier half hour without power must add nothing, or
    // the meter would stand at 600.
    await until(async () => (await order())!.electric_wh === 300)
  })

  it('drop the socket: the pile is offline, the charge shown going on; told to, it comes back and meters on', async () => {
    await runningCharge()
    const dropped = await knob('drop')
    expect(dropped.body.data.connected).toBe(false)
    await until(async () => (await isConnect()) === 0)
    expect((await rider.chargeInfo()).data.status).toBe(1)
    expect((await knob('connectors/2/fault')).status).toBe(409)

    expect((await knob('reconnect')).body.data.connected).toBe(true)
    await until(async () => (await isConnect()) === 1)
    // Ten minutes at 600 W is 100 Wh, metered over the new connection onto the same order.
    app.clock.advance(10 * MIN)
    await sim().sendMeter(1)
    await until(async () => (await order())!.electric_wh === 100)
  })

  it('drop the socket for a while: the pile comes back by itself', async () => {
    // The id differs for each connection, so comparing it proves a reconnect even if the offline
    // moment was too short for a poll to see.
    const connection = async () => (await row<{ connection_id: string }>(app, sql`SELECT connection_id FROM ocpp_piles WHERE device_id = ${deviceId}`))!.connection_id
    const first = await connection()
    expect((await knob('drop', { reconnectAfterMs: 30 })).body.data.connected).toBe(false)
    await until(async () => (await connection()) !== first && (await isConnect()) === 1 && app.ocppSims.state(SIM_ID)!.connected)
  })

  it('fault a connector: a charge on it ends, riders cannot take it until NoError clears it', async () => {
    await runningCharge(2)
    app.clock.advance(12 * MIN)
    const faulted = await knob('connectors/2/fault', { errorCode: 'HighTemperature' })
    expect(faulted.body.data.connectors[2]).toEqual({ connectorId: 2, status: 'Faulted', errorCode: 'HighTemperature', charging: false })
    await until(async () => (await order())!.settled_at !== null)
    // Twelve minutes at 600 W is 120 Wh. No sendMeter was called, so ending the charge has to
    // bring the last reading with it.
    expect(await order()).toMatchObject({ charged_ms: 12 * MIN, electric_wh: 120 })
    // The rider's ports list counts from zero, so ports[1] is port 2; the value 2 means faulted
    // and 0 free.
    await until(async () => (await rider.pile(deviceId)).data.ports[1] === 2)
    expect(await rider.charge(balanceParams({ deviceId, portNum: 2 }))).toMatchObject({ state: false, message: '该端口故障,请选择其他端口' })

    await knob('connectors/2/fault', { errorCode: 'NoError' })
    await until(async () => (await rider.pile(deviceId)).data.ports[1] === 0)
  })
})
