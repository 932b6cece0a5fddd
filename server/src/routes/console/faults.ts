/*
 * Serves the repair reports: a filtered list with its CSV, a summary, one report, its photos, and
 * the call that sets a report's state and reply. The handlers open no transaction and write no
 * audit entry themselves; they pass app.db to the domain functions and wrap the answer with ok.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/faults'
import { FAULT_STATES } from 'contract/texts'
import { addCall } from '../../callRoute'
import { ok } from '../../envelope'
import { staffOf } from '../../consoleAccess'
import { faultDetail, faultPage, faultPhoto, faultSummary, handleFault } from '../../domain/console/faults'
import { addTable } from './table'

export default async function consoleFaultRoutes(app: FastifyInstance): Promise<void> {
  addTable(app, C.faultList, C.faultCsv, {
    columns: [
      ['id', '报修单'],
      ['createdAt', '报修时间', 'time'],
      ['phone', '手机号'],
      ['deviceId', '充电桩'],
      ['deviceName', '充电桩名称'],
      ['portNum', '端口'],
      ['kind', '故障类型'],
      ['text', '描述'],
      ['pileStatus', '报修时端口状态'],
      ['suspect', '多人报修'],
      ['photoCount', '照片数'],
      ['stateText', '处理状态'],
      ['reply', '回复'],
      ['repliedAt', '回复时间', 'time'],
    ],
    // The rows are passed on unmapped, so faultPage must already return the keys named in the
    // columns.
    page: (filters, offset, limit) => faultPage(app.db, filters, offset, limit),
  })

  addCall(app, C.faultSummary, async () => ok(await faultSummary(app.db)))

  addCall(app, C.faultDetail, async (request) => ok(await faultDetail(app.db, request.params.id)))

  addCall(app, C.faultPhoto, async (request) => ok({ dataUrl: await faultPhoto(app.db, request.params.id, request.params.photoId) }))

  addCall(app, C.handleFault, async (request) => {
    const { state, reply } = request.body
    await handleFault(app.db, staffOf(request), { id: request.params.id, state, reply }, app.clock.now())
    // Reached only once handleFault has resolved, so the state echoed from the request is the one
    // it accepted. State 2 answers that the rider was replied to; any other state answers "in
    // progress".
    return ok({ state, stateText: FAULT_STATES[state] }, state === 2 ? '已处理，已回复骑手' : '已设为处理中')
  })
}
