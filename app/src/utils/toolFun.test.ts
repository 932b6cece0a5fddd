/*
 * Checks the `toolFun` helpers, mostly through tables of input and expected result: input checks,
 * decimal arithmetic, dates, line breaking and picture saving or sharing. The date tests freeze
 * the clock and the canvas test replaces a prototype method; both are undone afterwards so that
 * later tests see the real ones. Line breaking is tested with a fixed width per character, with
 * the estimate and with a canvas. The picture tests each install their own simulated platform and
 * read its toasts and saved files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { toolFun } from './toolFun'
import { splitLines, estimateWidth } from './drawtext'

// Restoring here, not at the end of a test, keeps a failed assertion from leaving the clock frozen
// for the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('input checks', () => {
  // The rows vary one condition at a time: a second digit below 3, one digit too few or too many,
  // a letter, and a leading space, which is not trimmed away.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('phoneFormatCheck(%j) → %s', (text, expected) => {
    expect(toolFun.phoneFormatCheck(text)).toBe(expected)
  })

  // Chinese characters belong to no class, and the space in 'a b' lies just before the special
  // range that '~' closes. The empty text passes only as digits only, since that pattern accepts
  // zero digits.
  it.each([
    // text, capital, lowercase, special, digit, digits only
    ['Abc12345!', true, true, true, true, false],
    ['abcdefgh', false, true, false, false, false],
    ['ABCDEFGH', true, false, false, false, false],
    ['12345678', false, false, false, true, true],
    ['密码密码', false, false, false, false, false],
    ['a b', false, true, false, false, false],
    ['~', false, false, true, false, false],
    ['', false, false, false, false, true],
  ])('%j: capital %s, lowercase %s, special %s, digit %s, digits only %s', (text, cap, low, special, digit, digits) => {
    expect(toolFun.capitalCheck(text)).toBe(cap)
    expect(toolFun.lowercaseLettersCheck(text)).toBe(low)
    expect(toolFun.specialCharacterCheck(text)).toBe(special)
    expect(toolFun.numberCheck(text)).toBe(digit)
    expect(toolFun.isNumber(text)).toBe(digits)
  })
})

describe('numbers', () => {
  // Plain floating point gives 0.30000000000000004 for 0.1 * 3, which `toBe` would reject, so
  // these rows require decimal arithmetic.
  it.each([
    [0.1, 3, 0.3],
    [0.07, 100, 7],
    [1.1, 1.1, 1.21],
    [-0.2, 0.1, -0.02],
    ['2.5', 4, 10],
  ])('accMul(%s, %s) → %s exactly', (a, b, expected) => {
    expect(toolFun.accMul(a, b)).toBe(expected)
  })

  it('accMul of a non-number is NaN', () => {
    expect(toolFun.accMul('x', 2)).toBeNaN()
  })

  // Cutting goes toward zero: -1.239 becomes -1.23, where rounding or flooring would give -1.24.
  it.each([
    [12.345, 12.34],
    [-1.239, -1.23],
    [0.1, 0.1],
    [7, 7],
  ])('formatDecimal(%s) cuts to %s', (input, expected) => {
    expect(toolFun.formatDecimal(input)).toBe(expected)
  })

  // Numeric strings take part and come back as numbers. Null must not count as 0, and a list
  // without numbers yields undefined, which the statistics store relies on to keep its previous
  // chart bounds.
  it.each([
    [[0.3, 0.05, 1.2], 'max', 1.2],
    [[0.3, 0.05, 1.2], 'min', 0.05],
    [[-1, '-3', 2], 'min', -3],
    [[5], 'max', 5],
    [[], 'max', undefined],
    [['x', null], 'min', undefined],
  ] as const)('getListMaxOrMin(%j, %s) → %s', (list, kind, expected) => {
    expect(toolFun.getListMaxOrMin([...list], kind)).toBe(expected)
  })
})

describe('dates', () => {
  // Months count from 0 in the constructor, so 4 is May and must be padded to '05'.
  it.each([
    [new Date(2024, 4, 9), '2024-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12'],
  ])('queryYearOrMonth on %s → %s', (now, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(toolFun.queryYearOrMonth()).toBe(expected)
  })

  // A negative age is a time one minute ahead, as when two clocks disagree; it reads as just now.
  it.each([
    [30 * 1000, '刚刚'],
    [5 * 60 * 1000, '5分钟前'],
    [3 * 3600 * 1000, '3小时前'],
    [-60 * 1000, '刚刚'],
  ])('before_time of %s ms ago → %s', (age, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 0, 1, 12))
    expect(toolFun.before_time(Date.now() - age)).toBe(expected)
  })

  it('DateFormateDHMS matches the filter', () => {
    // Built from local date parts, so the expected text does not depend on the machine's time
    // zone.
    expect(toolFun.DateFormateDHMS(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('2024-01-02 03:04:05')
    expect(toolFun.DateFormateDHMS(0)).toBe('--')
  })
})

describe('drawtext', () => {
  const perChar = (w: number) => (t: string) => Array.from(t).length * w

  // At 20 per character, 17 letters take 340 of the 341 available and an 18th would need 360, so
  // 30 letters break into 17 and 13.
  it.each([
    ['fits on one line', '禾屿充电', 24, ['禾屿充电']],
    ['breaks at the width', 'a'.repeat(30), 20, ['a'.repeat(17), 'a'.repeat(13)]],
    ['an empty text gives one empty line', '', 24, ['']],
    ['keeps an explicit line break', 'ab\ncd', 24, ['ab', 'cd']],
  ])('%s', (_case, text, w, lines) => {
    expect(splitLines(text, 341, perChar(w)).map((l) => l.content)).toEqual(lines)
  })

  it('never loses a character, and no line is wider than the width', () => {
    const text = '我的昵称是一个很长很长的名字 Nickname With Latin Letters 1234567890 😀'
    const lines = toolFun.drawtext(text, 341)
    // Joining restores the text only because it holds no line break, which splitting would drop.
    // The emoji survives because the text is split by code points, not by UTF-16 units.
    expect(lines.map((l) => l.content).join('')).toBe(text)
    for (const { content } of lines) expect(estimateWidth(content)).toBeLessThanOrEqual(341)
    expect(lines.length).toBeGreaterThan(1)
  })

  it('measures with a canvas when there is one', () => {
    const measureText = vi.fn((t: string) => ({ width: t.length * 100 }))
    const original = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = (() => ({ measureText, font: '' })) as never
    try {
      // At 100 per character 'abc' takes 300 and 'abcd' 400. The estimate would put all four on
      // one line, at about 53, so the break itself shows that the canvas measured.
      expect(toolFun.drawtext('abcd', 341).map((l) => l.content)).toEqual(['abc', 'd'])
      expect(measureText).toHaveBeenCalled()
    } finally {
      HTMLCanvasElement.prototype.getContext = original
    }
  })
})

describe('saveImg and shareImg', () => {
  it('saves to the album and tells the user the outcome', async () => {
    const p = installTestPlatform()
    expect(await toolFun.saveImg('blob:poster')).toBe(true)
    expect(p.pictures.saved).toEqual([{ path: 'blob:poster', fileName: 'poster.png' }])
    expect(p.toasts[0]).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  // An empty path fails before the album is asked and a refusal fails inside it; both must end in
  // the same toast and false.
  it.each([
    ['no picture', '', false],
    ['an album that refuses', 'blob:poster', true],
  ])('reports a failed save: %s', async (_case, path, refuse) => {
    const p = installTestPlatform()
    p.pictures.saveFails = refuse
    expect(await toolFun.saveImg(path)).toBe(false)
    expect(p.toastTitles()).toEqual(['保存失败'])
  })

  // Only the unsupported outcome falls back to saving. Cancelling is the user's own choice, so it
  // returns false without a toast or a saved copy.
  it.each([
    ['shared', true, [], 0],
    ['cancelled', false, [], 0],
    ['unsupported', true, ['当前环境不支持分享，图片已保存'], 1],
  ] as const)('shares: %s', async (outcome, result, toasts, saves) => {
    const p = installTestPlatform()
    p.pictures.shareOutcome = outcome
    expect(await toolFun.shareImg('blob:poster')).toBe(result)
    expect(p.toastTitles()).toEqual(toasts)
    expect(p.pictures.saved).toHaveLength(saves)
  })
})
