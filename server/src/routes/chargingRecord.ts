import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Type, Id, Page, Size } from 'contract/fields'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { chargingMonthCount, chargingRecordPage, monthRange } from '../domain/wallet/chargingRecords'

const Month = () =>
  Type.String({ pattern: '^\\s*\\d{4}-\\d{1,2}\\s*$', title: '月份', errorMessage: '月份格式不正确' })

const CountQuery = Type.Object({
  month: Month(),
  customerId: Type.Optional(Id({ title: '用户ID' })),
})

const ListQuery = Type.Object({
  month: Month(),
  customerId: Type.Optional(Id({ title: '用户ID' })),
  page: Page(),
  size: Size(),
})

function rangeOf(month: string) {
  const range = monthRange(month)
  if (!range) throw new ApiError('月份格式不正确')
  return range
}

export default async function chargingRecordRoutes(app: FastifyInstance) {
  const { db, clock } = app
  const auth = { preHandler: app.authenticate }

  // The rider's charges made in a month, newest first, page by page.
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/myChargeRecord/list',
    { ...auth, schema: { querystring: ListQuery } },
    async (req) => {
      const userId = assertSelf(req, req.query.customerId)
      const { page, size, month } = req.query
      const result = await chargingRecordPage(db, { userId, ...rangeOf(month), now: clock.now(), page, size })
      return ok({ ...result, page, size })
    },
  )

  // The month's summary: number of charges and total charging hours.
  app.get<{ Querystring: Static<typeof CountQuery> }>(
    '/api/myChargeRecord/count',
    { ...auth, schema: { querystring: CountQuery } },
    async (req) => {
      const userId = assertSelf(req, req.query.customerId)
      return ok(await chargingMonthCount(db, { userId, ...rangeOf(req.query.month), now: clock.now() }))
    },
  )
}
