/*
 * Checks the receipt of a single charge against the other places that tell of it: the monthly
 * record list and the balance ledger. Each test makes a charge through the API, moves the clock
 * until it is running or over, and then reads the receipt by order id. Ends by the rider, by time
 * and at the pile are covered, as are coupon charges, running charges and refused readers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, MIN, OWNER, RIDER, START } from '../fixtures/charging'
import { chargeOn, passTime, pileApp } from '../fixtures/piles'
import { END_AT_PILE, END_TIME_UP } from '../../src/domain/wallet/chargingRecords'
import { REASON_RIDER_STOP } from '../../src/domain/charging/stopCharge'

// The receipt of one charge, opened from the charging records.
let app: TestApp
let rider: ReturnType<typeof callsOf>

beforeEach(async () => {
  app = await pileApp() // 2025-06-01 10:00 China time
  rider = callsOf(app, await loginAs(app, RIDER))
})
afterEach(async () => {
  await app.close()
})

/**
 * The default reader is looked up at each call, so it is the rider signed in for the current test;
 * `over` is added to the query as it stands.
 */
const receipt = (id: number | string, who = rider, over = '') => who.get(`/api/myChargeRecord/detail?id=${id}${over}`)

async function charge(params: Record<string, unknown> = balanceParams()) {
  const res = await rider.charge(params)
  expect(res.state, res.message).toBe(true)
  return res.data.orderId as number
}

describe('a charge’s receipt', () => {
  it('agrees with its record and its ledger rows', async () => {
    const id = await charge()
    // the pile starts at once: 45 minutes of charging
    await passTime(app, 45 * MIN)
    await rider.post('/api/charge/stopCharge', { orderId: id })
    const { data } = await receipt(id)
    const record = (await rider.get('/api/myChargeRecord/list?month=2025-06&page=1&size=10')).data.list.find((r: { id: number }) => r.id === id)
    // Refund and prepayment are read straight from the ledger, so the receipt is held against the
    // booked fen and not only against another answer of the API.
    const refund = await row<{ amount_fen: number }>(app, sql`SELECT amount_fen FROM balance_ledger WHERE order_id = ${id} AND trans_reason = '充电退款'`)
    const prepay = await row<{ amount_fen: number }>(app, sql`SELECT amount_fen FROM balance_ledger WHERE order_id = ${id} AND trans_reason = '充电预付'`)
    // At one yuan an hour, 45 minutes use 0.75 of the 4 yuan prepaid and 3.25 goes back. The whole
    // object is compared, so a field added to the receipt must be added here.
    expect(data).toEqual({
      id,
      orderNo: record.orderNo,
      deviceId: 1024,
      deviceName: record.deviceName,
      portNum: 1,
      status: 2,
      startTime: '2025-06-01 10:00:00',
      endTime: '2025-06-01 10:45:00',
      chargingTime: '00:45:00',
      chooseDuration: 4,
      electricQuantity: record.electricQuantity,
      endWay: REASON_RIDER_STOP,
      priceStandard: expect.any(String),
      pricePerHour: 1,
      payMethod: 2,
      payMoney: prepay!.amount_fen / 100,
      consumedMoney: 0.75,
      couponName: null,
      refundMoney: refund!.amount_fen / 100,
      payStatus: 2,
    })
    expect(data.refundMoney).toBe(record.refundMoney)
    expect(data.payMoney - data.consumedMoney).toBeCloseTo(data.refundMoney, 2)
  })

  // In the second case the battery takes (400 × 20) / 60, about 133 Wh, which a 400 W load fills
  // in twenty minutes, well before the paid time is up.
  it.each([
    ['its time ran out', async () => undefined, START + 4 * H, END_TIME_UP],
    [
      'the pile stopped early (battery full or plug out)',
      async () => {
        ;(await chargeOn(app)).batteryWh = (400 * 20 * MIN) / H
      },
      START + H,
      END_AT_PILE,
    ],
  ])('says how it ended when %s', async (_name, arrange, after, endWay) => {
    const id = await charge()
    // Runs after the charge is made, because the battery belongs to a charge already on the pile.
    await arrange()
    await passTime(app, after)
    expect((await receipt(id)).data).toMatchObject({ status: 2, endWay })
  })

  it('names the coupon of a coupon charge, with nothing prepaid and nothing back', async () => {
    const coupon = await row<{ id: number }>(app, sql`SELECT id FROM coupons WHERE user_id = 1 AND use_status = 0 ORDER BY id LIMIT 1`)
    const id = await charge({ deviceId: 1024, portNum: 1, payMethod: 3, couponIds: String(coupon!.id), chargeDuration: 2, customerId: 1 })
    await passTime(app, START + 2 * H)
    expect((await receipt(id)).data).toMatchObject({ payMethod: 3, payMoney: 0, refundMoney: 0, couponName: expect.stringMatching(/.+/) })
  })

  it('of a charge still running has no end yet', async () => {
    const id = await charge()
    await passTime(app, 10 * MIN)
    // After ten minutes the charging time runs on, but the money used still reads 0: it is settled
    // only when the charge ends.
    expect((await receipt(id)).data).toMatchObject({ status: 1, endTime: null, endWay: null, chargingTime: '00:10:00', consumedMoney: 0, payStatus: 1 })
  })

  // Someone else's charge gets the same words as an id nobody has, so the answer does not tell
  // whether it exists. '1e3' would pass as 1000 if simply converted to a number.
  it.each([
    ['another rider', async (id: number) => receipt(id, callsOf(app, await loginAs(app, OWNER))), '充电记录不存在'],
    ['another rider’s id', async (id: number) => receipt(id, rider, '&customerId=2'), '无权操作其他用户的信息'],
    ['an id nobody has', async (id: number) => receipt(id + 1000), '充电记录不存在'],
    ['an id that is not one', async () => receipt('1e3'), '充电记录不存在'],
  ])('is refused to %s', async (_name, attempt, message) => {
    const id = await charge()
    expect(await attempt(id)).toMatchObject({ state: false, message })
  })
})
