/*
 * Pins down the display filters with tables of inputs and expected results: dates, relative ages,
 * numbers, masked texts and code lookups. The filters are imported as one namespace, so a table
 * can pick them by name and share one assertion. Times are built in local time, and the clock is
 * frozen for the relative ages, which keeps the limits between units exact. What an unusable input
 * gives differs by filter: a placeholder, an empty text, the input itself or undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as f from './index'

/**
 * Takes the month as written, 1 to 12, while Date counts from 0: local(2024, 3, 5) is 5 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('date filters', () => {
  const t = local(2024, 3, 5, 7, 8, 9)

  it.each([
    ['DateFormateDHMS', t, '2024-03-05 07:08:09'],
    ['DateFormateDHMS', String(t), '2024-03-05 07:08:09'],
    ['DateFormateDHY', t, '2024年03月05日'],
    ['DateFormateHMS', t, '07:08:09'],
    ['DateFormateDHMS', local(2024, 12, 31, 23, 59, 58), '2024-12-31 23:59:58'],
  ] as const)('%s(%s) → %s', (name, input, expected) => {
    expect(f[name](input)).toBe(expected)
  })

  // Zero counts as a missing time here, as a number and as a text, and must not show up as a date
  // in 1970.
  it.each([0, '0', '', 'abc', null, undefined, NaN, {}])('gives "--" for %j', (input) => {
    expect(f.DateFormateDHMS(input)).toBe('--')
    expect(f.DateFormateDHY(input)).toBe('--')
    expect(f.DateFormateHMS(input)).toBe('--')
  })
})

describe('BeforeTime', () => {
  const now = local(2025, 6, 15, 12, 0, 0)
  const sec = 1000
  const min = 60 * sec
  const hour = 60 * min
  const day = 24 * hour
  beforeEach(() => {
    vi.useFakeTimers()
    // With a running clock, now + 1 would be in the past a millisecond later, and ages exactly on
    // a limit would drift over it.
    vi.setSystemTime(now)
  })
  afterEach(() => vi.useRealTimers())

  // The expected date is that of the moment itself, in local time and padded: 29 days before 15
  // June 2025 is 2025-05-17.
  const dateOf = (age: number) => {
    const d = new Date(now - age)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  // Units are cut down, not rounded: 13 days are 1 week, 59 days are 1 month of 30 days, 800 days
  // are 2 years of 365. The leading space belongs to the expected text, except for 刚刚.
  it.each([
    ['now', 0, '刚刚'],
    ['59 s', 59 * sec, '刚刚'],
    ['60 s', 60 * sec, ' 1分钟前'],
    ['59 min', 59 * min, ' 59分钟前'],
    ['60 min', 60 * min, ' 1小时前'],
    ['23 h', 23 * hour, ' 23小时前'],
    ['24 h', 24 * hour, ' 1天前'],
    ['6 days', 6 * day, ' 6天前'],
    ['7 days', 7 * day, ' 1周前'],
    ['13 days', 13 * day, ' 1周前'],
    ['28 days', 28 * day, ' 4周前'],
    ['30 days', 30 * day, ' 1月前'],
    ['59 days', 59 * day, ' 1月前'],
    ['360 days', 360 * day, ' 12月前'],
    ['365 days', 365 * day, ' 1年前'],
    ['800 days', 800 * day, ' 2年前'],
  ])('%s ago → %j', (_age, age, expected) => {
    expect(f.BeforeTime(now - age)).toBe(expected)
  })

  // Weeks end at exactly 28 days and months start at 30; months end at exactly 360 days and years
  // start at 365. Ages inside these two gaps fit no unit.
  it.each([
    ['28 days and 1 minute', 28 * day + min],
    ['29 days', 29 * day],
    ['30 days less a minute', 30 * day - min],
    ['361 days', 361 * day],
    ['364 days', 364 * day],
  ])('between the units (%s) shows the date', (_age, age) => {
    expect(f.BeforeTime(now - age)).toBe(dateOf(age))
  })

  it.each([
    ['a future time', now + 1],
    ['a text of letters', 'abc'],
  ])('gives nothing for %s', (_case, input) => {
    expect(f.BeforeTime(input)).toBeUndefined()
  })
})

describe('number filters', () => {
  // Rounds to two decimals. The double 1.005 lies slightly below its written value, so plain
  // toFixed(2) would give 1.00. Rounding can also add a separator, as -999.999 shows, and a result
  // of zero loses its minus sign.
  it.each([
    [1234567.891, '1,234,567.89'],
    [-5, '-5.00'],
    [-1234.5, '-1,234.50'],
    [-999.999, '-1,000.00'],
    [0, '0.00'],
    [100, '100.00'],
    [1000, '1,000.00'],
    [1.005, '1.01'],
    [-0.001, '0.00'],
    ['2500.1', '2,500.10'],
  ])('toThousands(%s) → %s', (input, expected) => {
    expect(f.toThousands(input)).toBe(expected)
  })

  it.each([null, undefined, '', 'x'])('toThousands(%j) gives nothing', (input) => {
    expect(f.toThousands(input)).toBeUndefined()
  })

  // Digits are cut towards zero, so -1.239 gives -1.23. JavaScript writes 1.5e-7 with an exponent,
  // so cutting its plain text would not give 0.00. No thousands separators are added.
  it.each([
    [12.345, '12.34'],
    [12, '12.00'],
    [0.1, '0.10'],
    [-1.239, '-1.23'],
    [0.999, '0.99'],
    ['3.1', '3.10'],
    [1.5e-7, '0.00'],
    [-0.001, '0.00'],
    [123456789.129, '123456789.12'],
  ])('formatDecimal(%s) → %s (cut, not rounded)', (input, expected) => {
    expect(f.formatDecimal(input)).toBe(expected)
  })

  it.each([null, '', 'abc'])('formatDecimal(%j) gives nothing', (input) => {
    expect(f.formatDecimal(input)).toBeUndefined()
  })
})

describe('masking filters', () => {
  // A run of eleven digits is masked wherever it stands in the text. Of twelve digits the first
  // eleven are masked and the last follows unchanged; ten are left alone.
  it.each([
    [12345678901, '123****8901'],
    ['13800000001', '138****0001'],
    ['电话 13912345678 转 8', '电话 139****5678 转 8'],
    ['123456789012', '123****89012'],
    ['1234567890', '1234567890'],
    [null, ''],
  ])('phoneEncryption(%j) → %j', (input, expected) => {
    expect(f.phoneEncryption(input)).toBe(expected)
  })

  // The six stars do not depend on how much is hidden. The tail never repeats characters of the
  // head: "abcde" with 2 and 4 keeps "ab" and only the remaining "cde".
  it.each([
    ['6222021234567890123', 4, 4, '6222******0123'],
    ['6222021234567', 4, 4, '6222******4567'],
    ['abcdef', 2, undefined, 'ab******'],
    ['abc', 4, 4, 'abc******'],
    ['abcde', 2, 4, 'ab******cde'],
    [null, 3, 0, '******'],
  ])('changeToStar(%j, %s, %s) → %s', (text, head, tail, expected) => {
    expect(f.changeToStar(text, head, tail)).toBe(expected)
  })

  // From three characters on, first and last stay with one star for each character between; of
  // two, only the first stays.
  it.each([
    ['张', '张'],
    ['张三', '张*'],
    ['张三丰', '张*丰'],
    ['欧阳娜娜', '欧**娜'],
    [12345, '1***5'],
    ['', ''],
  ])('nameEncryption(%j) → %s', (input, expected) => {
    expect(f.nameEncryption(input)).toBe(expected)
  })
})

describe('lookup filters', () => {
  // The type of a code matters: hasCert takes 1 and "1" alike, while rewardType, rewardClass and
  // extensionLevel know only numbers. Unknown codes differ too: accountType hands back its input,
  // and isConnect reads anything but the number 1 as 未连接.
  it.each([
    // filter, input, output
    ['hasCert', 1, '已认证'],
    ['hasCert', '1', '已认证'],
    ['hasCert', 0, '未认证'],
    ['hasCert', '0', '未认证'],
    ['hasCert', 2, undefined],
    ['hasCert', '', undefined],
    ['rewardType', 2, '站长奖励'],
    ['rewardType', 3, '阁主奖励'],
    ['rewardType', '2', undefined],
    ['rewardType', '3', undefined],
    ['rewardClass', 0, 'Ⅰ'],
    ['rewardClass', 1, 'Ⅱ'],
    ['rewardClass', '0', undefined],
    ['accountType', 0, '微信'],
    ['accountType', 1, '支付宝'],
    ['accountType', 3, '银行'],
    ['accountType', 2, 2],
    ['accountType', '0', '0'],
    ['resourcesAccountType', 0, '(HYT)'],
    ['resourcesAccountType', '1', '(HYT)'],
    ['resourcesAccountType', 2, '(瓦)'],
    ['resourcesAccountType', '3', '(CNY)'],
    ['resourcesAccountType', 4, ''],
    ['resourcesAccountType', null, ''],
    ['extensionLevel', 0, '阁主'],
    ['extensionLevel', 1, '站长'],
    ['extensionLevel', 2, '岛主'],
    ['extensionLevel', 3, '桩主'],
    ['extensionLevel', -1, '-'],
    ['extensionLevel', '1', undefined],
    ['extensionLevel', 4, undefined],
    ['isConnect', 1, '已连接'],
    ['isConnect', 0, '未连接'],
    ['isConnect', '1', '未连接'],
    ['isConnect', undefined, '未连接'],
    ['charginStatus', 0, '开电中'],
    ['charginStatus', 1, '充电中'],
    ['charginStatus', 2, '已完成'],
    ['charginStatus', '2', undefined],
    ['monthFilter', '2024-05', '2024年5月'],
    ['monthFilter', '2024-12', '2024年12月'],
    ['monthFilter', 'May', undefined],
  ] as const)('%s(%j) → %j', (name, input, expected) => {
    // The cast gives the filters one common signature, since the table feeds them inputs of mixed
    // types.
    expect((f[name] as (v: unknown) => unknown)(input)).toBe(expected)
  })

  // Type 0, as number or text, puts a minus in front. Otherwise the amount comes back untouched,
  // so the number 8 stays a number.
  it.each([
    ['12.50', 0, '-12.50'],
    ['12.50', '0', '-12.50'],
    ['12.50', 1, '12.50'],
    [8, 2, 8],
  ])('priceType(%j, %j) → %j', (amount, type, expected) => {
    expect(f.priceType(amount, type)).toBe(expected)
  })
})
