/*
 * Pins down the helpers behind the pile screen, with no page mounted. A lookup's port states
 * become a grid through `buildPortList`, which `choosePort` then changes in place and
 * `selectedPort` reads. The remaining groups cover display texts, the preselected pay type, and
 * the price and end time of duration tiles. Many inputs are strings, null or undefined on purpose,
 * as the helpers must cope with loosely typed values.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPortList,
  choosePort,
  payTypeForAccount,
  PORT_OFFLINE,
  portStateText,
  selectedPort,
  splitPriceStandard,
  tileQuote,
  tipsText,
  untilNextMinute,
  UNTIL_FULL,
  yuanText,
} from './pileScreen'

const selection = (list: ReturnType<typeof buildPortList>) => list.map((p) => p.select)

describe('port grid of a lookup', () => {
  it.each([
    { ports: [0, 0, 1, 3], port: '2', selected: [false, true, false, false] },
    { ports: [0, 0, 1, 3], port: '3', selected: [false, false, false, false] }, // charging
    { ports: [0, 0, 1, 3], port: '4', selected: [false, false, false, false] }, // broken
    { ports: [0, 0, 1, 3], port: '9', selected: [false, false, false, false] }, // not on this pile
    { ports: [0, 0, 1, 3], port: '0', selected: [false, false, false, false] },
    { ports: [0, 0], port: undefined, selected: [false, false] },
    { ports: [0, 0], port: '', selected: [false, false] },
    { ports: ['0', 1], port: '1', selected: [true, false] },
  ])('ports $ports with the scanned port $port', ({ ports, port, selected }) => {
    const list = buildPortList(ports, port)
    // Ports are numbered from 1, so index 0 is port 1; a scanned '0' therefore matches nothing.
    expect(list.map((p) => p.port)).toEqual(ports.map((_, i) => i + 1))
    // States are kept as they came, so the string '0' stays a string and still counts as free when
    // port 1 is preselected.
    expect(list.map((p) => p.state)).toEqual(ports)
    expect(selection(list)).toEqual(selected)
  })

  it.each([0, '0', null])('a pile not connected (isConnect %j) shows every port offline and chooses none', (isConnect) => {
    const list = buildPortList([0, 1, 2], '1', isConnect)
    expect(list.map((p) => portStateText(p.state))).toEqual(['离线', '离线', '离线'])
    expect(selection(list)).toEqual([false, false, false])
    // Port 1 came in as free, but being offline overrides that: it can be neither preselected nor
    // tapped.
    expect(choosePort(list, 1)).toBe(false)
  })

  it.each([[undefined], [null], [[]], ['0,1']])('no usable port list (%j) gives an empty grid', (ports) => {
    expect(buildPortList(ports, '1')).toEqual([])
  })
})

describe('choosing a port', () => {
  it.each([
    { tap: 2, changed: true, selected: [false, true, false, false], port: 2 },
    { tap: 3, changed: false, selected: [true, false, false, false], port: 1 }, // charging: ignored
    { tap: 4, changed: false, selected: [true, false, false, false], port: 1 }, // broken: ignored
    { tap: 7, changed: false, selected: [true, false, false, false], port: 1 },
  ])('tapping port $tap', ({ tap, changed, selected, port }) => {
    const list = buildPortList([0, 0, 1, 2], '1')
    expect(choosePort(list, tap)).toBe(changed)
    // Choosing port 2 also clears port 1, so one port at most is selected. A refused tap keeps the
    // earlier choice instead of clearing it.
    expect(selection(list)).toEqual(selected)
    expect(selectedPort(list)).toBe(port)
  })

  it('has no port when none is chosen', () => {
    expect(selectedPort(buildPortList([0, 0]))).toBeUndefined()
  })
})

describe('texts', () => {
  it.each([
    [0, '空闲'],
    [1, '充电中'],
    [2, '故障'],
    [null, '故障'],
    [PORT_OFFLINE, '离线'],
  ])('port state %j reads %s', (state, text) => {
    expect(portStateText(state)).toBe(text)
  })

  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [2, null],
    [null, null],
    [undefined, null],
    ['', null],
  ])('hasAccount %j preselects pay type %j', (hasAccount, flag) => {
    // Values other than 0 and 1 give null, so nothing is preselected. The empty string needs care,
    // because `Number('')` is 0 and would pass for a real answer.
    expect(payTypeForAccount(hasAccount)).toBe(flag)
  })

  it.each([
    [0, '* 充电结束后,余额原路返回'],
    [1, '* 充电结束后,余额原路返回'],
    [2, '* 优惠券一次一张,不累加,不退'],
  ] as const)('tips for pay method %i', (flag, text) => {
    expect(tipsText(flag)).toBe(text)
  })

  it.each([
    [0, '0.00'],
    [1.5, '1.50'],
    ['2.345', '2.34'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('price %j shows as %s', (value, text) => {
    // '2.345' must come out as '2.34', not '2.35'; missing or unreadable prices show as zero.
    expect(yuanText(value)).toBe(text)
  })

  it('splits the price standard at the first space; a text without one has an empty bottom', () => {
    expect(splitPriceStandard(['0-200W 0.5元/小时', '200-400W 1元/小时', '充满自停'])).toEqual([
      { top: '0-200W', bottom: '0.5元/小时' },
      { top: '200-400W', bottom: '1元/小时' },
      { top: '充满自停', bottom: '' },
    ])
    expect(splitPriceStandard(undefined)).toEqual([])
  })
})

describe('duration tiles: price and end', () => {
  // by the phone's own clock, whatever its zone
  const at = (h: number, m: number) => new Date(2026, 11, 25, h, m, 30).getTime()

  it.each([
    { value: 2, rate: 1, now: at(16, 40), quote: { price: '￥2.00', finish: '预计 18:40 结束' } },
    { value: 4, rate: 1.5, now: at(9, 5), quote: { price: '￥6.00', finish: '预计 13:05 结束' } },
    { value: 6, rate: 0.35, now: at(9, 5), quote: { price: '￥2.10', finish: '预计 15:05 结束' } }, // no float drift
    { value: 10, rate: 1, now: at(20, 15), quote: { price: '￥10.00', finish: '预计 次日06:15 结束' } },
    { value: UNTIL_FULL, rate: 1.5, now: at(9, 5), quote: { price: '￥1.50/小时', finish: '最晚 21:05 结束' } },
    { value: 4, rate: null, now: at(9, 5), quote: { price: '', finish: '预计 13:05 结束' } }, // standard not answered yet
    { value: 4, rate: 'abc', now: at(9, 5), quote: { price: '', finish: '预计 13:05 结束' } },
  ])('$value h at $rate yuan an hour', ({ value, rate, now, quote }) => {
    // Ten hours from 20:15 passes midnight, so the end reads 06:15 with the next-day prefix.
    // `UNTIL_FULL` shows the hourly rate instead of a total, and a latest end twelve hours on:
    // 09:05 gives 21:05. Without a usable rate the price is empty but the end time still shows.
    expect(tileQuote(value, rate, now)).toEqual(quote)
  })

  it('moves the end on at the next whole minute', () => {
    expect(untilNextMinute(at(9, 5))).toBe(30_000)
    // Exactly on a minute, the wait is a full 60 seconds rather than 0.
    expect(untilNextMinute(at(9, 5) - 30_000)).toBe(60_000)
  })
})
