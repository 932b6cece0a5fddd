import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/console/reports'
import { ok } from '../../envelope'
import { ApiError } from '../../errors'
import { chinaDayStart } from '../../domain/prices/days'
import { dailyTotals } from '../../domain/reports/dailyTotals'
import { staffCall } from './gate'

// Reports are finance's.
export default async function consoleReports(app: FastifyInstance): Promise<void> {
  staffCall(app, calls.dailyTotals, ['管理员', '财务'], async (req) => {
    const from = chinaDayStart(req.query.from)
    const to = chinaDayStart(req.query.to)
    if (from === null || to === null) throw new ApiError('日期不存在')
    return ok(await dailyTotals(app.db, from, to))
  })
}
