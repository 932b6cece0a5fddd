/*
 * Pins what the menu offers, what a period sends, and how gaps in the server's numbers are filled
 * before they are shown.
 */
import { describe, expect, it } from 'vitest'
import { detailParams, earningText, normaliseSummary, PERIODS } from './statisticsRules'

describe('chart periods', () => {
  it('offers all dates, today and this month, in that order', () => {
    expect(PERIODS.map((p) => [p.text, p.value])).toEqual([
      ['全部日期', 2],
      ['今日', 0],
      ['本月', 1],
    ])
  })

  it.each([
    ['今日', 0, { id: 5, dateTime: 0 }],
    ['本月', 1, { id: 5, dateTime: 1 }],
    ['全部日期', 2, { id: 5 }],
  ])('%s asks with %j', (_label, period, params) => expect(detailParams(5, period)).toEqual(params))
})

describe('earnings rows', () => {
  // The whole text is compared, so float noise would show: plain 0.1 * 3 gives
  // 0.30000000000000004. A missing tile counts as 0 on both sides of the sign.
  it.each([
    [12, 0.5, '12*0.5=6元'],
    [0.1, 3, '0.1*3=0.3元'],
    [3.33, 0.07, '3.33*0.07=0.2331元'],
    [undefined, 0.5, '0*0.5=0元'],
    [8, 0, '8*0=0元'],
    ['2.5', '0.1', '2.5*0.1=0.25元'],
  ])('%j 瓦 at %j reads %s', (tile, price, text) => expect(earningText(tile, price)).toBe(text))
})

describe('summary', () => {
  it('shows every false-like field as 0 and keeps the rest', () => {
    // faultCount is not in the input; its 0 comes from the empty summary the fields are laid over.
    expect(normaliseSummary({ accumulatedIncomeTile: null, accumulatedIncomeRMB: '', IncomeTodayTile: 12.5, IncomeTodayRMB: false, chargingQuantity: 4 })).toEqual({
      accumulatedIncomeTile: 0,
      accumulatedIncomeRMB: 0,
      IncomeTodayTile: 12.5,
      IncomeTodayRMB: 0,
      chargingQuantity: 4,
      faultCount: 0,
    })
  })
})
