/*
 * The network's daily totals for the console's report: one kept row a day (network_days), read
 * for a range of days; a day with nothing in it reads as zeros.
 */
import type { DB } from '../../db/connection'
import { ApiError } from '../../errors'
import { dayStart } from '../figures/days'
import { chinaDate, DAY_MS } from '../prices/days'

/** The longest range one report reads: a year and a day. */
export const MAX_REPORT_DAYS = 367

export interface DayTotals {
  date: string
  dayStart: number
  charges: number
  energyWh: number
  takingsFen: number
  refundsFen: number
  /** "瓦", hundredths */
  ownerEarnings: number
  /** HYT, hundredths, and its worth when credited */
  rewards: number
  rewardValueFen: number
}

/** Every day from `from` to `to` (ms of any moment in them), oldest first. */
export async function dailyTotals(db: DB, from: number, to: number): Promise<DayTotals[]> {
  const first = dayStart(from)
  const last = dayStart(to)
  if (last < first) throw new ApiError('结束日期不能早于开始日期')
  if ((last - first) / DAY_MS + 1 > MAX_REPORT_DAYS) throw new ApiError(`一次最多查询${MAX_REPORT_DAYS}天`)
  const rows = await db.selectFrom('network_days').selectAll().where('day_start', '>=', first).where('day_start', '<=', last).execute()
  const byDay = new Map(rows.map((r) => [Number(r.day_start), r]))
  const out: DayTotals[] = []
  for (let d = first; d <= last; d += DAY_MS) {
    const r = byDay.get(d)
    out.push({
      date: chinaDate(d),
      dayStart: d,
      charges: Number(r?.charges ?? 0),
      energyWh: Number(r?.energy_wh ?? 0),
      takingsFen: Number(r?.takings_fen ?? 0),
      refundsFen: Number(r?.refunds_fen ?? 0),
      ownerEarnings: Number(r?.owner_earnings ?? 0),
      rewards: Number(r?.rewards ?? 0),
      rewardValueFen: Number(r?.reward_value_fen ?? 0),
    })
  }
  return out
}
