// The network's daily totals, read from the kept rows.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Day } from './day'
import { csvCall, pageCall } from './table'

const call = callsOf('consoleReports')

/**
 * Both calls below are built from this one definition, so page and export keep the same filters
 * and staff roles. Amounts are integers in small units: ownerEarnings 150 means 1.50 瓦, and
 * takingsFen 150 means 1.50 yuan.
 */
const dailyTable = {
  path: '/api/console/reports/daily' as const,
  title: '每日合计：充电次数、电量、收款、退款、桩主收益、推广奖励（按日，中国时间）',
  staff: ['财务'] as const,
  filters: { from: Type.Optional(Day('开始日期')), to: Type.Optional(Day('结束日期')) },
  row: Type.Object({
    date: Type.String(),
    dayStart: Type.Integer(),
    charges: Type.Integer(),
    energyWh: Type.Integer(),
    takingsFen: Type.Integer(),
    refundsFen: Type.Integer(),
    ownerEarnings: Type.Integer({ description: '瓦（百分之一）' }),
    rewards: Type.Integer({ description: 'HYT（百分之一）' }),
    rewardValueFen: Type.Integer(),
  }),
}
export const dailyTotals = call(pageCall(dailyTable))
/**
 * Takes no offset or limit; its path becomes /api/console/reports/daily.csv.
 */
export const dailyTotalsCsv = call(csvCall(dailyTable))
