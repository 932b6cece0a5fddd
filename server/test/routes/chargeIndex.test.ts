/*
 * Exercises what a rider's screens read around a charge: pile lookup, prices, balance and ledger,
 * coupons, the map, and the poll for a running charge. Each test gets its own app and a signed-in
 * rider, both replaced before every test, and changes the database or the clock directly where it
 * needs another situation. The poll tests also watch the database executor, because they check how
 * many queries an answer takes as well as what it says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginAs, type TestApp } from '../helpers'
import { passTime, pileApp } from '../fixtures/piles'
import { balanceParams, callsOf, H, OWNER, RIDER, seededPiles, setBalanceFen } from '../fixtures/charging'
import { isPostgres } from '../../src/db/connection'

let app: TestApp
let rider: ReturnType<typeof callsOf>

beforeEach(async () => {
  app = await pileApp() // 2025-06-01 10:00 China time
  rider = callsOf(app, await loginAs(app, RIDER))
})
afterEach(async () => {
  await app.close()
})

describe('pile lookup', () => {
  // Ports are answered in order from port 1, so the 2 in the last place is port 10, the one a
  // prepay refuses as out of order.
  it('answers name, connection, port states and whether the balance covers the default duration', async () => {
    const res = await rider.pile(1024)
    expect(res).toMatchObject({
      state: true,
      data: { deviceId: 1024, deviceName: '禾屿·天安门东站', isConnect: 1, hasAccount: 1, ports: [0, 0, 0, 0, 0, 0, 0, 0, 0, 2] },
    })
    expect((await rider.pile(1031)).data).toMatchObject({ isConnect: 0 })
  })

  // The limit is inclusive: 1200 fen is exactly the 12.00 needed and sets the flag, while one fen
  // less clears it.
  it.each([
    [1200, 1],
    [1199, 0],
    [0, 0],
  ])('with %i fen the rider has hasAccount %i (until full costs 12.00)', async (fen, flag) => {
    await setBalanceFen(app, 1, fen)
    expect((await rider.pile()).data.hasAccount).toBe(flag)
  })

  // Among these, 1024abc must not be read as pile 1024, which parseInt would do, and forty ones
  // are far more than a number can hold exactly.
  it.each(['99999', 'abc', '1024abc', '', '1'.repeat(40)])('answers the not-found message for %j', async (id) => {
    expect(await rider.pile(id)).toMatchObject({ state: false, message: '充电桩信息不存在,请重试!' })
  })
})

describe('prices', () => {
  it.each([
    [12, 12],
    [2, 2],
    [4, 4],
    [10, 10],
  ])('%i hours cost %i yuan in advance', async (hours, money) => {
    // No pile is named here, so the quote comes from price standard 1, at one yuan an hour.
    expect((await rider.get(`/api/charge/billing?chargeTime=${hours}`)).data).toMatchObject({ money, infoPriceId: 1 })
  })

  it.each(['', 'chargeTime=0', 'chargeTime=abc'])('refuses the billing query %j', async (query) => {
    expect((await rider.get(`/api/charge/billing?${query}`)).state).toBe(false)
  })

  // the screen quotes the price for the pile it shows: a charge there is checked against that pile's standard
  it("quotes a pile on another standard at that standard's price, which its charge accepts", async () => {
    // At 150 fen an hour, four hours come to 600 fen, the 6 yuan expected below; standard 1 would
    // give 4.
    const { id } = await app.db
      .insertInto('price_standards')
      .values({ name: '夜间', price_per_hour_fen: 150, pay_standard: '["0-400W 1.5元/小时"]', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The standard hangs on the pile, so only pile 1024 changes its price.
    await app.db.updateTable('piles').set({ price_standard_id: id }).where('device_id', '=', 1024).execute()
    const quote = (await rider.get('/api/charge/billing?chargeTime=4&deviceId=1024')).data
    expect(quote).toMatchObject({ money: 6, pricePerHour: 1.5, infoPriceId: id })
    // Price and standard id go back just as quoted, for the default four hours. If the quote and
    // the charge worked from different standards, the amounts would differ and the charge would
    // not be accepted.
    expect(await rider.charge(balanceParams({ money: quote.money, infoPriceId: quote.infoPriceId }))).toMatchObject({ state: true })
  })

  it('refuses a billing query for a pile that does not exist', async () => {
    expect(await rider.get('/api/charge/billing?chargeTime=4&deviceId=99999')).toMatchObject({ state: false, message: '充电桩信息不存在,请重试!' })
  })

  it('answers the price standard with texts the screen splits at a space', async () => {
    const { data } = await rider.get('/api/charge/getPriceStandard?deviceId=1024')
    expect(data.infoPriceId).toBe(1)
    expect(data.payStandard.length).toBeGreaterThan(0)
    // The part after the first space must not be empty: '0-400W 1.5元/小时' gives '1.5元/小时'.
    for (const text of data.payStandard) expect(text.split(' ')[1]).toBeTruthy()
  })
})

describe('balance and its ledger', () => {
  it('pages the ledger newest first, each row holding the balance after it', async () => {
    // Prepays 4 yuan out of 50, which leaves the 46 that every page must later report as the
    // balance.
    await rider.charge(balanceParams())
    const all = (await rider.balance()).chargeAccountRecordList
    expect(all[0]).toMatchObject({ transReason: '充电预付', payAmount: 4, transDirection: 1, balance: 46 })
    expect(all[0].transTime).toBe('2025-06-01 10:00:00')
    // walking back in time, every change explains the step between two balances
    for (let i = 0; i < all.length - 1; i++) {
      // Direction 0 is money coming in and counts as plus; the prepayment above has direction 1
      // and counts as minus. For the newest row that is 50 - 4 = 46.
      const signed = all[i].transDirection === 0 ? all[i].payAmount : -all[i].payAmount
      // Both sides are rounded to whole fen, since sums of yuan fractions are not exact in
      // floating point.
      expect(Math.round((all[i + 1].balance + signed) * 100)).toBe(Math.round(all[i].balance * 100))
    }
    // The account began with nothing, so the first row's balance must equal its own amount.
    const oldest = all[all.length - 1]
    expect(oldest.balance).toBe(oldest.payAmount)

    const size = 4
    const pages = Math.ceil(all.length / size)
    const paged = []
    // Goes one page past the end on purpose: that page must have no rows but still carry the same
    // balance and total.
    for (let page = 1; page <= pages + 1; page++) {
      const { data } = await rider.get(`/api/chargeOrder/balance/list?customerId=1&page=${page}&size=${size}`)
      expect(data.balance).toBe(46)
      expect(data.total).toBe(all.length)
      // A full page holds four rows and the last one the remainder: with six rows, page 2 would
      // hold min(4, 6 - 4) = 2.
      expect(data.chargeAccountRecordList.length).toBe(page <= pages ? Math.min(size, all.length - (page - 1) * size) : 0)
      paged.push(...data.chargeAccountRecordList)
    }
    // Pages laid end to end must equal the unpaged list, so a row repeated, lost or out of order
    // at a page border fails here.
    expect(paged).toEqual(all)
  })

  it('answers an empty ledger for an account that never had money', async () => {
    const other = callsOf(app, await loginAs(app, '13800000006'))
    expect(await other.balance(6)).toMatchObject({ balance: 0, chargeAccountRecordList: [] })
  })
})

describe('coupons', () => {
  // Sets all three filters alike. A flag of 1 lets coupons through whatever their state in that
  // respect, and 0 keeps only those that pass the check.
  const list = async (flags: number, hour = 10) => {
    // The hour is China time, hence the 8 taken off for UTC, and month 5 is June because Date.UTC
    // counts from 0. Hour 23 becomes 15:00 UTC on the same day.
    app.clock.set(Date.UTC(2025, 5, 1, hour - 8, 0, 0))
    const q = `customerId=1&isUseStatus=${flags}&isExpirationFlag=${flags}&isUseTimeSlot=${flags}`
    return (await rider.get(`/api/index/getCouponByCustomerId?${q}`)).data as Record<string, unknown>[]
  }

  it('answers every coupon with the flags 1', async () => {
    const all = await list(1)
    // A plain sort compares ids as text, which gives number order only while they have one digit.
    expect(all.map((c) => c.id).sort()).toEqual([1, 2, 3, 4, 5, 6])
    expect(all.find((c) => c.id === 2)).toMatchObject({
      name: '新用户4小时充电券',
      rewardDuration: 4,
      expirationHour: 720,
      useStartTime: '00:00',
      useEndTime: '23:59',
      useStatus: 0,
      currentDateTime: '2025-06-01 10:00:00',
    })
    const noSlot = all.find((c) => c.id === 1)!
    // A coupon without a time slot leaves the key out altogether instead of sending null.
    expect(noSlot).not.toHaveProperty('useStartTime')
    expect(noSlot.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const expired = all.find((c) => c.id === 5)!
    // Both texts are parsed in the same way, so the time zone of the machine running the test does
    // not affect which is earlier.
    expect(new Date(String(expired.expirationTime)) < new Date(String(expired.currentDateTime))).toBe(true)
  })

  it.each([
    [10, [1, 2]],
    [23, [1, 2, 3]], // the night coupon is usable after 22:00
  ])('answers only the coupons usable now with the flags 0 (at %i:00)', async (hour, ids) => {
    expect((await list(0, hour)).map((c) => c.id).sort()).toEqual(ids)
  })

  it('applies each flag on its own', async () => {
    const q = (a: number, b: number, c: number) =>
      rider
        .get(`/api/index/getCouponByCustomerId?customerId=1&isUseStatus=${a}&isExpirationFlag=${b}&isUseTimeSlot=${c}`)
        .then((r) => (r.data as { id: number }[]).map((x) => x.id).sort())
    // Each call sets a single flag to 0 at 10:00, so the ids missing show what that filter
    // removes: 4 and 6 by use status, 5 by expiry, 3 by time slot. Together they leave 1 and 2, as
    // in the test above.
    expect(await q(0, 1, 1)).toEqual([1, 2, 3, 5])
    expect(await q(1, 0, 1)).toEqual([1, 2, 3, 4, 6])
    expect(await q(1, 1, 0)).toEqual([1, 2, 4, 5, 6])
  })

  it('marks a coupon plan as received for the rest of the day', async () => {
    const flags = async () =>
      ((await rider.get('/api/index/couponList?customerId=1')).data as { planId: number; receiveFlag: number; name: string }[]).map(
        (p) => [p.planId, p.receiveFlag],
      )
    expect(await flags()).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ])
    // Fourteen hours from 10:00 is exactly 00:00 on June 2, so the very first moment of the new
    // day must already clear the flag.
    app.clock.advance(14 * H) // past midnight in China
    expect(await flags()).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ])
  })
})

describe('pile positions and the nearest pile', () => {
  it('lists every pile with a bracketed lng,lat location for the map', async () => {
    const { data } = await rider.get('/api/index/deviceInfoCoordinate')
    expect(data.deviceList.length).toBe(seededPiles.length)
    for (const d of data.deviceList) {
      // piles not yet placed (being produced or installed) have no position
      if (seededPiles.find((p) => p.deviceId === d.deviceId)!.placed) expect(d.location).toMatch(/^\[116\.\d+,39\.\d+\]$/)
      else expect(d.location).toBeNull()
    }
    expect(data.deviceList.find((d: { deviceId: number }) => d.deviceId === 1024).location).toBe('[116.4039,39.9087]')
    // No position was sent, so there is nothing to measure from and both figures are 0.
    expect(data).toMatchObject({ nearestDeviceDistance: 0, drivingTime: 0 })
  })

  it('gives the distance to the nearest pile and the driving time at city speed', async () => {
    const { data } = await rider.get('/api/index/deviceInfoCoordinate?lat=39.90923&lng=116.397428')
    expect(data.nearestDeviceId).toBe(1024)
    // Pile 1024 lies about 0.55 km west to east and 0.06 km north to south from this point, which
    // makes some 0.56 km in a straight line.
    expect(data.nearestDeviceDistance).toBeCloseTo(0.56, 2)
    expect(data.drivingTime).toBe(2)
  })

  it('does not send a rider to an offline pile', async () => {
    const { data } = await rider.get('/api/index/deviceInfoCoordinate?lat=39.9255&lng=116.3897')
    expect(data.nearestDeviceId).not.toBe(1031)
    // Zero is also the answer when no position is sent, so a distance above it shows that another
    // pile was really chosen.
    expect(data.nearestDeviceDistance).toBeGreaterThan(0)
  })

  // Latitude ends at 90, so 100 is a number but no place, while abc is not a number at all.
  it.each(['lat=100&lng=116', 'lat=39.9&lng=abc'])('refuses the position %s', async (q) => {
    expect(await rider.get(`/api/index/deviceInfoCoordinate?${q}`)).toMatchObject({ state: false, message: '位置参数不正确' })
  })
})

describe('live charge info', () => {
  it('answers nothing to show for a rider who never charged', async () => {
    const other = callsOf(app, await loginAs(app, '13800000003'))
    expect(await other.chargeInfo(3)).toMatchObject({ state: true, code: 200, data: null })
  })
})

describe('the home tab’s poll', () => {
  /** The queries the database is asked while `run` runs. */
  async function queriesDuring(run: () => Promise<unknown>): Promise<string[]> {
    const executor = app.db.getExecutor()
    const seen: string[] = []
    // Taken before the spy is set, and bound to its executor, so that the mock can hand each query
    // to the real method without calling itself.
    const original = executor.executeQuery.bind(executor)
    const spy = vi.spyOn(executor, 'executeQuery').mockImplementation((query, ...rest) => {
      seen.push(query.sql)
      return original(query, ...rest)
    })
    try {
      await run()
    } finally {
      // Restored even when the run throws, so later queries and the closing of the app do not pass
      // through the spy.
      spy.mockRestore()
    }
    return seen
  }

  it('reads a running charge with the session in one query', async () => {
    expect(await rider.post('/api/charge', balanceParams())).toMatchObject({ state: true })
    // the pile has started it and reported its meter
    await passTime(app, H / 2)
    let answer: any
    const queries = await queriesDuring(async () => (answer = await rider.chargeInfo()))
    expect(answer).toMatchObject({ state: true, data: { deviceId: 1024, portNum: 1, status: 1 } })
    // a pile's heartbeat landing meanwhile is the central system's query, not the poll's
    expect(queries.filter((q) => !/\bocpp_/.test(q))).toHaveLength(1)
  })

  // the owner (id 2) charges at port 2 beside the rider at port 1; the stand's manager (id 3) never charged
  async function twoCharges() {
    const owner = callsOf(app, await loginAs(app, OWNER))
    // The owner needs money of their own for the 4 yuan prepayment; 10,000 fen is 100 yuan.
    await setBalanceFen(app, 2, 10_000)
    expect(await rider.post('/api/charge', balanceParams())).toMatchObject({ state: true })
    expect(await owner.post('/api/charge', balanceParams({ portNum: 2, customerId: 2 }))).toMatchObject({ state: true })
    await passTime(app, H / 2)
    return { owner, idle: callsOf(app, await loginAs(app, '13800000003')), stranger: callsOf(app, 'a'.repeat(32)) }
  }
  const ownQueries = (queries: string[]) => queries.filter((q) => !/\bocpp_/.test(q))

  it('answers polls arriving together each from its own session, in one read on PostgreSQL', async () => {
    const { owner, idle, stranger } = await twoCharges()
    let answers: any[] = []
    const queries = await queriesDuring(async () => {
      // Five polls from four tokens go out together. The rider asks twice, and the stranger names
      // the rider's id, so answers handed out by customer id or in the wrong order would show.
      answers = await Promise.all([rider.chargeInfo(1), stranger.chargeInfo(1), owner.chargeInfo(2), idle.chargeInfo(3), rider.chargeInfo(1)])
    })
    expect(answers).toMatchObject([
      { state: true, data: { portNum: 1, status: 1 } },
      { state: false, message: '用户验证失败' },
      { state: true, data: { portNum: 2, status: 1 } },
      { state: true, data: null },
      { state: true, data: { portNum: 1, status: 1 } },
    ])
    expect(answers[0].data.orderId).not.toBe(answers[2].data.orderId)
    expect(answers[4].data.orderId).toBe(answers[0].data.orderId)
    // PostgreSQL answers the whole batch with one read; on the other database each of the five
    // polls makes its own.
    expect(ownQueries(queries)).toHaveLength(isPostgres(app.db) ? 1 : 5)
  })

  it('refuses the polls of a read the database fails as a failed call, and reads again after', async () => {
    const { owner } = await twoCharges()
    const executor = app.db.getExecutor()
    const original = executor.executeQuery.bind(executor)
    // Only queries that mention newest_id fail, which are those of the poll. The billing call sent
    // alongside must still get through, so the failure stays with the polls that shared the read.
    const spy = vi.spyOn(executor, 'executeQuery').mockImplementation((query, ...rest) =>
      /newest_id/.test(query.sql) ? Promise.reject(new Error('connection lost')) : original(query, ...rest),
    )
    let answers: any[] = []
    try {
      answers = await Promise.all([rider.chargeInfo(1), owner.chargeInfo(2), owner.get('/api/charge/billing?chargeTime=4')])
    } finally {
      spy.mockRestore()
    }
    const failed = { state: false, code: 500, message: '服务器繁忙，请稍后再试' }
    expect(answers).toMatchObject([failed, failed, { state: true, data: { money: 4 } }])
    // The spy is gone by now, so a good answer shows that the failed read was not kept for later
    // polls.
    expect(await owner.chargeInfo(2)).toMatchObject({ state: true, data: { portNum: 2, status: 1 } })
  })

  // The session expires at the present moment, so the limit itself already counts as expired.
  // Closing the account leaves the session row alone, so the poll has to look at the user's status
  // too.
  it.each([
    ['an expired session', () => app.db.updateTable('sessions').set({ expires_at: app.clock.now() }).execute()],
    ['a closed account', () => app.db.updateTable('users').set({ status: 0 }).where('phone', '=', RIDER).execute()],
  ])('refuses %s as every signed-in call does', async (_what, change) => {
    await change()
    expect(await rider.chargeInfo()).toMatchObject({ state: false, message: '用户验证失败' })
  })
})
