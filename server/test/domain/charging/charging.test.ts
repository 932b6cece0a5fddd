/*
 * Pins the rules of a charge with fixed numbers: its price, its settlement and refund, the
 * distance to a station, coupon validity and China-time formatting. Money is in whole fen, moments
 * and durations are in milliseconds and energy is in watt-hours. The functions get the current
 * moment as an argument, so the tests need no app, database or clock and do not depend on each
 * other.
 */
import { describe, expect, it } from 'vitest'
import { costOfTime, fenToYuan, priceForHours, yuanToFen } from '../../../src/domain/charging/money'
import { formatChargeDuration, kwh } from '../../../src/domain/charging/chargeState'
import { demoBatteryWh } from '../../../src/demoFleet'
import { PAY_BALANCE, PAY_COUPON, PAY_WECHAT, settle } from '../../../src/domain/charging/settlement'
import { distanceKm, drivingMinutes, nearest } from '../../../src/domain/charging/geo'
import { couponRefusal, inTimeSlot, passesFilter } from '../../../src/domain/charging/coupons'
import { formatDateTime, parseTimeOfDay, startOfDay } from '../../../src/domain/charging/time'

const H = 3_600_000
/**
 * Date.UTC counts months from zero, so 4 is May. The coupon and time tests take this moment as
 * now.
 */
const T0 = Date.UTC(2024, 4, 10, 2, 0, 0) // 10:00 in China

describe('money in fen', () => {
  // Numbers and numeric strings are both read, and null marks input that is no valid amount. 0.1 +
  // 0.2 is 0.30000000000000004 in floating point and must still give 30, whereas the string
  // '1.234' really has a third decimal and is refused.
  it.each([
    [12.34, 1234],
    ['12.34', 1234],
    [0, 0],
    ['3', 300],
    [0.1 + 0.2, 30],
    [12.3, 1230],
    ['1.234', null],
    [-1, null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
  ])('yuanToFen(%s) = %s', (input, fen) => {
    expect(yuanToFen(input)).toBe(fen)
  })

  it('converts fen back to yuan without float noise', () => {
    expect(fenToYuan(1234)).toBe(12.34)
    expect(fenToYuan(30)).toBe(0.3)
  })

  it('prices hours at the hourly rate', () => {
    expect(priceForHours(4, 125)).toBe(500)
  })

  // Time is rounded up to whole minutes first and the cost to whole fen after that, so 1 ms and
  // 60,000 ms both cost 2. The prepaid sum is the ceiling: 13 hours at 100 would be 1300 but stops
  // at 1200.
  it.each([
    // ms charged, price per hour, prepaid, cost
    [0, 100, 1200, 0],
    [1, 100, 1200, 2], // a started minute counts: ceil(100/60)
    [60_000, 100, 1200, 2],
    [30 * 60_000, 100, 1200, 50],
    [90 * 60_000 + 1, 100, 1200, 152], // 91 minutes → ceil(151.67)
    [2 * H, 100, 200, 200],
    [13 * H, 100, 1200, 1200], // never more than was paid
  ])('cost of %i ms at %i fen/h with %i prepaid is %i', (ms, rate, prepaid, cost) => {
    expect(costOfTime(ms, rate, prepaid)).toBe(cost)
  })
})

describe('a charge as the home screen shows it', () => {
  // 3,723,000 ms is 3723 s, or 1 h 2 min 3 s. Hours run on past 24 instead of turning into days,
  // and the last row's 999 ms are dropped, not rounded up.
  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [12 * H, '12:00:00'],
    [25 * H + 999, '25:00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatChargeDuration(ms)).toBe(text)
  })

  // Two decimals are kept and a half goes up: 1604 Wh is 1.604 and shows as 1.6, while 1605 Wh
  // lies half-way and shows as 1.61.
  it.each([
    [200, 0.2],
    [1604, 1.6],
    [1605, 1.61],
  ])('shows %i Wh as %f kWh', (wh, shown) => {
    expect(kwh(wh)).toBe(shown)
  })
})

describe('a demo bike', () => {
  it('on 充满自停 is full after 300 to 900 Wh, always the same for the same order; on hours it takes them all', () => {
    const a = demoBatteryWh(12, 'HY1')
    // The same order must give the same capacity on a second call, or a bike's battery would
    // change size during its charge.
    expect(demoBatteryWh(12, 'HY1')).toBe(a)
    for (const orderNo of ['HY1', 'HY2', 'x', '']) {
      const wh = demoBatteryWh(12, orderNo)
      expect(wh).toBeGreaterThanOrEqual(300)
      expect(wh).toBeLessThanOrEqual(900)
    }
    // With an infinite capacity no amount of energy fills the battery, so it cannot end the charge
    // before the hours do.
    expect(demoBatteryWh(4, 'HY1')).toBe(Infinity)
  })
})

describe('settlement', () => {
  // The numbers are price, paid sum, charging time, then the expected consumed and refunded fen.
  // 45 min 1 s counts as 46 minutes, ceil(76.67) is 77, and 1200 - 77 leaves 1123 to refund. The
  // coupon row consumes its full price of 200, although half an hour would cost 50 by time.
  it.each([
    ['balance, full time used', PAY_BALANCE, 400, 400, 4 * H, 400, 0],
    ['WeChat, full time used', PAY_WECHAT, 400, 400, 4 * H, 400, 0],
    ['balance, battery full after 1.5 h of 12', PAY_BALANCE, 1200, 1200, 1.5 * H, 150, 1050],
    ['WeChat, battery full after 45 min 1 s', PAY_WECHAT, 1200, 1200, 45 * 60_000 + 1000, 77, 1123],
    ['coupon covers the price and refunds nothing', PAY_COUPON, 200, 0, 0.5 * H, 200, 0],
  ] as const)('%s', (_name, payMethod, priceFen, paidFen, chargingMs, consumed, refund) => {
    const s = settle({ payMethod, priceFen, paidFen, pricePerHourFen: 100, chargingMs })
    expect(s).toEqual({ consumedFen: consumed, refundFen: refund })
    // What was paid must split exactly into consumed and refunded, with no fen lost to rounding. A
    // coupon is left out because its consumed value was never paid in money.
    if (payMethod !== PAY_COUPON) expect(s.consumedFen + s.refundFen).toBe(paidFen)
  })
})

describe('distance and driving time', () => {
  const centre = { lat: 39.90923, lng: 116.397428 }

  // The long distance is checked within a range, since the exact figure depends on the earth
  // radius used.
  it('measures the great-circle distance', () => {
    expect(distanceKm(centre, centre)).toBe(0)
    // one degree of latitude is about 111.2 km
    expect(distanceKm(centre, { ...centre, lat: centre.lat + 1 })).toBeCloseTo(111.2, 1)
    // Beijing to Shanghai (People's Square) is about 1068 km
    expect(distanceKm(centre, { lat: 31.2304, lng: 121.4737 })).toBeGreaterThan(1060)
    expect(distanceKm(centre, { lat: 31.2304, lng: 121.4737 })).toBeLessThan(1075)
  })

  // 5 km in 10 minutes is 30 km/h, or two minutes per kilometre, rounded up: 5.01 km takes 10.02
  // minutes and gives 11. Zero distance stays zero.
  it.each([
    [0, 0],
    [0.1, 1],
    [5, 10],
    [5.01, 11],
  ])('%f km takes %i min at city speed', (km, min) => {
    expect(drivingMinutes(km)).toBe(min)
  })

  it('finds the nearest place', () => {
    const far = { id: 'far', lat: 39.95, lng: 116.4 }
    const near = { id: 'near', lat: 39.91, lng: 116.398 }
    // The farther place is listed first, so simply taking the first entry would fail here.
    expect(nearest(centre, [far, near])?.place.id).toBe('near')
    expect(nearest(centre, [])).toBeNull()
  })
})

describe('coupons', () => {
  // 10:00 China time
  const base = { useStatus: 0, expiresAt: T0 + H, useStartTime: null, useEndTime: null }

  // Both ends belong to the slot, so 10:00-10:00 contains 10:00. A start later than the end runs
  // over midnight, which leaves 10:00 outside 22:00-06:00. A null or unreadable start puts no
  // limit on the coupon.
  it.each([
    ['08:00', '22:00', true],
    ['10:00', '10:00', true],
    ['10:01', '22:00', false],
    ['22:00', '06:00', false],
    ['09:00', '06:00', true], // over midnight, 10:00 is inside
    [null, '06:00', true],
    ['bad', '06:00', true],
  ])('slot %s-%s at 10:00 → %s', (from, to, inside) => {
    expect(inTimeSlot(from, to, T0)).toBe(inside)
  })

  // an end given to the minute covers that whole minute: "00:00-23:59" is all day
  it.each([
    ['00:00', '23:59', '23:59:59', true],
    ['22:00', '06:00', '06:00:59', true],
    ['22:00', '06:00', '06:01:00', false],
    ['08:00', '10:00:00', '10:00:01', false],
  ])('slot %s-%s at %s → %s', (from, to, at, inside) => {
    const [h, m, s] = at.split(':').map(Number)
    // The hours are China time, so eight come off for UTC. For 06:00 that is -2, which Date.UTC
    // carries back to 22:00 on the day before.
    const moment = Date.UTC(2024, 4, 10, h - 8, m, s)
    expect(inTimeSlot(from, to, moment)).toBe(inside)
  })

  // Each patch spoils one aspect of the usable base coupon, so the expected message can come only
  // from that check. One millisecond past the expiry is enough to refuse.
  it.each([
    ['usable', {}, null],
    ['used', { useStatus: 1 }, '该优惠券已使用'],
    ['withdrawn', { useStatus: 2 }, '该优惠券不可用'],
    ['expired', { expiresAt: T0 - 1 }, '该优惠券已过期'],
    ['outside its slot', { useStartTime: '20:00', useEndTime: '23:00' }, '当前时段不可使用该优惠券'],
  ])('a coupon %s', (_name, patch, refusal) => {
    expect(couponRefusal({ ...base, ...patch }, T0)).toBe(refusal)
  })

  it('filters by each flag on its own', () => {
    const used = { ...base, useStatus: 1 }
    const expired = { ...base, expiresAt: T0 - 1 }
    const offSlot = { ...base, useStartTime: '20:00', useEndTime: '23:00' }
    // A flag of 1 lets coupons of that kind through and 0 drops them.
    const all = { isUseStatus: 1, isExpirationFlag: 1, isUseTimeSlot: 1 }
    for (const c of [base, used, expired, offSlot]) expect(passesFilter(c, all, T0)).toBe(true)
    expect(passesFilter(used, { ...all, isUseStatus: 0 }, T0)).toBe(false)
    expect(passesFilter(expired, { ...all, isExpirationFlag: 0 }, T0)).toBe(false)
    expect(passesFilter(offSlot, { ...all, isUseTimeSlot: 0 }, T0)).toBe(false)
    // The coupon is only outside its slot, so switching off the other two flags must not hide it.
    expect(passesFilter(offSlot, { ...all, isUseStatus: 0, isExpirationFlag: 0 }, T0)).toBe(true)
  })
})

describe('China time', () => {
  it('formats in UTC+8 whatever the server zone', () => {
    expect(formatDateTime(T0)).toBe('2024-05-10 10:00:00')
    // 16:00:05 UTC on 31 December is already 1 January in China, so day, month and year all roll
    // over.
    expect(formatDateTime(Date.UTC(2024, 11, 31, 16, 0, 5))).toBe('2025-01-01 00:00:05')
  })

  it('finds the start of the China day', () => {
    expect(formatDateTime(startOfDay(T0))).toBe('2024-05-10 00:00:00')
    // 16:00 UTC on 9 May is midnight of 10 May in China, and a day's first instant must map to
    // itself.
    expect(formatDateTime(startOfDay(Date.UTC(2024, 4, 9, 16, 0, 0)))).toBe('2024-05-10 00:00:00')
  })

  // 08:30 is 8 × 3600 + 30 × 60 = 30600. The leading zero and the seconds may be left out, but
  // 24:00 is refused and not read as 86400.
  it.each([
    ['08:30', 30600],
    ['8:30', 30600],
    ['23:59:59', 86399],
    ['24:00', null],
    ['', null],
  ])('reads %s as %s seconds', (text, s) => {
    expect(parseTimeOfDay(text)).toBe(s)
  })
})
