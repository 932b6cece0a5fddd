/*
 * These tests read the wallet and personal centre routes as a signed-in user and compare the
 * answers with known data. Monthly records are checked against orders written straight into the
 * database, where exact times, amounts and payment kinds can be set. A further test runs a real
 * balance charge on the simulated clock and follows it from prepayment to refund in both records
 * and ledger. The rest walk the seeded ledger backwards, and check the profile answer and the
 * pictures it points to. App and token are made anew before each test, so changes to rows stay
 * within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf } from '../fixtures/charging'
import { passTime, pileApp } from '../fixtures/piles'

let app: TestApp
let riderToken: string

const H = 3_600_000
const MIN = 60_000
/**
 * China time is UTC+8 all year, so one fixed offset is enough. Midnight on April 1 becomes 16:00
 * UTC on March 31, which is why a month cut by UTC would put charges in the wrong list. Date.UTC
 * counts months from 0, hence the m - 1 below.
 */
const CST = 8 * H
/** A moment of China time. */
const cst = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h, min, s, ms) - CST

beforeEach(async () => {
  app = await pileApp()
  riderToken = await loginAs(app, '13800000001')
})
afterEach(async () => {
  await app.close()
})

/**
 * The default token is read at call time, so it is the one the latest beforeEach stored. An empty
 * string is not undefined and doesn't trigger the default, which lets a test call without a
 * sign-in.
 */
const get = (url: string, token = riderToken) => app.inject({ url, headers: authed(token) }).then((r) => r.json())
const records = (query: string, token = riderToken) => get(`/api/myChargeRecord/list?${query}`, token)
const count = (query: string, token = riderToken) => get(`/api/myChargeRecord/count?${query}`, token)

/**
 * Only at is required, in epoch milliseconds. Left out, the rest describe a two-hour charge of
 * 4.00 paid from the balance with no refund. The stored payMethod is 1 for WeChat, 2 for the
 * balance and 3 for a coupon; the screens number them one lower.
 */
interface FixtureOrder {
  at: number
  payMethod?: 1 | 2 | 3
  payStatus?: 1 | 2 | 3
  chargedMs?: number
  payFen?: number
  refundFen?: number
  coupon?: string
}

/** Settled charge orders of a user written straight into the database. */
async function addOrders(userId: number, orders: FixtureOrder[]) {
  // An INSERT needs at least one row of values, so an empty list returns before the query is
  // built.
  if (orders.length === 0) return
  await app.db
    .insertInto('charge_orders')
    .values(
      orders.map((o, i) => {
        // The charged time also fixes the end and settlement times and the energy: the default two
        // hours at 400 W give 800 Wh.
        const charged = o.chargedMs ?? 2 * H
        // The index in order_no keeps numbers apart when two orders of one call share the same
        // moment.
        return {
          order_no: `T-${userId}-${o.at}-${i}`,
          user_id: userId,
          device_id: 1029,
          device_name: '禾屿·东单站',
          port_num: 2,
          charge_duration: 4,
          pay_method: o.payMethod ?? 2,
          pay_status: o.payStatus ?? 2,
          status: 2,
          price_standard_id: 1,
          price_per_hour_fen: 100,
          price_fen: 400,
          pay_money_fen: o.payFen ?? 400,
          consumed_fen: 0,
          refund_money_fen: o.refundFen ?? 0,
          prepay_id: null,
          coupon_id: null,
          coupon_names: o.coupon ?? '',
          power_w: 400,
          start_delay_ms: 5000,
          clock_speed: 1,
          planned_ms: 4 * H,
          full_after_ms: null,
          charged_ms: charged,
          electric_wh: (400 * charged) / H,
          created_at: o.at,
          ended_at: o.at + charged,
          settled_at: o.at + charged,
        }
      }),
    )
    .execute()
}

describe('charging records by month', () => {
  // 岛主 (id 4) has no seeded charges: the fixture is all there is.
  let islandToken: string
  // This runs after the outer beforeEach, so the app is already there to take the login and the
  // rows.
  beforeEach(async () => {
    islandToken = await loginAs(app, '13800000004')
    // The first two rows stand one millisecond apart on either side of the month boundary. A
    // charge belongs to the month it was created in: the first runs on into April but counts for
    // March.
    await addOrders(4, [
      { at: cst(2025, 3, 31, 23, 59, 59, 999) },
      { at: cst(2025, 4, 1, 0, 0, 0), chargedMs: 90 * MIN },
      { at: cst(2025, 4, 15, 12), chargedMs: 1.26 * H },
      // 23:00 in Beijing is still April 30, though already the 30th 15:00 UTC
      { at: cst(2025, 4, 30, 23) },
      // 07:00 on May 1 in Beijing is April 30 in UTC: it belongs to May
      { at: cst(2025, 5, 1, 7) },
    ])
  })

  // April adds up to 1.5 + 1.26 + 2 = 4.76 hours, shown as 4.8. The same month a year earlier is
  // empty, so the year has to count too.
  it.each([
    ['2025-03', 1, 2],
    ['2025-04', 3, 4.8],
    ['2025-05', 1, 2],
    ['2025-06', 0, 0],
    ['2024-04', 0, 0],
  ])('%s holds %i charges of %f hours, by China time', async (month, n, hours) => {
    const list = await records(`month=${month}&customerId=4&page=1&size=10`, islandToken)
    expect(list).toMatchObject({ state: true, code: 200 })
    expect(list.data.list).toHaveLength(n)
    expect(list.data.total).toBe(n)
    expect((await count(`month=${month}&customerId=4`, islandToken)).data).toEqual({
      totalNumber: n,
      totalChargeDuration: hours,
    })
  })

  it('lists a month newest first and pages through it without gaps or repeats', async () => {
    // Every second day from the 1st to the 23rd at 09:00, in a month the beforeEach rows don't
    // touch.
    const times = Array.from({ length: 12 }, (_, i) => cst(2025, 2, 1 + i * 2, 9))
    await addOrders(4, times.map((at) => ({ at })))
    const seen: string[] = []
    // Twelve rows in pages of five give 5, 5 and 2. The fourth page is past the end: its list is
    // empty, yet the total must still say 12.
    for (const [page, n] of [[1, 5], [2, 5], [3, 2], [4, 0]]) {
      const body = await records(`month=2025-02&customerId=4&page=${page}&size=5`, islandToken)
      expect(body.data.list).toHaveLength(n)
      expect(body.data.total).toBe(12)
      seen.push(...body.data.list.map((r: { createTime: string }) => r.createTime))
    }
    expect(seen).toHaveLength(12)
    expect(new Set(seen).size).toBe(12)
    // The time strings run from year to second with fixed widths, so sorting them as text sorts
    // them by time. The copy matters because sort changes its array in place and would otherwise
    // alter seen itself.
    expect([...seen].sort().reverse()).toEqual(seen)
    expect(seen[0]).toBe('2025-02-23 09:00:00')
  })

  // Each row pairs stored values with what the screen shows: 150 fen become 1.5, and a coupon
  // charge shows the coupon's name where the amount would be.
  it.each([
    ['WeChat Pay', { payMethod: 1, payFen: 400, refundFen: 150 } as const, { payMethod: 0, payMoney: '￥4.00', refundMoney: 1.5 }],
    ['the balance', { payMethod: 2, payFen: 1200, refundFen: 0 } as const, { payMethod: 1, payMoney: '￥12.00', refundMoney: 0 }],
    ['a coupon', { payMethod: 3, payFen: 0, coupon: '夜间充电券 6小时' } as const, { payMethod: 2, payMoney: '夜间充电券 6小时', refundMoney: 0 }],
    ['a refund under way', { payMethod: 1, payStatus: 3, refundFen: 120 } as const, { payMethod: 0, payStatus: 3, refundMoney: 1.2 }],
  ])('shows a charge paid by %s in the screen numbering', async (_name, order, shown) => {
    // The rows from beforeEach go first, so the single order added next is the user's only one.
    await sql`DELETE FROM charge_orders WHERE user_id = 4`.execute(app.db)
    await addOrders(4, [{ at: cst(2025, 1, 10, 8), chargedMs: 1.26 * H, ...order }])
    const [record] = (await records('month=2025-01&customerId=4&page=1&size=10', islandToken)).data.list
    // shown is spread last, so the refund under way can replace the payStatus of 2 given above it.
    // The duration keeps two decimals here, while the monthly count shows one.
    expect(record).toMatchObject({
      deviceName: '禾屿·东单站',
      status: 2,
      chargeDuration: 1.26,
      payStatus: 2,
      createTime: '2025-01-10 08:00:00',
      ...shown,
    })
  })

  it('refuses a month it cannot read, and another user’s records', async () => {
    // Month 13 and month 00 have the right shape but don't exist; the others fail on shape, the
    // empty one included.
    for (const month of ['2025-13', '2025-00', '202505', 'abc', '']) {
      const body = await records(`month=${month}&customerId=4&page=1&size=10`, islandToken)
      expect(body).toMatchObject({ state: false, message: '月份格式不正确' })
    }
    // The month is valid here, so the refusal can only come from asking for user 1 with the token
    // of user 4.
    expect(await records('month=2025-04&customerId=1&page=1&size=10', islandToken)).toMatchObject({ state: false, code: 403 })
    expect(await count('month=2025-04&customerId=1', islandToken)).toMatchObject({ state: false, code: 403 })
    expect(await records('month=2025-04&customerId=4&page=1&size=10', '')).toMatchObject({ state: false, message: '用户验证失败' })
  })
})

describe('a balance charge in the wallet', () => {
  it('shows the running charge, then its settlement in the records and the ledger', async () => {
    const rider = callsOf(app, riderToken)
    const before = await rider.balance()
    // until full: the battery is full before 12 h, so part of the prepayment comes back
    const started = await rider.charge(balanceParams({ chargeDuration: 12, money: 12 }))
    expect(started).toMatchObject({ state: true })
    // The simulated clock stands in this month when the charge starts, so the record is looked up
    // here.
    const month = '2025-06'

    await passTime(app, 10 * MIN)
    let [running] = (await records(`month=${month}&customerId=1&page=1&size=10`)).data.list
    expect(running).toMatchObject({ status: 1, payMethod: 1, payStatus: 1, payMoney: '￥12.00' })
    // Ten minutes are about 0.17 hours; the looser bound leaves room for the time the pile takes
    // to switch on.
    expect(running.chargeDuration).toBeGreaterThan(0.1)

    // Together with the first ten minutes this goes beyond the twelve hours paid for, so the
    // charge must have ended and settled by the next read.
    await passTime(app, 13 * H)
    ;[running] = (await records(`month=${month}&customerId=1&page=1&size=10`)).data.list
    expect(running).toMatchObject({ status: 2, payMethod: 1, payStatus: 2 })
    expect(running.refundMoney).toBeGreaterThan(0)
    expect((await count(`month=${month}&customerId=1`)).data.totalNumber).toBe(1)

    const after = await rider.balance()
    // The ledger lists the newest change first, so the refund stands before the prepayment it
    // partly returns.
    const [refund, prepay] = after.chargeAccountRecordList
    expect(prepay).toMatchObject({ transReason: '充电预付', payAmount: 12, transDirection: 1, balance: before.balance - 12 })
    expect(refund).toMatchObject({ transReason: '充电退款', payAmount: running.refundMoney, transDirection: 0 })
    // Balances are yuan with fractions, and adding them can leave tiny binary remainders, so they
    // are compared to two decimals.
    expect(refund.balance).toBeCloseTo(before.balance - 12 + running.refundMoney, 2)
    expect(after.balance).toBeCloseTo(refund.balance, 2)
  })
})

describe('the balance ledger of the demo rider', () => {
  // A page with fewer than ten rows ends the loop. When the total is a multiple of ten, one more,
  // empty page is fetched before it stops.
  it('pages through every change, and each balance follows from the one before', async () => {
    const rows: Array<{ transDirection: number; payAmount: number; balance: number }> = []
    let total = 0
    for (let page = 1; ; page++) {
      const body = await get(`/api/chargeOrder/balance/list?customerId=1&page=${page}&size=10`)
      expect(body.state).toBe(true)
      total = body.data.total
      rows.push(...body.data.chargeAccountRecordList)
      if (body.data.chargeAccountRecordList.length < 10) break
    }
    expect(rows).toHaveLength(total)
    // More than ten rows guarantee that at least two pages were read, so the chain below crosses a
    // page boundary.
    expect(total).toBeGreaterThan(10)
    // newest first: each row's balance is the older row's balance moved by its amount
    for (let i = 0; i < rows.length - 1; i++) {
      const older = rows[i + 1].balance
      // Direction 0 adds and any other subtracts: from 50.00, a prepayment of 12.00 must leave
      // 38.00 on the newer row.
      const moved = rows[i].transDirection === 0 ? older + rows[i].payAmount : older - rows[i].payAmount
      expect(rows[i].balance).toBeCloseTo(moved, 2)
    }
    const oldest = rows[rows.length - 1]
    expect(oldest).toMatchObject({ transDirection: 0 })
    // The account began at zero, so its first entry is a credit whose resulting balance equals its
    // own amount.
    expect(oldest.balance).toBe(oldest.payAmount)
    const answer = await get('/api/chargeOrder/balance/list?customerId=1&page=1&size=10')
    expect(answer.data.balance).toBe(rows[0].balance)
  })

  it('refuses another user’s ledger', async () => {
    expect(await get('/api/chargeOrder/balance/list?customerId=2&page=1&size=10')).toMatchObject({ state: false, code: 403 })
  })
})

describe('the personal centre header', () => {
  // The payload is a string, so the JSON content type has to be set by hand; inject adds it by
  // itself only for objects.
  const my = (token: string) =>
    app
      .inject({ method: 'POST', url: '/api/my', headers: { ...authed(token), 'content-type': 'application/json' }, payload: '{}' })
      .then((r) => r.json())

  it.each([
    ['13800000001', { id: 1, nickName: '骑手小李', accNo: 'HY1000000001', isVip: 0, level: null }],
    ['13800000005', { id: 5, nickName: '桩主老赵', accNo: 'HY1000000005', isVip: 1, level: 3 }],
  ])('answers who %s is, with a picture the image host serves', async (phone, expected) => {
    const body = await my(await loginAs(app, phone))
    expect(body).toMatchObject({ state: true, code: 200, data: expected })
    // The avatar is a path on the same app, so it can be fetched without a network.
    const picture = await app.inject({ url: body.data.avatar })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('gives a default picture to an account without one', async () => {
    // An empty avatar, not only a null one, has to lead to the default picture.
    await sql`UPDATE users SET avatar = '' WHERE id = 1`.execute(app.db)
    const body = await my(riderToken)
    expect(body.data.avatar).toBe('/uploads/avatar/default.png')
    expect((await app.inject({ url: body.data.avatar })).statusCode).toBe(200)
  })

  it('serves the advertisement picture and answers 404 for a missing one', async () => {
    const ad = await app.inject({ url: '/uploads/ad/ad.jpg' })
    expect(ad.statusCode).toBe(200)
    expect(ad.headers['content-type']).toBe('image/jpeg')
    const missing = await app.inject({ url: '/uploads/ad/none.jpg' })
    expect(missing.statusCode).toBe(404)
    // The missing picture still gets a JSON body with state false, the same shape other refusals
    // have.
    expect(missing.json()).toMatchObject({ state: false })
    expect((await app.inject({ url: '/uploads/../package.json' })).statusCode).toBe(404)
  })

  it('refuses a caller without a token', async () => {
    expect(await my('')).toMatchObject({ state: false, message: '用户验证失败' })
  })
})
