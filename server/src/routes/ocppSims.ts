import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/ocpp'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { registerPile } from '../ocpp/registry'
import { pileQrTexts } from './chargingSims'

/** Registering a pile in development, so an outside charge-point simulator can be pointed at the server. */
export default async function ocppSimRoutes(app: FastifyInstance) {
  const { db, clock, settings } = app
  addCall(app, calls.registerPile, async (req) => {
    const { chargePointId, password, ports, powerW, deviceName } = req.body
    const { deviceId } = await registerPile(db, { chargePointId, password, ports, powerW, deviceName }, clock.now())
    return ok({ deviceId, qrTexts: pileQrTexts(settings.webHost, { device_id: deviceId, port_count: ports }) }, '充电桩已登记')
  })
}
