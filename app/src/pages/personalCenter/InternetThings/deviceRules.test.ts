/*
 * Checks the rules that turn raw device records into display text, without mounting a screen. The
 * inputs mix numbers, numeric text, "-", null and missing fields, since the rules must give a
 * sensible result for each. Date cases pass through `normaliseDevice` before `dateLine`, as that
 * step turns gaps into the "-" which the date rule then reads as no date.
 */
import { describe, expect, it } from 'vitest'
import { dateLine, emptyTechnicalData, inServiceOnly, isFaulty, mergeTechnicalData, normaliseDevice, stageBars, statusLabel, toTimeValue } from './deviceRules'

/**
 * Built from local date parts, so the expected texts hold in whichever time zone the tests run.
 */
const MAY_1 = new Date(2024, 4, 1, 9, 30).getTime()
const JUN_30 = new Date(2024, 5, 30, 18, 0).getTime()

describe('device status rules', () => {
  // Codes above 2 are not in service, so 2 and 3 mark the border. The last two rows guard the
  // conversions: "-" becomes NaN, which is not above 2, and "" would become 0 but must not count
  // as faulty.
  it.each([
    // status, faulty picture, number/position/coordinates shown
    [0, true, true],
    ['0', true, true],
    [1, false, true],
    [2, false, true],
    ['2', false, true],
    [3, false, false],
    [4, false, false],
    ['5', false, false],
    ['-', false, true],
    ['', false, true],
  ])('status %j: faulty %s, in service %s', (status, faulty, shown) => {
    expect(isFaulty(status)).toBe(faulty)
    expect(inServiceOnly('A-1', status)).toBe(shown ? 'A-1' : '-')
  })

  it.each([
    [-1, '全部'],
    [0, '故障'],
    [4, '安装中'],
    [5, '待激活'],
  ])('filter %i reads %s', (value, label) => expect(statusLabel(value)).toBe(label))
})

describe('device dates', () => {
  // In the last row both dates are unusable and read "--" each; the joining dash makes five in
  // all.
  it.each([
    ['a range while in service', { deviceStatus: 2, startTime: MAY_1, endTime: JUN_30 }, '2024年05月01日-2024年06月30日'],
    ['the start alone when not in service', { deviceStatus: 4, startTime: MAY_1, endTime: JUN_30 }, '2024年05月01日'],
    ['date texts and numeric texts', { deviceStatus: 1, startTime: '2024-05-01 09:30:00', endTime: String(JUN_30) }, '2024年05月01日-2024年06月30日'],
    ['"--" for a missing or broken date', { deviceStatus: 0, startTime: '-', endTime: 'soon' }, '-----'],
  ])('%s', (_case, record, text) => expect(dateLine(normaliseDevice(record))).toBe(text))

  it('reads a date text as local time', () => {
    expect(toTimeValue('2024-05-01 09:30:00')).toBe(MAY_1)
    expect(toTimeValue(`${MAY_1}`)).toBe(MAY_1)
    expect(toTimeValue(null)).toBeNaN()
  })
})

describe('device records', () => {
  it('turns null and missing fields into "-" and keeps 0, false and ""', () => {
    // `extra` is not a listed field, yet its null is replaced too; `address` and `stepList` are
    // absent and get added.
    const row = normaliseDevice({ id: 7, deviceNo: null, deviceName: '', portCount: 0, hasScreen: false, extra: null })
    expect(row).toMatchObject({ id: 7, deviceNo: '-', deviceName: '', portCount: 0, hasScreen: false, extra: '-', address: '-', stepList: '-' })
  })
})

describe('stage bars', () => {
  it('draws one bar per step in order, together 90 percent wide', () => {
    const bars = stageBars([
      { value: '生产', percentages: 100 },
      { value: '安装', percentages: '50' },
      { value: '激活', percentages: 0 },
    ])
    expect(bars.map((b) => [b.value, b.fill])).toEqual([
      ['生产', 100],
      ['安装', 50],
      ['激活', 0],
    ])
    for (const bar of bars) expect(bar.width).toBeCloseTo(30)
  })

  // The text "-" is what a normalised record holds when it has no step list.
  it.each([
    ['no list', '-', 0],
    ['an empty list', [], 0],
    ['one step', [{ value: '调试', percentages: 20 }], 90],
  ])('%s', (_case, steps, width) => {
    const bars = stageBars(steps)
    expect(bars.length ? bars[0].width : 0).toBe(width)
  })

  // Fills are clamped to 0 to 100, and what is not a number counts as 0.
  it.each([
    [150, 100],
    [-5, 0],
    ['abc', 0],
    [undefined, 0],
    ['33.5', 33.5],
  ])('a step of %j percent fills %j', (percentages, fill) => expect(stageBars([{ value: 'x', percentages }])[0].fill).toBe(fill))
})

describe('technical data', () => {
  it('starts with "-", takes true-like values other than 0, and keeps them against later false-like ones', () => {
    const first = mergeTechnicalData(emptyTechnicalData(), { type: '双排', protectionGrade: 'IP65', power: 0, powerBy: null, portCount: 10, hasScreen: '有' })
    expect(first).toEqual(['双排', 'IP65', '-', '-', '10', '有'])
    // Only `protectionGrade` and `power` bring usable values here; the empty text, the 0 and the
    // "-" leave the earlier entries standing.
    const later = mergeTechnicalData(first, { type: '', protectionGrade: 'IP67', power: '400W', portCount: 0, hasScreen: '-' })
    expect(later).toEqual(['双排', 'IP67', '400W', '-', '10', '有'])
  })
})
