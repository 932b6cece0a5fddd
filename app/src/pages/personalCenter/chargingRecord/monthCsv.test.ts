/*
 * Checks how a month's export rows become CSV text, from single amounts and cells up to whole
 * lines, and how the pages are gathered. The line tests compare complete text, so a change in
 * column order or format shows up here. The paging test uses a small in-memory table in place of
 * the server.
 */
import { describe, expect, it } from 'vitest'
import { allOfMonth, csvCell, fenText, monthCsv, type ExportRow } from './monthCsv'

/**
 * Prepaid 200 fen equals 129 consumed plus 71 refunded, so the three amounts agree. Each test
 * overrides only what it is about.
 */
const row = (over: Partial<ExportRow> = {}): ExportRow => ({
  id: 7,
  orderNo: 'HY202606010001',
  deviceId: 1024,
  deviceName: '禾屿·天安门东站',
  portNum: 3,
  status: 2,
  startTime: '2026-06-01 10:00:00',
  endTime: '2026-06-01 12:00:05',
  chargingTime: '02:00:00',
  chooseDuration: 2,
  electricQuantity: 0.8,
  endWay: '充电时长已到',
  priceStandard: '标准收费',
  pricePerHour: 1,
  payMethod: 2,
  payMoney: 2,
  consumedMoney: 2,
  couponName: null,
  refundMoney: 0,
  payStatus: 2,
  payFen: 200,
  consumedFen: 129,
  refundFen: 71,
  ...over,
})

describe('the month’s CSV', () => {
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [100000001, '1000000.01'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  it.each([
    ['plain text', '禾屿·天安门东站', '禾屿·天安门东站'],
    ['a comma', '东站,二号', '"东站,二号"'],
    ['a quote', '他说"坏了"', '"他说""坏了"""'],
    ['a line break', '一\n二', '"一\n二"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading minus', '-1+2', "'-1+2"],
  ])('keeps %s as one cell a spreadsheet reads as text', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('starts with the byte-order mark and the receipt’s columns, one line per record', () => {
    // The second row takes the special branches: 12 hours means until full, a coupon leaves the
    // prepaid cell empty, and a null end reason falls back to the name of the status.
    const text = monthCsv([row(), row({ id: 8, payMethod: 3, couponName: '2小时充电券', payFen: 0, consumedFen: 0, refundFen: 0, chooseDuration: 12, endWay: null, status: 1 })])
    expect(text.startsWith('\uFEFF订单编号,充电桩,端口,')).toBe(true)
    // Removes the byte-order mark and the last line break, leaving the header and two records.
    const lines = text.slice(1).trimEnd().split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[1]).toBe('HY202606010001,禾屿·天安门东站,3号端口,2026-06-01 10:00:00,2026-06-01 12:00:05,2小时,02:00:00,0.80,充电时长已到,标准收费,1.00,余额支付,2.00,,1.29,0.71')
    expect(lines[2]).toContain(',充满自停,02:00:00,0.80,充电中,标准收费,1.00,充电券,,2小时充电券,0.00,0.00')
  })

  it('gathers every page after the cursor the server gives, and stops at the end', async () => {
    const asked: Array<string | undefined> = []
    // The key 'first' stands for the request without a cursor; 'a' is the cursor the first page
    // hands out.
    const pages: Record<string, { list: ExportRow[]; next: string | null }> = {
      first: { list: [row({ id: 3 }), row({ id: 2 })], next: 'a' },
      a: { list: [row({ id: 1 })], next: null },
    }
    const rows = await allOfMonth(async (after) => {
      asked.push(after)
      return pages[after ?? 'first']
    })
    expect(rows.map((r) => r.id)).toEqual([3, 2, 1])
    expect(asked).toEqual([undefined, 'a'])
  })
})
