/*
 * Runs the console's pile calls against a simulated charge point that talks to the server over a
 * real WebSocket. Console requests are injected into the app, while the simulator needs the app to
 * be listening. A pile is added first, because the simulator signs in with the password that call
 * answers. Status changes reach the server through the socket, so the tests poll with until before
 * they read them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, rows, sql, makeApp, type TestApp } from '../../helpers'
import { balanceParams, callsOf, RIDER } from '../../fixtures/charging'
import { until } from '../../fixtures/ocpp'
import { SimChargePoint } from '../../../src/ocpp/sim/chargePoint'
import { staffHeaders, type Headers } from './staffFixture'

let app: TestApp
let endpoint: string
let ops: Headers
/**
 * Stays undefined in the test that never boots a pile, so the clean-up has to allow for that.
 */
let sim: SimChargePoint | undefined

beforeEach(async () => {
  app = await makeApp({ settings: { ocppCommandPollMs: 10, ocppStopWaitMs: 3000 } })
  // Port 0 lets the system choose a free port; the next line reads back which one it was.
  await app.listen({ port: 0, host: '127.0.0.1' })
  endpoint = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ocpp`
  ops = await staffHeaders(app, '运维')
})
afterEach(async () => {
  // The simulator goes first, while its server is still up. A failed close is ignored so that the
  // app is closed in any case.
  await sim?.close().catch(() => {})
  // Cleared so that a later test without a simulator does not close this one again.
  sim = undefined
  await app.close()
})

const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, headers: ops, ...(payload ? { payload } : {}) }).then((r) => ({ status: r.statusCode, body: r.json() }))

/** Adds a pile through the console and boots a simulated charge point with the password it answered. */
async function addAndBoot(chargePointId = 'HY-CONSOLE-01') {
  const added = await call('POST', '/api/console/piles', { chargePointId, ports: 10, powerW: 400, name: '测试站', lng: 116.4, lat: 39.9 })
  expect(added.status, JSON.stringify(added.body)).toBe(200)
  const { deviceId, password } = added.body.data
  // Uses the app's clock, so the times the pile reports agree with the server's. The connector
  // count matches the ten ports just added.
  sim = new SimChargePoint({ endpoint, chargePointId, password, connectors: 10, powerW: 400, now: () => app.clock.now() })
  await sim.start()
  // Waits until the console itself shows the pile online, since the tests go on to read and
  // command it at once.
  await until(async () => (await call('GET', `/api/console/piles/${deviceId}`)).body.data.pile.online)
  return { deviceId: deviceId as number, password: password as string, answer: added.body.data }
}

describe('piles in the console', () => {
  it('adds a pile whose password is answered once and kept only as a hash; it boots online with ten free ports', async () => {
    const { deviceId, password, answer } = await addAndBoot()
    expect(answer).toMatchObject({ chargePointId: 'HY-CONSOLE-01', endpoint: '/ocpp/HY-CONSOLE-01' })
    // One QR text for each of the ten ports.
    expect(answer.qrTexts).toHaveLength(10)
    expect(password.length).toBeGreaterThanOrEqual(20)
    const stored = await row<{ password_hash: string }>(app, sql`SELECT password_hash FROM ocpp_piles WHERE device_id = ${deviceId}`)
    expect(stored!.password_hash).toMatch(/^scrypt\$/)
    // The scrypt prefix alone would not rule out the plain password sitting beside the hash, so
    // that is checked as well.
    expect(stored!.password_hash).not.toContain(password)
    const detail = (await call('GET', `/api/console/piles/${deviceId}`)).body.data
    expect(detail.pile).toMatchObject({ online: true, ports: 10, freePorts: 10, faultedPorts: 0 })
    expect(detail.connectors.every((c: { status: string }) => c.status === 'Available')).toBe(true)
    expect(detail.messages.map((m: { action: string }) => m.action)).toContain('BootNotification')
    // Searches the whole answer as text, so the password is caught wherever it might turn up, the
    // message log included.
    expect(JSON.stringify(detail)).not.toContain(password)
    const audit = await rows(app, sql`SELECT action, after_json FROM audit_log WHERE target = ${`pile:${deviceId}`}`)
    // The entry for adding the pile must not carry the password either. Booting the pile adds no
    // entry of its own.
    expect(audit).toEqual([{ action: '添加充电桩', after_json: expect.not.stringContaining(password) }])
    // The charge-point id is already taken, so it is refused even with a different number of
    // ports.
    expect((await call('POST', '/api/console/piles', { chargePointId: 'HY-CONSOLE-01', ports: 2 })).status).toBe(400)
  })

  it('filters by online state and faulted ports, and finds a pile by its charge-point id', async () => {
    const { deviceId } = await addAndBoot()
    const ids = async (query: string) => (await call('GET', `/api/console/piles?${query}`)).body.data.rows.map((r: { deviceId: number }) => r.deviceId)
    expect(await ids('online=online')).toContain(deviceId)
    expect(await ids('online=offline')).not.toContain(deviceId)
    // Checked before the fault, so that the match after it can only be due to the fault.
    expect(await ids('faulted=1')).not.toContain(deviceId)
    await sim!.fault(3)
    await until(async () => (await ids('faulted=1')).includes(deviceId))
    const detail = (await call('GET', `/api/console/piles/${deviceId}`)).body.data
    // Connectors count from 1 and the array from 0, so connector 3 is at index 2.
    expect(detail.connectors[2]).toMatchObject({ connectorId: 3, status: 'Faulted', errorCode: 'GroundFailure' })
    // The faulted port is no longer free: 10 - 1 leaves 9.
    expect(detail.pile).toMatchObject({ faultedPorts: 1, freePorts: 9 })
    expect(await ids('q=CONSOLE-0')).toEqual([deviceId])
    // %25 decodes to a percent sign. No match shows that it is searched for literally and not as
    // an SQL wildcard, which would find every pile.
    expect(await ids('q=%25')).toEqual([])
  })

  it('sends availability, reset and unlock as OCPP commands and answers the pile’s word', async () => {
    const { deviceId } = await addAndBoot()
    const off = await call('POST', `/api/console/piles/${deviceId}/availability`, { connectorId: 2, available: false })
    expect(off.body.data).toMatchObject({ status: 'answered', accepted: true })
    // The pile's acceptance and its new status arrive separately, so the status needs its own
    // wait. Connector 2 is at index 1.
    await until(async () => (await call('GET', `/api/console/piles/${deviceId}`)).body.data.connectors[1].status === 'Unavailable')
    expect((await call('POST', `/api/console/piles/${deviceId}/unlock`, { connectorId: 1 })).body.data).toMatchObject({ accepted: true })
    expect((await call('POST', `/api/console/piles/${deviceId}/reset`, { type: 'Soft' })).body.data).toMatchObject({ accepted: true })
    // The pile has ten connectors, so 11 is refused before a command is stored; the list below
    // holds only the three accepted ones.
    expect((await call('POST', `/api/console/piles/${deviceId}/unlock`, { connectorId: 11 })).status).toBe(400)
    // TriggerMessage is left out because none of the console calls in this test asks for it.
    const actions = await rows<{ action: string }>(app, sql`SELECT action FROM ocpp_commands WHERE device_id = ${deviceId} AND action <> 'TriggerMessage' ORDER BY id`)
    expect(actions.map((a) => a.action)).toEqual(['ChangeAvailability', 'UnlockConnector', 'Reset'])
    const audit = await rows<{ action: string }>(app, sql`SELECT action FROM audit_log WHERE target = ${`pile:${deviceId}`} ORDER BY id`)
    // Adding the pile is the first entry, and the refused unlock left none.
    expect(audit.map((a) => a.action)).toEqual(['添加充电桩', '设置端口停用', '解锁端口', '重启充电桩'])
  })

  it('refuses a command to an offline pile and to one that does not speak OCPP', async () => {
    // No simulator is started for this pile, so it exists but has never connected.
    const added = await call('POST', '/api/console/piles', { chargePointId: 'HY-SILENT', ports: 2 })
    const offline = await call('POST', `/api/console/piles/${added.body.data.deviceId}/reset`, { type: 'Hard' })
    expect([offline.status, offline.body.message]).toEqual([409, '充电桩离线，指令无法送达'])
    const demo = await call('POST', '/api/console/piles/1024/reset', { type: 'Hard' })
    expect(demo.status).toBe(409)
  })

  it('stops a running charge on the pile through RemoteStopTransaction', async () => {
    const { deviceId } = await addAndBoot()
    const rider = callsOf(app, await loginAs(app, RIDER))
    expect((await rider.charge(balanceParams({ deviceId, deviceName: '测试站' }))).state).toBe(true)
    // The charge has to be under way on the pile before it is stopped, so that there is a
    // transaction to end.
    await until(async () => (await call('GET', `/api/console/piles/${deviceId}`)).body.data.connectors[0].status === 'Charging')
    const running = (await call('GET', `/api/console/charges?state=running&deviceId=${deviceId}`)).body.data.rows
    expect(running).toHaveLength(1)
    const stop = await call('POST', `/api/console/charges/${running[0].id}/stop`, { reason: '远程巡检' })
    // The answer comes only after the pile has stopped and the charge is settled, so the story
    // below is already complete.
    expect(stop.body.data).toEqual({ outcome: 'settled' })
    const story = (await call('GET', `/api/console/charges/${running[0].id}`)).body.data
    // The story joins the order's own events with the commands sent to the pile and what the pile
    // reported. Neither order nor extra events are checked.
    expect(story.events.map((e: { what: string }) => e.what)).toEqual(expect.arrayContaining(['指令 RemoteStartTransaction', '指令 RemoteStopTransaction', '充电桩开始充电', '充电桩结束充电', '结算']))
    expect(story.messages.map((m: { action: string }) => m.action)).toEqual(expect.arrayContaining(['StartTransaction', 'StopTransaction']))
  })
})
