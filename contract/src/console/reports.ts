// The network's daily totals, read from the kept rows.
import { Type } from '@sinclair/typebox'
import { callsOf } from '../call'
import { Day } from './keyset'

const call = callsOf('consoleReports')

export const dailyTotals = call({
  method: 'GET',
  path: '/api/console/reports/daily',
  title: '每日合计：充电次数、电量、收款、退款、桩主收益、推广奖励（按日，中国时间）',
  auth: true,
  query: Type.Object({ from: Day('开始日期'), to: Day('结束日期') }),
  data: Type.Array(
    Type.Object({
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
  ),
})
