// A month's charging records as a CSV file: the receipt's columns, money in yuan with two decimals
// from whole fen, UTF-8 with a byte-order mark so that Excel reads the Chinese.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/chargingRecord'

export type ExportRow = AnswerOf<typeof C.exportChargingRecords>['list'][number]

const UNTIL_FULL = 12
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '充电券' }
const STATE_NAMES: Record<number, string> = { 0: '启动中', 1: '充电中', 2: '已结束' }

/** Whole fen as yuan text: 1234 → "12.34", 5 → "0.05", by integer arithmetic only. */
export function fenText(fen: number): string {
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const QUOTE = String.fromCharCode(34)
const FORMULA_STARTS = ['=', '+', '-', '@', '\t', '\r']

/**
 * One cell: quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (a pile's name is chosen by its owner) is kept as text.
 */
export function csvCell(value: string): string {
  const text = FORMULA_STARTS.some((c) => value.startsWith(c)) ? `'${value}` : value
  const quoted = text.includes(QUOTE) || text.includes(',') || text.includes('\n') || text.includes('\r')
  return quoted ? QUOTE + text.split(QUOTE).join(QUOTE + QUOTE) + QUOTE : text
}

export const CSV_COLUMNS = [
  '订单编号',
  '充电桩',
  '端口',
  '开始时间',
  '结束时间',
  '选择时长',
  '充电时长',
  '充电电量(度)',
  '结束方式',
  '收费标准',
  '每小时价格(元)',
  '支付方式',
  '预付金额(元)',
  '充电券',
  '实际消费(元)',
  '退款(元)',
] as const

function cellsOf(r: ExportRow): string[] {
  const coupon = r.payMethod === 3
  return [
    r.orderNo,
    r.deviceName,
    `${r.portNum}号端口`,
    r.startTime,
    r.endTime ?? '',
    r.chooseDuration === UNTIL_FULL ? '充满自停' : `${r.chooseDuration}小时`,
    r.chargingTime,
    r.electricQuantity.toFixed(2),
    r.endWay ?? STATE_NAMES[r.status] ?? '',
    r.priceStandard ?? '',
    r.pricePerHour.toFixed(2),
    PAY_NAMES[r.payMethod] ?? '',
    coupon ? '' : fenText(r.payFen),
    r.couponName ?? '',
    fenText(r.consumedFen),
    fenText(r.refundFen),
  ]
}

export function monthCsv(rows: ExportRow[]): string {
  const lines = [CSV_COLUMNS.join(','), ...rows.map((r) => cellsOf(r).map(csvCell).join(','))]
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

export const csvFileName = (month: string) => `充电记录-${month}.csv`

export type ExportPage = (after: string | undefined) => Promise<{ list: ExportRow[]; next: string | null }>

/** Every record of the month, page after page, until the server says there are no more. */
export async function allOfMonth(page: ExportPage): Promise<ExportRow[]> {
  const rows: ExportRow[] = []
  let after: string | undefined
  for (;;) {
    const answer = await page(after)
    rows.push(...answer.list)
    if (!answer.next || answer.next === after) return rows
    after = answer.next
  }
}
