/*
 * Checks how price changes are dated by the China calendar and when they take effect. The first
 * suite tests the date functions alone. The second schedules changes on an app with simulated
 * piles 1024 and 1025 and reads the result through the rider's routes, the stored order and the
 * price lists. A running charge keeps the rate it started with, while later quotes and charges
 * follow the new price from China midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction } from '../../../src/db/tx'
import { appliesFrom, chinaDate, chinaDayStart } from '../../../src/domain/prices/days'
import { listStandards, scheduleChange, withdrawChange } from '../../../src/domain/prices/standards'
import { setWattPrice, wattPriceView } from '../../../src/domain/prices/wattPrice'
import { unitPriceE4, ACC_WATT } from '../../../src/domain/resources/ledger'
import { balanceParams, callsOf, H, RIDER } from '../../fixtures/charging'
import { loginAs, row, sql, type TestApp } from '../../helpers'
import { passTime, pileApp } from '../../fixtures/piles'

// the test clock starts at 2025-06-01 10:00 China time
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0)
/**
 * Midnight at the start of 2 June in China, which is eight hours ahead of UTC: 16:00 plus 8 hours.
 * The month argument counts from 0, so 5 is June.
 */
const JUNE_2 = Date.UTC(2025, 5, 1, 16, 0, 0)

describe('the day a change is dated', () => {
  // Impossible dates give null and do not roll over into the next month: 2025 has no 29 February.
  // Months and days must also be written with two digits.
  it.each([
    ['2025-06-02', JUNE_2],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-6-2', null],
    ['tomorrow', null],
  ])('%s starts at %s', (text, start) => {
    expect(chinaDayStart(text)).toBe(start)
  })

  // For today the result is the present moment, not the midnight already past, so a change never
  // reaches back over the hours before it was made.
  it.each([
    ['2025-05-31', null], // gone: what was charged stays as it was
    ['2025-06-01', NOW], // today: at once
    ['2025-06-02', JUNE_2],
  ])('a change dated %s applies from %s', (text, from) => {
    expect(appliesFrom(text, NOW)).toBe(from)
  })

  // One millisecond before the boundary still belongs to 1 June, although both instants fall on 1
  // June in UTC.
  it('names the China date, not the UTC one', () => {
    expect(chinaDate(JUNE_2)).toBe('2025-06-02')
    expect(chinaDate(JUNE_2 - 1)).toBe('2025-06-01')
  })
})

describe('a price standard changed for tomorrow', () => {
  let app: TestApp
  beforeEach(async () => {
    // the running charge at 1024 and the new one at 1025 go through their piles
    app = await pileApp({}, [1024, 1025])
  })
  afterEach(() => app.close())

  // Changes standard 1 in a transaction of its own. The rate goes in as fen while the text shows
  // yuan, so 150 reads as 1.5 per hour.
  const change = (date: string, pricePerHourFen: number) =>
    transaction(app.db, (trx) => scheduleChange(trx, { standardId: 1, date, pricePerHourFen, payStandard: [`${pricePerHourFen / 100}元/小时 新价`] }, app.clock.now()))

  it('leaves today and the running charge at the old rate; tomorrow a new charge takes the new one', async () => {
    const rider = callsOf(app, await loginAs(app, RIDER))
    // The charge must start before the change is scheduled, since the test is about a charge
    // already running when the price is altered.
    const started = await rider.charge(balanceParams())
    expect(started.state, started.message).toBe(true)
    await change('2025-06-02', 150)

    // The routes give yuan where the tables hold fen, so 1 here is the old 100 fen, and four hours
    // are quoted at 4 yuan.
    const today = await rider.get('/api/charge/getPriceStandard?deviceId=1025')
    expect(today.data.pricePerHour).toBe(1)
    const quote = await rider.get('/api/charge/billing?chargeTime=4&deviceId=1025')
    expect(quote.data.money).toBe(4)

    // the pile ends the 4 hours at 14:00, billed at the rate it started with
    await passTime(app, JUNE_2 + H - app.clock.now())
    // Moves the clock to 01:00 on 2 June, past both the end of the charge and the price change.
    // The order still shows 100 fen per hour, and 4 hours at that rate make the 400 fen consumed.
    const running = await row<{ price_per_hour_fen: number; consumed_fen: number }>(app, sql`SELECT price_per_hour_fen, consumed_fen FROM charge_orders ORDER BY id LIMIT 1`)
    expect(Number(running!.price_per_hour_fen)).toBe(100)
    expect(Number(running!.consumed_fen)).toBe(400)
    const tomorrow = await rider.get('/api/charge/getPriceStandard?deviceId=1025')
    expect(tomorrow.data).toMatchObject({ pricePerHour: 1.5, payStandard: ['1.5元/小时 新价'] })
    // the price the rider saw yesterday no longer passes
    const stale = await rider.charge(balanceParams({ deviceId: 1025, money: 4 }))
    expect(stale).toMatchObject({ state: false, message: '订单金额已变动,请重新下单' })
  })

  it('replaces a pending change of the same day, withdraws it before its day and not after', async () => {
    await change('2025-06-03', 150)
    // The second change for the same day takes the place of the first: one entry is pending, with
    // the id and price of the later call, while today's rate remains 100.
    const again = await change('2025-06-03', 180)
    const [standard] = await listStandards(app.db, app.clock.now())
    expect(standard.pricePerHourFen).toBe(100)
    expect(standard.pending).toEqual([expect.objectContaining({ id: again.after.changeId, date: '2025-06-03', pricePerHourFen: 180 })])

    await transaction(app.db, (trx) => withdrawChange(trx, again.after.changeId, app.clock.now()))
    expect((await listStandards(app.db, app.clock.now()))[0].pending).toEqual([])

    // A change dated today takes effect at once, so there is nothing pending to withdraw and the
    // 120 stays in force.
    const today = await change('2025-06-01', 120)
    await expect(transaction(app.db, (trx) => withdrawChange(trx, today.after.changeId, app.clock.now()))).rejects.toThrow('该调价不存在或已生效')
    expect((await listStandards(app.db, app.clock.now()))[0].pricePerHourFen).toBe(120)
  })

  it('refuses a day gone and a standard that does not exist', async () => {
    await expect(change('2025-05-31', 150)).rejects.toThrow('生效日期须为今天或以后的日期')
    await expect(
      transaction(app.db, (trx) => scheduleChange(trx, { standardId: 999, date: '2025-06-02', pricePerHourFen: 1, payStandard: [] }, NOW)),
    ).rejects.toThrow('收费标准不存在')
  })

  // A price of 6,000 stands for 0.6 yuan, as E4 prices count ten-thousandths. Until the day comes
  // the view keeps the old price and lists the new one as pending; at the very first instant of 2
  // June the new one already applies.
  it('dates the watt price the same way', async () => {
    const before = await unitPriceE4(app.db, ACC_WATT, NOW)
    const set = await transaction(app.db, (trx) => setWattPrice(trx, '2025-06-02', 6_000, NOW))
    expect(set.before.priceE4).toBe(before)
    expect(await wattPriceView(app.db, NOW)).toEqual({ priceE4: before, pending: [{ appliesFrom: JUNE_2, date: '2025-06-02', priceE4: 6_000 }] })
    expect(await unitPriceE4(app.db, ACC_WATT, JUNE_2)).toBe(6_000)
  })
})
