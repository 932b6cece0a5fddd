/*
 * Pins down how typed yuan becomes whole fen or ten-thousandths of a yuan, how text lines are
 * split, and which date counts as tomorrow in China.
 */
import { describe, expect, it } from 'vitest'
import { textsOf, tomorrowInChina, yuanToE4, yuanToFen } from './priceForm'

describe('the price forms', () => {
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['0.01', 1],
    [' 2.30 ', 230],
    ['0', null],
    ['1.234', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
  ])('%j yuan is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each([
    ['0.5', 5_000],
    ['0.4875', 4_875],
    ['0', 0],
    ['0.12345', null],
  ])('%j yuan a 瓦 is %s', (text, e4) => {
    expect(yuanToE4(text)).toBe(e4)
  })

  it('keeps one text per line', () => {
    expect(textsOf('1.50元/小时\n\n 充满自停 \n')).toEqual(['1.50元/小时', '充满自停'])
  })

  it('dates by the China day, not the UTC one', () => {
    // 2025-06-01 23:30 in China is still 15:30 UTC on the 1st
    expect(tomorrowInChina(Date.UTC(2025, 5, 1, 15, 30))).toBe('2025-06-02')
    // 16:30 UTC plus 8 hours is 00:30 on 2 June in China, so tomorrow is already the 3rd.
    expect(tomorrowInChina(Date.UTC(2025, 5, 1, 16, 30))).toBe('2025-06-03')
  })
})
