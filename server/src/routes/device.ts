import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/device'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { ownerPilePage, renameOwnerPile } from '../domain/devices/ownerPiles'
import { ownerDetail, ownerSummary } from '../domain/devices/earnings'
import { PERIOD_ALL, type Period } from '../domain/devices/periods'

export default async function deviceRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // The owner's earnings summary and pile counts.
  addCall(app, calls.queryStatistics, async (req) => {
    const ownerId = assertSelf(req, req.query.id)
    return ok(await ownerSummary(db, ownerId, clock.now()))
  })

  // The earnings chart of a period and the single earnings in it.
  addCall(app, calls.statisticsDetail, async (req) => {
    const ownerId = assertSelf(req, req.query.id)
    const period = (req.query.dateTime ?? PERIOD_ALL) as Period
    return ok(await ownerDetail(db, ownerId, period, clock.now()))
  })

  // The owner's piles, page by page, optionally of one status.
  addCall(app, calls.queryEquipmentData, async (req) => {
    const ownerId = assertSelf(req, req.query.id)
    const { page, size, deviceStatus } = req.query
    return ok({ ...(await ownerPilePage(db, { ownerId, status: deviceStatus, page, size })), page, size })
  })

  // A new display name for one of the owner's own piles, kept as typed.
  addCall(app, calls.chageEquipmentName, async (req) => {
    const { id, deviceName } = req.body
    if (deviceName.trim() === '') throw new ApiError(calls.DEVICE_NAME_RULE)
    await renameOwnerPile(db, currentUser(req).id, id, deviceName)
    return ok(null, '保存成功')
  })
}
