// The map's free, busy, faulty and offline counts come from the same sources as the pile screen's
// ports: the device's fault rows, its open charges, and what an OCPP pile last said of its connectors.
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, makeApp, type TestApp } from '../helpers'
import { balanceParams, callsOf, RIDER } from '../fixtures/charging'
import { connectSim, ocppApp, until } from '../fixtures/ocpp'
import { pileApp, pilesStarted, portsReported } from '../fixtures/piles'
import type { SimChargePoint } from '../../src/ocpp/sim/chargePoint'

const PATH = '/api/index/deviceInfoCoordinate'

let app: TestApp
/**
 * Stays null in the tests that connect no simulator, and the hook resets it so a later test's
 * cleanup can't close a simulator left over from an earlier one.
 */
let sim: SimChargePoint | null = null
// The simulator goes down before the app it is connected to. A failed close, for instance after a
// test has already dropped the socket, is swallowed so that app.close() still runs.
afterEach(async () => {
  await sim?.close().catch(() => {})
  sim = null
  await app.close()
})

/**
 * Logs the rider in once, but mapEntry asks for the map again on each call, so polling with it
 * sees fresh counts. It gives undefined when the device isn't in the list, hence the ?. in the
 * waiting loops.
 */
async function riderOf(a: TestApp) {
  const rider = callsOf(a, await loginAs(a, RIDER))
  const mapEntry = async (deviceId: number) => {
    const { data } = await rider.get(PATH)
    return data.deviceList.find((d: { deviceId: number }) => d.deviceId === deviceId)
  }
  return { rider, mapEntry }
}

/**
 * Recomputes the map's counts from the pile screen's port states, where 0 is free and 2 is faulty.
 * Any other state counts only towards the total: [0, 0, 2, 0, 1] gives 5 ports, 3 free, 1 faulty.
 */
const counts = (ports: number[]) => ({
  portCount: ports.length,
  freePorts: ports.filter((s) => s === 0).length,
  faultPorts: ports.filter((s) => s === 2).length,
})

describe('a pile not on OCPP', () => {
  it('shows an offline pile as not connected', async () => {
    app = await makeApp()
    const { mapEntry } = await riderOf(app)
    expect(await mapEntry(1031)).toMatchObject({ isConnect: 0 })
  })

  it('counts the ports of the piles in view only from those piles', async () => {
    app = await makeApp()
    const { rider } = await riderOf(app)
    const all = (await rider.get(PATH)).data.deviceList
    const east = (await rider.get(`${PATH}?minLng=116.4&minLat=39.89&maxLng=116.42&maxLat=39.94`)).data.deviceList
    // Whole entries are compared, so narrowing the view must not change a pile's counts. The
    // spread turns a pile absent from the full list into {}, which fails the match.
    for (const e of east) expect(e).toEqual({ ...all.find((a: { deviceId: number }) => a.deviceId === e.deviceId) })
  })
})

describe('a pile over OCPP', () => {
  it('counts its device fault and a running charge as the pile screen shows them', async () => {
    app = await pileApp()
    const { rider, mapEntry } = await riderOf(app)
    // the demo pile 1024 has port 10 out of order
    expect(await mapEntry(1024)).toMatchObject({ isConnect: 1, portCount: 10, freePorts: 9, faultPorts: 1 })
    expect((await rider.charge(balanceParams({ portNum: 3 }))).state).toBe(true)
    // Both waits come before the map is read, since the charge takes effect after the request
    // returns. Free ports then go from 9 to 8.
    await pilesStarted(app)
    await portsReported(app)
    const entry = await mapEntry(1024)
    expect(entry).toMatchObject({ freePorts: 8, faultPorts: 1 })
    expect(entry).toMatchObject(counts((await rider.pile(1024)).data.ports))
  })

  it('follows its connectors: faulted, charging, the whole pile unavailable, and offline once its socket closes', async () => {
    let deviceId: number
    let endpoint: string
    ;({ app, endpoint, deviceId } = await ocppApp())
    const { rider, mapEntry } = await riderOf(app)
    sim = await connectSim(app, endpoint)
    await until(async () => (await mapEntry(deviceId))?.isConnect === 1)
    expect(await mapEntry(deviceId)).toMatchObject({ portCount: 10, freePorts: 10, faultPorts: 0 })

    await sim.fault(3, 'GroundFailure')
    await sim.client.call('StatusNotification', { connectorId: 5, status: 'Charging', errorCode: 'NoError' })
    // Two ports leave the free count, 10 to 8, so waiting for 8 means both the fault and the
    // charging status have been taken in.
    const entry = await until(async () => {
      const e = await mapEntry(deviceId)
      return e?.freePorts === 8 ? e : null
    })
    expect(entry).toMatchObject({ faultPorts: 1 })
    const ports = (await rider.pile(deviceId)).data.ports
    // Ports are listed from connector 1, so connector 3 sits at index 2 and connector 5 at index
    // 4.
    expect(ports.slice(0, 5)).toEqual([0, 0, 2, 0, 1])
    expect(entry).toMatchObject(counts(ports))

    // In OCPP connector 0 is the charge point as a whole, so this one message turns all 10 ports
    // faulty.
    await sim.client.call('StatusNotification', { connectorId: 0, status: 'Unavailable', errorCode: 'NoError' })
    expect(await until(async () => ((await mapEntry(deviceId))?.faultPorts === 10 ? mapEntry(deviceId) : null))).toMatchObject({ freePorts: 0 })

    await sim.drop()
    expect(await until(async () => ((await mapEntry(deviceId))?.isConnect === 0 ? true : null))).toBe(true)
  })
})
