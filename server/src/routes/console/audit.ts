/*
 * Turns the day filters into instants and lets `auditPage` fetch one page of entries, for the list
 * and the CSV alike.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/audit'
import { ApiError } from '../../errors'
import { auditPage } from '../../domain/console/auditLog'
import { chinaDayStart, DAY_MS } from '../../domain/prices/days'
import { addTable } from './table'

// Read only: nothing in the console changes or removes an entry.
export default async function consoleAuditRoutes(app: FastifyInstance): Promise<void> {
  addTable(app, C.auditList, C.auditCsv, {
    columns: [
      ['at', '时间', 'time'],
      ['staffName', '员工'],
      ['action', '操作'],
      ['target', '对象'],
      ['before', '之前'],
      ['after', '之后'],
    ],
    page({ from, to, ...filters }, offset, limit) {
      const fromMs = from === undefined ? undefined : chinaDayStart(from)
      const toDay = to === undefined ? undefined : chinaDayStart(to)
      // Undefined leaves that end of the range open, while null marks a date that does not exist,
      // hence the strict test.
      if (fromMs === null || toDay === null) throw new ApiError('日期不存在')
      // `to` names a whole day, so the bound moves to the start of the next one.
      return auditPage(app.db, { ...filters, from: fromMs, until: toDay === undefined ? undefined : toDay + DAY_MS }, offset, limit)
    },
  })
}
