// The owner's earnings summary, the chart's periods and the earnings rows. The server computes every
// sum; here gaps are filled and each row is multiplied by the day's price.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/device'
import { toolFun } from '@/utils/toolFun'
import label1 from '@/assets/image/personalCenter/label1.png'
import label2 from '@/assets/image/personalCenter/label2.png'
import label3 from '@/assets/image/personalCenter/label3.png'

/** The owner's totals, today's earnings and pile counts, as the server answers them. */
export type Summary = AnswerOf<typeof C.queryStatistics>

export function emptySummary(): Summary {
  return { accumulatedIncomeTile: 0, accumulatedIncomeRMB: 0, IncomeTodayTile: 0, IncomeTodayRMB: 0, chargingQuantity: 0, faultCount: 0 }
}

/** Every field the server sends false-like (0, "", null, false) becomes 0. */
export function normaliseSummary(data: Record<string, unknown>): Summary {
  const out: Record<string, unknown> = { ...emptySummary() }
  for (const [field, value] of Object.entries(data)) out[field] = value ? value : 0
  return out as Summary
}

export interface Tile {
  mark: string
  leftText: string
  flag: keyof Summary & string
  company: string
  id: 1 | 2 | 3
}

export const moduleList: readonly Tile[] = [
  { mark: '累计收入', leftText: '', flag: 'accumulatedIncomeTile', company: '瓦', id: 1 },
  { mark: '累计收入', leftText: '≈', flag: 'accumulatedIncomeRMB', company: '元', id: 1 },
  { mark: '今日收入', leftText: '', flag: 'IncomeTodayTile', company: '瓦', id: 2 },
  { mark: '今日收入', leftText: '≈', flag: 'IncomeTodayRMB', company: '元', id: 2 },
  { mark: '充电桩', leftText: '', flag: 'chargingQuantity', company: '台', id: 3 },
  { mark: '故障数', leftText: '', flag: 'faultCount', company: '台', id: 3 },
]

/** Frame, ground and corner-label picture of each colour group. */
export const TILE_GROUPS: Record<Tile['id'], { frame: string; ground: string; picture: string }> = {
  1: { frame: 'var(--app-tile-1-frame)', ground: 'var(--app-tile-1-ground)', picture: label1 },
  2: { frame: 'var(--app-tile-2-frame)', ground: 'var(--app-tile-2-ground)', picture: label2 },
  3: { frame: 'var(--app-tile-3-frame)', ground: 'var(--app-tile-3-ground)', picture: label3 },
}

export const ALL_DATES = 2
export const TODAY = 0
export const THIS_MONTH = 1

/** The chart's periods, in menu order; the menu starts at "全部日期". */
export const PERIODS: Array<{ text: string; value: number }> = [
  { text: '全部日期', value: ALL_DATES },
  { text: '今日', value: TODAY },
  { text: '本月', value: THIS_MONTH },
]

export function periodLabel(value: number): string {
  return PERIODS.find((p) => p.value === value)?.text ?? PERIODS[0].text
}

/** `dateTime` for today and this month; all dates send the user id alone. */
export function detailParams(id: string | number, period: number): Record<string, string | number> {
  return period === ALL_DATES ? { id } : { id, dateTime: period }
}

/** "12*0.5=6元": the entry's "瓦" times the day's price, exactly. */
export function earningText(tile: unknown, price: unknown): string {
  const t = tile ? tile : 0
  const p = price ? price : 0
  const product = toolFun.accMul(t, p)
  return `${t}*${p}=${Number.isFinite(product) ? product : 0}元`
}

/** The progress bar before the chart: +10 every 120 ms, the chart at 100. */
export const PROGRESS_STEP = 10
export const PROGRESS_TICK_MS = 120
