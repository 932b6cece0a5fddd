/*
 * Tests two pure functions behind the resource account screens: reading a typed amount as whole
 * hundredths, and grouping ledger changes by China month with their totals. No app is started.
 */
import { describe, expect, it } from 'vitest'
import { parseAmount } from '../../../src/domain/resources/amounts'
import { groupByMonth, type LedgerChange } from '../../../src/domain/resources/recordGroups'

describe('cash-out amount', () => {
  // Numbers and text are both accepted, as are outer spaces and a trailing dot. 0.1 + 0.2 is
  // slightly above 0.3 in floating point and must still give 30, whereas a real third decimal such
  // as 1.001 is refused below.
  it.each([
    ['100', 10000],
    [100, 10000],
    ['0.01', 1],
    ['12.', 1200],
    [12.3, 1230],
    [0.1 + 0.2, 30],
    [' 88.5 ', 8850],
  ])('%j is %i hundredths', (value, hundredths) => {
    expect(parseAmount(value)).toBe(hundredths)
  })

  it.each([
    ['0', '请正确填写金额'],
    [0, '请正确填写金额'],
    ['-1', '请正确填写金额'],
    [-1, '请正确填写金额'],
    ['', '请正确填写金额'],
    ['1e3', '请正确填写金额'],
    ['1.2.3', '请正确填写金额'],
    [null, '请正确填写金额'],
    [Number.NaN, '请正确填写金额'],
    ['1.001', '金额最多保留两位小数'],
    [1.001, '金额最多保留两位小数'],
  ])('%j is refused with "%s"', (value, message) => {
    expect(() => parseAmount(value)).toThrow(message)
  })
})

describe('record groups', () => {
  // 2026-11-30 16:30 UTC is already December in China
  const changes: LedgerChange[] = [
    { id: 1, amount: 5000, reason: '充电桩收益', at: Date.UTC(2026, 10, 10, 2) },
    { id: 2, amount: -1250, reason: '提现', at: Date.UTC(2026, 10, 30, 16, 30) },
    { id: 3, amount: 1250, reason: '提现失败退回', at: Date.UTC(2026, 11, 2, 3) },
    { id: 4, amount: 33, reason: '充电桩收益', at: Date.UTC(2026, 11, 3, 3) },
  ]

  // Change 2 falls at 00:30 on 1 December in China, so it joins the December group. There 12.5 was
  // withdrawn, and 12.5 returned plus 0.33 earned make 12.83. In the list the withdrawal appears
  // as a positive amount, its direction 0 marking it as outgoing.
  it('groups by China month, newest first, with the withdrawals under incomeAmount and the income under payAmount', () => {
    const groups = groupByMonth(changes, 'WATT', undefined)
    expect(groups.map((g) => [g.dataList, g.incomeAmount, g.payAmount, g.list.map((t) => t.id)])).toEqual([
      ['2026年12月', 12.5, 12.83, [4, 3, 2]],
      ['2026年11月', 0, 50, [1]],
    ])
    expect(groups[0].list[2]).toEqual({
      id: 2,
      transReason: '提现',
      payAmount: 12.5,
      transTime: '2026-12-01 00:30:00',
      transDirection: 0,
      accCurrency: 'WATT',
    })
  })

  // A month with nothing in the chosen direction is dropped: for type 0 no November group remains.
  it.each([
    [0, [[2]]],
    [1, [[4, 3], [1]]],
  ] as const)('transType %i keeps only its direction', (transType, ids) => {
    expect(groupByMonth(changes, 'WATT', transType).map((g) => g.list.map((t) => t.id))).toEqual(ids)
  })
})
