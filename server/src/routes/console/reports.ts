/*
 * Serves one report, the daily totals, as a page and a CSV. The two dates are turned into day
 * starts, the totals for that whole span are fetched, and the requested slice is cut from them in
 * memory.
 */
import type { FastifyInstance } from 'fastify'
import * as C from 'contract/console/reports'
import { ApiError } from '../../errors'
import { dayStart } from '../../domain/figures/days'
import { chinaDayStart, DAY_MS } from '../../domain/prices/days'
import { dailyTotals } from '../../domain/reports/dailyTotals'
import { addTable } from './table'

export default async function consoleReportRoutes(app: FastifyInstance): Promise<void> {
  // a day per row, newest last; without dates the last 30 days
  addTable(app, C.dailyTotals, C.dailyTotalsCsv, {
    columns: [
      ['date', '日期'],
      ['charges', '充电次数'],
      ['energyWh', '电量（Wh）'],
      ['takingsFen', '收款（元）', 'fen'],
      ['refundsFen', '退款（元）', 'fen'],
      ['ownerEarnings', '桩主收益（瓦×100）'],
      ['rewards', '推广奖励（HYT×100）'],
      ['rewardValueFen', '推广奖励价值（元）', 'fen'],
    ],
    async page({ from, to }, offset, limit) {
      const today = dayStart(app.clock.now())
      const last = to === undefined ? today : chinaDayStart(to)
      // Both end days count, so going back 29 days gives 30 rows. With only an end date the span
      // runs back from that date. The fallback to today just keeps the sum valid when the end date
      // is bad; the next line refuses it.
      const first = from === undefined ? (last ?? today) - 29 * DAY_MS : chinaDayStart(from)
      if (first === null || last === null) throw new ApiError('日期不存在')
      const days = await dailyTotals(app.db, first, last)
      // Total is the full span: 30 days with offset 20 and limit 20 give 10 rows and a total of
      // 30.
      return { rows: days.slice(offset, offset + limit), total: days.length }
    },
  })
}
