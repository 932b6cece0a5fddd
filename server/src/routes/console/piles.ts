/*
 * Lists charging piles, shows and adds them, and sends them OCPP commands. The three command calls
 * go through one local helper that supplies the database, the time, the pump and the wait limit,
 * so each route states only its action and payload. These handlers open no transaction and write
 * no audit entry; the acting staff member is passed on to the domain functions instead.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/piles'
import { addCall } from '../../callRoute'
import { ok } from '../../envelope'
import { staffOf } from '../../consoleAccess'
import { addConsolePile, pileDetail, pilePage } from '../../domain/console/piles'
import { sendPileCommand, type CommandAsk } from '../../domain/console/pileCommands'
import { pileQrTexts } from '../chargingSims'
import { addTable } from './table'

// how long a console command waits for the pile's answer before it answers "sent"
const COMMAND_WAIT_MS = 5000

export default async function consolePileRoutes(app: FastifyInstance): Promise<void> {
  const now = () => app.clock.now()
  // Shared by the detail and add calls, so a new pile shows the same QR texts at once as it does
  // later. They depend on the webHost setting and the port count.
  const qrTexts = (deviceId: number, ports: number) => pileQrTexts(app.settings.webHost, { device_id: deviceId, port_count: ports })

  addTable(app, C.pileList, C.pileCsv, {
    columns: [
      ['deviceId', '编号'],
      ['name', '名称'],
      ['chargePointId', 'OCPP 编号'],
      ['online', '在线'],
      ['enabled', '启用'],
      ['ports', '端口数'],
      ['freePorts', '空闲端口'],
      ['chargingPorts', '充电中'],
      ['faultedPorts', '故障端口'],
      ['ownerPhone', '桩主'],
      ['address', '地址'],
      ['lastSeenAt', '最近通信', 'time'],
    ],
    page: (filters, offset, limit) => pilePage(app.db, filters, offset, limit),
  })

  addCall(app, C.pileDetail, async (request) => {
    const detail = await pileDetail(app.db, request.params.deviceId)
    return ok({ ...detail, qrTexts: qrTexts(detail.pile.deviceId, detail.pile.ports) })
  })

  addCall(app, C.addPile, async (request) => {
    // The device id and password come from the domain function, while the charge point id and port
    // count are taken from the request. A chargePointId of A1 gives the endpoint /ocpp/A1.
    const { deviceId, password } = await addConsolePile(app.db, staffOf(request), request.body, now())
    const { chargePointId, ports } = request.body
    return ok({ deviceId, chargePointId, password, endpoint: `/ocpp/${chargePointId}`, qrTexts: qrTexts(deviceId, ports) }, '充电桩已添加')
  })

  // The time is read when a command is sent, not when the routes are registered. The pump is
  // passed as a function, so sendPileCommand decides when to run it.
  const command = (staff: ReturnType<typeof staffOf>, ask: CommandAsk) =>
    sendPileCommand(app.db, staff, ask, now(), () => app.ocpp.pumpAll(), COMMAND_WAIT_MS)

  addCall(app, C.setAvailability, async (request) => {
    const { connectorId, available } = request.body
    // The connector is given twice: inside the payload as part of the OCPP message, and beside it
    // for sendPileCommand's own use. Available true sends Operative, false sends Inoperative.
    const result = await command(staffOf(request), {
      deviceId: request.params.deviceId,
      action: 'ChangeAvailability',
      payload: { connectorId, type: available ? 'Operative' : 'Inoperative' },
      connectorId,
      title: available ? '设置端口可用' : '设置端口停用',
    })
    return ok(result)
  })

  // Reset acts on the whole pile, so no connector is given.
  addCall(app, C.resetPile, async (request) =>
    ok(await command(staffOf(request), { deviceId: request.params.deviceId, action: 'Reset', payload: { type: request.body.type }, title: '重启充电桩' })),
  )

  addCall(app, C.unlockConnector, async (request) =>
    ok(
      await command(staffOf(request), {
        deviceId: request.params.deviceId,
        action: 'UnlockConnector',
        payload: { connectorId: request.body.connectorId },
        connectorId: request.body.connectorId,
        title: '解锁端口',
      }),
    ),
  )
}
