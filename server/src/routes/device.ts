import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id, Page, Size } from 'contract/fields'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf, currentUser } from '../domain/access'
import { ownerPilePage, renameOwnerPile } from '../domain/devices/ownerPiles'
import { ownerDetail, ownerSummary } from '../domain/devices/earnings'
import { PERIOD_ALL, type Period } from '../domain/devices/periods'

const UserId = () => Type.Optional(Id({ title: '用户ID' }))

const SummaryQuery = Type.Object({ id: UserId() })

const DetailQuery = Type.Object({
  id: UserId(),
  // 0 today, 1 this month; without it all dates
  dateTime: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, title: '日期范围', errorMessage: '日期范围不正确' })),
})

const EquipmentQuery = Type.Object({
  id: UserId(),
  page: Page(),
  size: Size(),
  deviceStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 5, title: '设备状态', errorMessage: '设备状态不正确' })),
})

const NAME_RULE = '设备名称须为1到8个字符'

const RenameBody = Type.Object({
  id: Id({ title: '设备ID', errorMessage: '设备ID格式不正确' }),
  deviceName: Type.String({ minLength: 1, maxLength: 8, title: '设备名称', errorMessage: NAME_RULE }),
})

export default async function deviceRoutes(app: FastifyInstance) {
  const { db, clock } = app
  const auth = { preHandler: app.authenticate }

  // The owner's earnings summary and pile counts.
  app.get<{ Querystring: Static<typeof SummaryQuery> }>('/api/device/statistics', { ...auth, schema: { querystring: SummaryQuery } }, async (req) => {
    const ownerId = assertSelf(req, req.query.id)
    return ok(await ownerSummary(db, ownerId, clock.now()))
  })

  // The earnings chart of a period and the single earnings in it.
  app.get<{ Querystring: Static<typeof DetailQuery> }>('/api/device/details', { ...auth, schema: { querystring: DetailQuery } }, async (req) => {
    const ownerId = assertSelf(req, req.query.id)
    const period = (req.query.dateTime ?? PERIOD_ALL) as Period
    return ok(await ownerDetail(db, ownerId, period, clock.now()))
  })

  // The owner's piles, page by page, optionally of one status.
  app.get<{ Querystring: Static<typeof EquipmentQuery> }>('/api/device/equipment', { ...auth, schema: { querystring: EquipmentQuery } }, async (req) => {
    const ownerId = assertSelf(req, req.query.id)
    const { page, size, deviceStatus } = req.query
    return ok({ ...(await ownerPilePage(db, { ownerId, status: deviceStatus, page, size })), page, size })
  })

  // A new display name for one of the owner's own piles, kept as typed.
  app.put<{ Body: Static<typeof RenameBody> }>('/api/device', { ...auth, schema: { body: RenameBody } }, async (req) => {
    const { id, deviceName } = req.body
    if (deviceName.trim() === '') throw new ApiError(NAME_RULE)
    await renameOwnerPile(db, currentUser(req).id, id, deviceName)
    return ok(null, '保存成功')
  })
}
