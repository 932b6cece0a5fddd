import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/ocpp'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { registerPile } from '../domain/charging/pileRegistry'
import { loopbackEndpoint, type SimState } from '../ocpp/sim/fleet'
import { pileQrTexts } from './chargingSims'

/*
 * Registering a pile in development, so an outside charge-point simulator can be pointed at the
 * server, or one this server runs; the knobs make a simulated one misbehave as piles do.
 */
export default async function ocppSimRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app
  addCall(app, calls.registerPile, async (req) => {
    const { chargePointId, password, ports, powerW, deviceName, simulate } = req.body
    // a server reached only by inject (tests) or a unix socket has no port for a pile to dial
    if (simulate && !loopbackEndpoint(app)) throw new ApiError('本服务未监听端口，无法运行模拟充电桩', 409)
    const { deviceId } = await registerPile(db, { chargePointId, password, ports, powerW, deviceName }, clock.now())
    if (simulate) {
      await app.ocppSims.start({ chargePointId, password, connectors: ports, powerW: powerW ?? 400, meterEveryMs: settings.ocppSimMeterEveryMs })
    }
    return ok({ deviceId, qrTexts: pileQrTexts(settings.webHost, { device_id: deviceId, port_count: ports }) }, '充电桩已登记')
  })

  // the simulated charge points live in the instance that started them
  const stateOf = (chargePointId: string): SimState => {
    const state = app.ocppSims.state(chargePointId)
    if (!state) throw new ApiError('本服务没有模拟该充电桩', 404)
    return state
  }
  const connected = (chargePointId: string) => {
    const state = stateOf(chargePointId)
    if (!state.connected) throw new ApiError('模拟充电桩未连接', 409)
    return app.ocppSims.get(chargePointId)!
  }

  addCall(app, calls.simState, async (req) => ok(stateOf(req.params.chargePointId)))

  addCall(app, calls.setSimKnobs, async (req) => {
    stateOf(req.params.chargePointId)
    const knobs = app.ocppSims.get(req.params.chargePointId)!.knobs
    if (req.body.refuseNextStart !== undefined) knobs.refuseNextStart = req.body.refuseNextStart
    if (req.body.drawNoPower !== undefined) knobs.drawNoPower = req.body.drawNoPower
    return ok(stateOf(req.params.chargePointId))
  })

  addCall(app, calls.dropSim, async (req) => {
    stateOf(req.params.chargePointId)
    await app.ocppSims.drop(req.params.chargePointId, req.body.reconnectAfterMs)
    return ok(stateOf(req.params.chargePointId), '已断开')
  })

  addCall(app, calls.reconnectSim, async (req) => {
    stateOf(req.params.chargePointId)
    await app.ocppSims.reconnect(req.params.chargePointId)
    return ok(stateOf(req.params.chargePointId), '已连接')
  })

  addCall(app, calls.faultSimConnector, async (req) => {
    const { chargePointId, connectorId } = req.params
    const sim = connected(chargePointId)
    if (connectorId >= sim.connectors.length) throw new ApiError('端口不存在', 404)
    const errorCode = req.body.errorCode ?? 'GroundFailure'
    if (errorCode === 'NoError') await sim.setStatus(connectorId, 'Available')
    else await sim.fault(connectorId, errorCode)
    return ok(stateOf(chargePointId), errorCode === 'NoError' ? '端口已恢复' : '端口已故障')
  })
}
