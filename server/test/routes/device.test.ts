/*
 * Checks what a pile owner sees and may change: earnings summed from the ledger, the list of
 * piles, and renaming. Most earning tests run one hand-worked fixture that charges at an owned
 * pile across a price change, moving a manual clock so that each charge settles at a known moment.
 * Other tests then settle the same charge from many sides at once, or make the settlement fail,
 * and read the ledger and order rows to see that earning and settlement go together. Amounts are
 * whole hundredths in the database and decimals in the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/clock'
import { settleDueOrders } from '../../src/domain/charging/orders'
import { settleLost, stopTransaction } from '../../src/domain/charging/pileCharge'
import { ACC_WATT, postResource, SOURCE_PILE_EARNING } from '../../src/domain/resources/ledger'
import { reconcile } from '../../src/domain/figures/rebuild'
import { transaction } from '../../src/db/tx'
import { authed, loginAs, row, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf } from '../fixtures/charging'
import { passTime, pileApp, pilesStarted, simOf } from '../fixtures/piles'

const H = 3_600_000
/** A moment of China time. */
const cst = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min) - 8 * H

let app: TestApp

// 骑手小李: no pile and no "瓦" in the demo data; the fixture makes him the owner of three piles
const FIXTURE_OWNER = 1
const OWNER = 5 // 桩主老赵: the demo owner

beforeEach(async () => {
  // Starts at 10:00 China time on 20 May, the first moment of the hand-worked table below. The two
  // numbers are the piles at which these tests charge.
  app = await pileApp({ clock: new ManualClock(cst(2025, 5, 20, 10)) }, [1029, 1033])
})
afterEach(async () => {
  await app.close()
})

/**
 * Answers only the parsed body, so refusals are checked through its state, code and message and
 * not through the HTTP status.
 */
const get = (url: string, token: string) => app.inject({ url, headers: authed(token) }).then((r) => r.json())
const put = (payload: Record<string, unknown>, token: string) =>
  app.inject({ method: 'PUT', url: '/api/device', payload, headers: authed(token) }).then((r) => r.json())

/**
 * Ordered by id, which is the order of writing, so tests can compare the amounts with the order of
 * settlement and take the last row as the latest earning.
 */
async function earningRows(userId: number) {
  return rows<{ amount: number; ref: string; created_at: number }>(
    app,
    sql`SELECT amount, ref, created_at FROM resource_ledger WHERE user_id = ${userId} AND source = ${SOURCE_PILE_EARNING} ORDER BY id`,
  )
}

/** The clock moves on to a moment; the piles end what is due by then, and it is settled then. */
const passTimeTo = (at: number) => passTime(app, at - app.clock.now())

/** The pile's transaction of a charge. */
const transactionOf = (orderId: number) =>
  app.db.selectFrom('ocpp_transactions').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

/*
 * The hand-worked fixture. 骑手小李 owns 1029 (in order), 1030 (faulty) and 1032 (being installed);
 * 岛主 charges at 1029, 站长 at a pile of nobody's.
 * One "瓦" is worth 0.50 yuan in May and 0.60 from June 1; the owner earns 60 percent of a
 * charge's cost (1.00 yuan an hour), converted at the price of the day it is settled.
 *   05-20 10:00 岛主, 1029, 2 h; settled 13:00   1.20 yuan at 0.50 = 2.40 瓦
 *   06-01 09:00 岛主, 1029, 4 h; settled 14:00   2.40 yuan at 0.60 = 4.00 瓦
 *   06-01 14:00 岛主, 1029, 2 h; settled 16:30   1.20 yuan at 0.60 = 2.00 瓦
 *   05-20 10:00 站长, 1033 (nobody's), 2 h      no earning
 * At 06-01 16:30: 8.40 瓦 in all (≈ 5.04 yuan at 0.60), 6.00 瓦 today (≈ 3.60 yuan).
 */
async function handWorkedFixture({ settleLast = true } = {}) {
  // Ownership is set before any charge starts. 1033 is left out on purpose, as the pile that
  // belongs to nobody.
  await app.db.updateTable('piles').set({ owner_id: FIXTURE_OWNER }).where('device_id', 'in', [1029, 1030, 1032]).execute()
  await app.db.updateTable('piles').set({ device_status: 0 }).where('device_id', '=', 1030).execute()
  await app.db.updateTable('piles').set({ device_status: 4 }).where('device_id', '=', 1032).execute()
  // The price is kept in ten-thousandths of a yuan, so 6000 is 0.60. It holds from midnight China
  // time on 1 June; charges settled before that moment convert at the older 0.50.
  await app.db.insertInto('resource_prices').values({ acc_type: ACC_WATT, valid_from: cst(2025, 6, 1), price_e4: 6000 }).execute()
  const rider = callsOf(app, await loginAs(app, '13800000004'))
  const station = callsOf(app, await loginAs(app, '13800000003'))
  const owner = await loginAs(app, '13800000001')
  // The money equals the hours because an hour costs 1.00 yuan. Each charge takes another port of
  // the same pile.
  const at1029 = (port: number, hours: number) =>
    balanceParams({ deviceId: 1029, deviceName: '禾屿·东单站', portNum: port, chargeDuration: hours, money: hours, customerId: 4 })
  // Compares the message and not the state, so a failing run shows the text of the refusal.
  const started = async (r: Promise<{ state: boolean; message: string }>) => expect((await r).message).toBe('充电已开始')

  await started(rider.charge(at1029(1, 2)))
  expect((await station.charge(balanceParams({ deviceId: 1033, deviceName: '禾屿·宣武门站', customerId: 3, chargeDuration: 2, money: 2 }))).state).toBe(true)
  // The two paid hours end at 12:00, but the clock jumps to 13:00 and the charge settles there,
  // which is the time the earning carries.
  await passTimeTo(cst(2025, 5, 20, 13))
  // These two reads also ask for settlement. They come while the clock is still in May, so that no
  // May charge is left over to convert at June's price.
  await get('/api/device/statistics?id=1', owner)
  await station.chargeInfo(3)
  await passTimeTo(cst(2025, 6, 1, 9))
  await started(rider.charge(at1029(2, 4)))
  // the pile was not told to stop at 13:00 (the clock jumped): it stops when the clock reaches 14:00
  await passTimeTo(cst(2025, 6, 1, 14))
  // Starts at 14:00 and is paid until 16:00, so at 16:30 it is due.
  await started(rider.charge(at1029(3, 2)))
  await pilesStarted(app)
  // Without settleLast the clock is only set and the piles are not run on. The last charge is then
  // past its paid time but still unsettled, which is the state the credited-once test begins from.
  if (settleLast) await passTimeTo(cst(2025, 6, 1, 16, 30))
  else app.clock.set(cst(2025, 6, 1, 16, 30))
  return owner
}

describe('owner earnings: sums over the ledger', () => {
  it('summary: totals and today in 瓦 and, at today’s price, in yuan; pile and fault counts', async () => {
    const owner = await handWorkedFixture()
    // The yuan total values everything at today's price: 8.4 × 0.60 = 5.04, not the 1.20 + 2.40 +
    // 1.20 = 4.80 yuan the charges brought when they settled. The quantity counts all three owned
    // piles, including the faulty one and the one being installed.
    expect((await get('/api/device/statistics?id=1', owner)).data).toEqual({
      accumulatedIncomeTile: 8.4,
      accumulatedIncomeRMB: 5.04,
      IncomeTodayTile: 6,
      IncomeTodayRMB: 3.6,
      chargingQuantity: 3,
      faultCount: 1,
    })
  })

  it('all dates by month, newest earnings first, each with who charged and when', async () => {
    const owner = await handWorkedFixture()
    const { data } = await get('/api/device/details?id=1', owner)
    expect(data.price).toBe(0.6)
    // The chart runs from the oldest month to the newest, while the list below it runs the other
    // way. June's 6 is 4 + 2, the two charges settled on the first.
    expect(data.detailedLineChart).toEqual({ categories: ['2025-05', '2025-06'], series: [{ name: '收入(瓦)', data: [2.4, 6] }] })
    expect(data.accountList).toEqual([
      { name: '岛主阿陈', tile: 2, dateTime: '2025-06-01 16:30:00' },
      { name: '岛主阿陈', tile: 4, dateTime: '2025-06-01 14:00:00' },
      { name: '岛主阿陈', tile: 2.4, dateTime: '2025-05-20 13:00:00' },
    ])
  })

  // Period 0 has one bucket per hour of today: 14:00 falls in bucket 14 and 16:30 in bucket 16.
  // Period 1 has one per day of June, so both earnings meet in bucket 0, the first of the month.
  // The May earning is outside both, which leaves two entries.
  it.each([
    // dateTime, labels, the buckets that hold earnings, entries
    [0, 24, { 14: 4, 16: 2 }, 2],
    [1, 30, { 0: 6 }, 2],
  ])('period %i: %i buckets in China time', async (dateTime, labels, filled, entries) => {
    const owner = await handWorkedFixture()
    const { data } = await get(`/api/device/details?id=1&dateTime=${dateTime}`, owner)
    const series = data.detailedLineChart.series[0].data as number[]
    expect(data.detailedLineChart.categories).toHaveLength(labels)
    // The table names only the buckets that hold something; the rest must be present as zeros and
    // not be missing.
    expect(series).toEqual(Array.from({ length: labels }, (_, i) => (filled as Record<number, number>)[i] ?? 0))
    expect(data.accountList).toHaveLength(entries)
  })

  // The clock still stands in May here, which gives 31 days for period 1 and the price of 0.50.
  // The fixture is not run, so this user has no earnings, and period 2 still answers one empty
  // bucket.
  it.each([
    // dateTime, buckets
    [0, 24],
    [1, 31],
    [2, 1],
  ])('period %i of an owner who has earned nothing yet: today’s price and %i empty buckets', async (dateTime, buckets) => {
    const { data } = await get(`/api/device/details?id=1&dateTime=${dateTime}`, await loginAs(app, '13800000001'))
    expect(data.price).toBe(0.5)
    expect(data.detailedLineChart.series[0].data).toEqual(Array(buckets).fill(0))
    expect(data.accountList).toEqual([])
  })

  it('names the reason of an earning that no charge of its ref caused, and who charged otherwise', async () => {
    const order = await row<{ id: number }>(app, sql`SELECT id FROM charge_orders ORDER BY id LIMIT 1`)
    // Only the first ref is exactly the prefix and the id of an order that exists. The others have
    // no number, a letter after the id, no id, an id no order has, and a capital in the prefix. A
    // loose conversion that took the leading digits of the third would wrongly name a rider.
    const refs = [`charge:${order!.id}`, 'charge:test', `charge:${order!.id}x`, 'charge:', 'charge:99999999999', `Charge:${order!.id}`]
    await transaction(app.db, async (trx) => {
      for (const [i, ref] of refs.entries()) {
        // Each row is a second older than the one before, so the newest-first list comes back in
        // the order of the refs array.
        await postResource(trx, { userId: FIXTURE_OWNER, accType: ACC_WATT, amount: 100, reason: `原因${i}`, source: SOURCE_PILE_EARNING, ref, now: app.clock.now() - i * 1000 })
      }
    })
    const { data } = await get('/api/device/details?id=1', await loginAs(app, '13800000001'))
    // The expected name is read from the order itself, because the first order comes from the demo
    // data and not from this test.
    const rider = await row<{ nick_name: string }>(app, sql`SELECT u.nick_name FROM charge_orders o JOIN users u ON u.id = o.user_id WHERE o.id = ${order!.id}`)
    expect(data.accountList.map((e: { name: string }) => e.name)).toEqual([rider!.nick_name, '原因1', '原因2', '原因3', '原因4', '原因5'])
  })

  it('the 瓦 account holds exactly what the ledger rows add up to', async () => {
    const owner = await handWorkedFixture()
    await get('/api/device/statistics?id=1', owner)
    const account = await row<{ balance: number }>(app, sql`SELECT balance FROM resource_accounts WHERE user_id = ${FIXTURE_OWNER} AND acc_type = ${ACC_WATT}`)
    // Balances are in hundredths: 240 + 400 + 200 = 840, which the summary shows as 8.4.
    expect(account?.balance).toBe(840)
    expect((await earningRows(FIXTURE_OWNER)).map((r) => r.amount)).toEqual([240, 400, 200])
  })

  it('a charge on a pile of nobody earns nothing', async () => {
    await handWorkedFixture()
    // Asks for a settled order, so the empty ledger below means that nothing was earned and not
    // that settlement has yet to happen.
    const order = await row<{ id: number }>(app, sql`SELECT id FROM charge_orders WHERE device_id = 1033 AND settled_at IS NOT NULL`)
    expect(order).toBeDefined()
    expect(await rows(app, sql`SELECT id FROM resource_ledger WHERE ref = ${`charge:${order!.id}`}`)).toEqual([])
  })
})

describe('the earning of a settled charge', () => {
  it('is credited once, in the settlement, however often and from wherever settling is asked', async () => {
    const owner = await handWorkedFixture({ settleLast: false })
    const open = await row<{ id: number }>(app, sql`SELECT id FROM charge_orders WHERE settled_at IS NULL`)
    // the pile's last reading is the whole charge, so each way of settling bills the same
    await simOf(app, 1029).sendMeter(3)
    // Read after the meter value was sent, so last_wh already holds it and the stop below reports
    // the same reading as the transaction.
    const tx = await transactionOf(open!.id)
    const stop = { transactionId: tx.id, meterStop: tx.last_wh, timestamp: app.clock.now() }
    const rider = callsOf(app, await loginAs(app, '13800000004'))
    // All of these run at once and compete for the same open order. Whichever settles it first
    // writes the earning, and the others must find it settled; the order in which they finish is
    // not fixed.
    await Promise.all([
      get('/api/device/statistics?id=1', owner),
      get('/api/device/details?id=1', owner),
      get('/api/device/details?id=1&dateTime=0', owner),
      rider.chargeInfo(4),
      settleDueOrders(app.db, app.clock.now(), { deviceId: 1029 }),
      // the pile's stop, the same stop sent again, the settlement of a pile gone silent, two sweeps
      stopTransaction(app.db, 1029, stop, app.clock.now()),
      stopTransaction(app.db, 1029, stop, app.clock.now()),
      settleLost(app.db, open!.id, tx.id, app.clock.now()),
      app.ocpp.sweep(),
      app.ocpp.sweep(),
    ])
    await passTime(app, 0)
    // The same stop again, an hour after everything is settled, must not add a row or move the
    // earning to a later time.
    await stopTransaction(app.db, 1029, stop, app.clock.now() + H)
    const earned = await earningRows(FIXTURE_OWNER)
    // No ref may appear twice. The count below is needed as well, because distinct refs alone
    // would also hold if the last earning were absent.
    expect(earned.map((r) => r.ref)).toEqual([...new Set(earned.map((r) => r.ref))])
    expect(earned).toHaveLength(3)
    // the row is written at the settlement's moment, with it
    const settled = await row<{ settled_at: number }>(app, sql`SELECT settled_at FROM charge_orders WHERE id = ${open!.id}`)
    // Rows come in the order of writing, so index 2 is the charge that the fixture left open.
    expect(earned[2].created_at).toBe(settled!.settled_at)
  })

  it('of a charge from the server-clock days is credited when the owner looks, in that same answer, and kept by month', async () => {
    await app.db.updateTable('piles').set({ owner_id: FIXTURE_OWNER }).where('device_id', '=', 1029).execute()
    const rider = callsOf(app, await loginAs(app, '13800000004'))
    const res = await rider.charge(balanceParams({ deviceId: 1029, deviceName: '禾屿·东单站', chargeDuration: 2, money: 2, customerId: 4 }))
    await pilesStarted(app)
    // as such an order was kept: no pile transaction, settled by the clock once its paid time is up
    await sql`UPDATE charge_orders SET via_pile = 0 WHERE id = ${res.data.orderId}`.execute(app.db)
    const owner = await loginAs(app, '13800000001')
    // The paid time has not passed yet, so looking now must neither settle the charge nor credit
    // anything.
    expect((await get('/api/device/details?id=1', owner)).data.accountList).toEqual([])
    // Only the clock moves, to 13:00 on the same day, and the piles are not run on. The settlement
    // must therefore come from the details request itself, before it reads the list it answers.
    app.clock.advance(3 * H)
    const { data } = await get('/api/device/details?id=1', owner)
    // 60 percent of 2.00 yuan is 1.20, and 1.20 at 0.50 is 2.40 瓦.
    expect(data.accountList).toMatchObject([{ name: '岛主阿陈', tile: 2.4 }])
    expect(data.detailedLineChart).toEqual({ categories: ['2025-05'], series: [{ name: '收入(瓦)', data: [2.4] }] })
    // A second look shows the same 2.4, so reading again does not credit again.
    expect((await get('/api/device/statistics?id=1', owner)).data).toMatchObject({ accumulatedIncomeTile: 2.4, IncomeTodayTile: 2.4 })
    // The monthly sum is kept in hundredths under the month's first midnight in China time, which
    // is 16:00 UTC on the last day of April.
    expect(await rows(app, sql`SELECT month_start, amount FROM pile_earning_months WHERE owner_id = ${FIXTURE_OWNER}`)).toEqual([{ month_start: cst(2025, 5, 1), amount: 240 }])
    // the fixture moved the pile to its owner behind the channels' back: only the earnings are compared
    expect((await reconcile(app.db)).filter((m) => m.table.startsWith('pile_earning'))).toEqual([])
  })

  it('stands or falls with the settlement', async () => {
    const rider = callsOf(app, await loginAs(app, '13800000004'))
    // The owner is set before the charge starts, so the settlement has an earning to post and can
    // fail on it.
    await app.db.updateTable('piles').set({ owner_id: FIXTURE_OWNER }).where('device_id', '=', 1029).execute()
    expect((await rider.charge(balanceParams({ deviceId: 1029, deviceName: '禾屿·东单站', chargeDuration: 2, money: 2, customerId: 4 }))).state).toBe(true)
    await pilesStarted(app)
    app.clock.advance(3 * H)
    // the owner's 瓦 account can take nothing: the settlement must not happen without its earning
    await app.db.insertInto('resource_accounts').values({ user_id: FIXTURE_OWNER, acc_type: ACC_WATT, acc_name: '充电桩收益', acc_no: '6820000000000001', is_main: 1, created_at: 0, updated_at: 0, closed_at: 0 }).execute()
    const order = await row<{ id: number }>(app, sql`SELECT id FROM charge_orders WHERE settled_at IS NULL`)
    const tx = await transactionOf(order!.id)
    // The error has to reach the caller. The two reads after it show that nothing was half done:
    // the order is still unsettled without a refund, and no earning row exists.
    await expect(stopTransaction(app.db, 1029, { transactionId: tx.id, meterStop: tx.last_wh + 800, timestamp: app.clock.now() }, app.clock.now())).rejects.toThrow()
    expect(await row(app, sql`SELECT settled_at, refund_money_fen FROM charge_orders WHERE id = ${order!.id}`)).toEqual({ settled_at: null, refund_money_fen: 0 })
    expect(await earningRows(FIXTURE_OWNER)).toEqual([])
  })
})

describe('the owner’s piles', () => {
  let owner: string
  // Runs after the outer beforeEach, so the app it signs in to already exists.
  beforeEach(async () => {
    owner = await loginAs(app, '13800000005')
  })

  it('names who charged at each earning', async () => {
    const { data } = await get(`/api/device/details?id=${OWNER}`, owner)
    const names = new Set(data.accountList.map((e: { name: string }) => e.name))
    // every demo earning is a charge of one of the demo riders
    expect(names).toEqual(new Set(['阁主老王', '新阁主小周', '骑手小李']))
  })

  it('lists the demo owner’s piles page by page in one order, and the counts agree with the summary', async () => {
    // The pages are asked for at once, so each must be complete by itself and must not lean on the
    // one before. The third lies past the end and answers an empty list, not an error.
    const pages = [1, 2, 3].map((page) => get(`/api/device/equipment?id=${OWNER}&page=${page}&size=10`, owner))
    const [p1, p2, p3] = (await Promise.all(pages)).map((r) => r.data)
    expect([p1.list.length, p2.list.length, p3.list.length]).toEqual([10, 4, 0])
    const ids = [...p1.list, ...p2.list].map((d: { id: number }) => d.id)
    // The copy matters because sort works in place; sorting ids itself would compare the array
    // with itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // The demo owner has a pile in each of the six states, so the status filter below has both
    // something to find and something to leave out.
    expect(new Set([...p1.list, ...p2.list].map((d: { deviceStatus: number }) => d.deviceStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const faulty = (await get(`/api/device/equipment?id=${OWNER}&page=1&size=10&deviceStatus=0`, owner)).data
    expect(faulty.list.every((d: { deviceStatus: number }) => d.deviceStatus === 0)).toBe(true)
    const summary = (await get(`/api/device/statistics?id=${OWNER}`, owner)).data
    // chargingQuantity is the total of owned piles whatever their state, so it equals the total of
    // the unfiltered list.
    expect([summary.chargingQuantity, summary.faultCount]).toEqual([p1.total, faulty.total])
    expect(summary.accumulatedIncomeTile).toBeGreaterThan(0)
    expect(summary.IncomeTodayTile).toBeGreaterThan(0)
  })

  it('shows a pile being installed without number, place or end date, with its stages', async () => {
    const { data } = await get(`/api/device/equipment?id=${OWNER}&page=1&size=10&deviceStatus=4`, owner)
    expect(data.list).toHaveLength(1)
    // The number, place and end date must be null and not empty text. The start date is checked
    // separately because only its type is fixed.
    expect(data.list[0]).toMatchObject({
      id: 1041,
      deviceNo: null,
      location: null,
      endTime: null,
      deviceStatus: 4,
      stepList: [
        { value: '生产', percentages: 100 },
        { value: '运输', percentages: 100 },
        { value: '安装', percentages: 40 },
        { value: '激活', percentages: 0 },
      ],
      power: '400W',
      hasScreen: '有',
    })
    expect(typeof data.list[0].startTime).toBe('number')
  })

  // Both names are exactly eight characters. The first counts its leading space, which is kept and
  // not trimmed. The second has four emoji of two UTF-16 units each, so its length in JavaScript
  // is 12 and a plain length check would refuse it.
  it.each([
    [' 八个字符的名字', ' 八个字符的名字'],
    ['桩🔌桩🔌桩🔌桩🔌', '桩🔌桩🔌桩🔌桩🔌'],
  ])('renames an own pile to %j, kept as typed', async (name, stored) => {
    // The id goes as text here and as a number in the refusals below, and the route takes this
    // form too.
    expect(await put({ id: '1024', deviceName: name }, owner)).toMatchObject({ state: true, code: 200 })
    expect(await row(app, sql`SELECT device_name FROM piles WHERE device_id = 1024`)).toEqual({ device_name: stored })
  })

  // Missing fields are matched only by the field's label. A pile of another owner, one of nobody
  // and one that does not exist share one message, so the answer does not show which ids are in
  // use.
  it.each([
    ['an empty name', { id: 1024, deviceName: '' }, '设备名称须为1到8个字符'],
    ['nine characters', { id: 1024, deviceName: '一二三四五六七八九' }, '设备名称须为1到8个字符'],
    ['blanks only', { id: 1024, deviceName: '   ' }, '设备名称须为1到8个字符'],
    ['no name', { id: 1024 }, '设备名称'],
    ['no pile', { deviceName: '新名字' }, '设备ID'],
    ['another owner’s pile', { id: 1045, deviceName: '新名字' }, '设备不存在或不属于您'],
    ['a pile nobody owns', { id: 1033, deviceName: '新名字' }, '设备不存在或不属于您'],
    ['a pile that does not exist', { id: 99999, deviceName: '新名字' }, '设备不存在或不属于您'],
  ])('refuses %s in Chinese and changes nothing', async (_case, payload, message) => {
    // Compares the names of all piles and not just the one asked for, so a rename that hit another
    // row would show.
    const before = await rows(app, sql`SELECT device_id, device_name FROM piles ORDER BY device_id`)
    const res = await put(payload, owner)
    expect(res.state).toBe(false)
    expect(res.message).toContain(message)
    expect(await rows(app, sql`SELECT device_id, device_name FROM piles ORDER BY device_id`)).toEqual(before)
  })

  // The id in the address is 2 while the token belongs to user 5. Each of the three reading routes
  // has to make this comparison itself.
  it.each([
    ['/api/device/statistics?id=2'],
    ['/api/device/details?id=2&dateTime=0'],
    ['/api/device/equipment?id=2&page=1&size=10'],
  ])('refuses to show another owner’s figures: %s', async (url) => {
    expect(await get(url, owner)).toMatchObject({ state: false, code: 403 })
  })

  // States run from 0 to 5 and pages from 1, so 6 and 0 are the nearest values outside. The id is
  // the caller's own, which leaves the malformed value as the only reason to refuse.
  it.each([
    ['/api/device/equipment?id=5&page=1&size=10&deviceStatus=6', '设备状态不正确'],
    ['/api/device/equipment?id=5&page=1&size=10&deviceStatus=abc', '设备状态不正确'],
    ['/api/device/equipment?id=5&page=0&size=10', '页码格式不正确'],
    ['/api/device/details?id=5&dateTime=7', '日期范围不正确'],
  ])('refuses a malformed %s', async (url, message) => {
    expect(await get(url, owner)).toMatchObject({ state: false, message })
  })

  it('answers nothing without a sign-in', async () => {
    // The id belongs to a real owner, and only the token is absent.
    const res = await app.inject({ url: '/api/device/statistics?id=5' })
    expect(res.json()).toMatchObject({ state: false, message: '用户验证失败' })
  })
})
