import type { FastifyInstance } from 'fastify'
import * as calls from 'contract/chargingRecord'
import { addCall } from '../callRoute'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { assertSelf } from '../domain/access'
import { chargingMonthCount, chargingReceipt, chargingRecordPage, monthExportPage, monthRange, parseCursor } from '../domain/wallet/chargingRecords'

function rangeOf(month: string) {
  const range = monthRange(month)
  if (!range) throw new ApiError('月份格式不正确')
  return range
}

export default async function chargingRecordRoutes(app: FastifyInstance) {
  const { db, clock } = app

  // The rider's charges made in a month, newest first, page by page.
  addCall(app, calls.queryChargingRecordList, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const { page, size, month } = req.query
    const result = await chargingRecordPage(db, { userId, ...rangeOf(month), now: clock.now(), page, size })
    return ok({ ...result, page, size })
  })

  // The month's summary: number of charges and total charging hours.
  addCall(app, calls.queryCount, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    return ok(await chargingMonthCount(db, { userId, ...rangeOf(req.query.month), now: clock.now() }))
  })

  // One of the rider's charges in full: the receipt opened from a record.
  addCall(app, calls.queryChargingRecordDetail, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    return ok(await chargingReceipt(db, userId, req.query.id, clock.now()))
  })

  // The month's records for a CSV file, a page at a time after a cursor.
  addCall(app, calls.exportChargingRecords, async (req) => {
    const userId = assertSelf(req, req.query.customerId)
    const { month, after, size } = req.query
    return ok(await monthExportPage(db, { userId, ...rangeOf(month), now: clock.now(), after: parseCursor(after), size: size ?? 100 }))
  })
}
