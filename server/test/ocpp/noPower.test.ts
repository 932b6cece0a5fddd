/*
 * Simulates a pile that starts a paid charge but delivers no energy, and checks when the server
 * gives up on it. The tests share one app, rider and pile, made afresh each time, and step through
 * time with reportAfter. The verdict rests on the pile's own readings: nothing happens with a
 * reading at 4 minutes, and the order is settled with one at 5. Results are read from the order,
 * the balance ledger, the command table and the messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, MIN, RIDER } from '../fixtures/charging'
import { connectSim, ocppApp, until } from '../fixtures/ocpp'
import { REASON_NO_POWER } from '../../src/domain/charging/pileCharge'
import { END_TITLE } from '../../src/domain/charging/endMessage'
import type { SimChargePoint } from '../../src/ocpp/sim/chargePoint'

// A port that takes the money and draws nothing is stopped by the server and refunded in full.
let app: TestApp
let endpoint: string
let deviceId: number
let rider: ReturnType<typeof callsOf>
let s: SimChargePoint

const online = async () => (await row<{ online: number }>(app, sql`SELECT online FROM ocpp_piles WHERE device_id = ${deviceId}`))?.online

beforeEach(async () => {
  ;({ app, endpoint, deviceId } = await ocppApp())
  rider = callsOf(app, await loginAs(app, RIDER))
  s = await connectSim(app, endpoint)
  await until(async () => (await online()) === 1)
})
afterEach(async () => {
  // A test may already have dropped the connection, so a failing close is ignored and the app is
  // still closed.
  await s.close().catch(() => {})
  await app.close()
})

const order = () => row<Record<string, any>>(app, sql`SELECT * FROM charge_orders WHERE device_id = ${deviceId} ORDER BY id DESC LIMIT 1`)
const refunds = (orderId: number) => rows(app, sql`SELECT amount_fen FROM balance_ledger WHERE trans_reason = '充电退款' AND order_id = ${orderId}`)
const stopsSent = (orderId: number) => rows<{ status: string }>(app, sql`SELECT status FROM ocpp_commands WHERE order_id = ${orderId} AND action = 'RemoteStopTransaction'`)
const endMessages = (orderId: number) => rows(app, sql`SELECT msg_title, describe, user_id FROM messages WHERE order_id = ${orderId}`)

/** A four-hour balance charge on port 1 that the pile has started, its meter not moving. */
async function startedWithoutPower() {
  // Set before the charge begins, so that even the first reading shows no power.
  s.knobs.drawNoPower = true
  expect((await rider.charge(balanceParams({ deviceId }))).state).toBe(true)
  // The order exists as soon as it is paid; the connector's status shows that the pile has really
  // begun.
  await until(() => row(app, sql`SELECT 1 AS y FROM ocpp_connectors WHERE device_id = ${deviceId} AND connector_id = 1 AND status = 'Charging'`))
  return (await order())!.id as number
}

/** The pile reports its meter after some minutes, and the server's sweep runs. */
async function reportAfter(minutes: number) {
  // The order matters: the clock moves first so the reading carries the new time, and the sweep
  // comes last so it judges that reading.
  app.clock.advance(minutes * MIN)
  await s.sendMeter(1)
  await app.ocpp.sweep()
}

describe('a charge that draws no power', () => {
  it('is settled with everything back, the pile told to stop and the rider told once', async () => {
    const id = await startedWithoutPower()
    await reportAfter(4)
    expect(await order()).toMatchObject({ settled_at: null })

    // The fifth minute in total. All 400 fen paid for four hours come back and nothing is
    // consumed.
    await reportAfter(1)
    expect(await order()).toMatchObject({ consumed_fen: 0, refund_money_fen: 400, end_reason: REASON_NO_POWER })
    expect(await refunds(id)).toEqual([{ amount_fen: 400 }])
    await until(async () => (await stopsSent(id))[0]?.status === 'answered')
    // the pile's StopTransaction and later sweeps find the order settled
    await until(async () => (await rider.pile(deviceId)).data.ports[0] === 0)
    app.clock.advance(5 * 60 * MIN)
    // Five more hours also take the order past its paid end, a second occasion on which it could
    // be stopped or refunded again.
    await app.ocpp.sweep()
    expect(await refunds(id)).toEqual([{ amount_fen: 400 }])
    expect(await stopsSent(id)).toHaveLength(1)
    expect(await endMessages(id)).toEqual([{ msg_title: END_TITLE, describe: REASON_NO_POWER, user_id: 1 }])
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, refundMoney: 4, endReason: REASON_NO_POWER })
  })

  it('that starts drawing within the window keeps charging, and is not looked at again', async () => {
    const id = await startedWithoutPower()
    await reportAfter(3)
    // the home tab shows the power the pile reports
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, powerW: 0 })
    s.knobs.drawNoPower = false
    await reportAfter(1)
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, powerW: 400 })
    // Power was seen at minute 4. The meter then stands still until minute 16, far beyond the
    // window, and the charge must go on because power_seen_at is set.
    s.knobs.drawNoPower = true
    await reportAfter(2)
    expect(await order()).toMatchObject({ settled_at: null, power_seen_at: expect.any(Number) })
    await reportAfter(10)
    expect(await order()).toMatchObject({ settled_at: null })
    expect(await stopsSent(id)).toEqual([])
  })

  it('on a pile gone away is not judged until its readings reach the window, then stopped once it is back', async () => {
    const id = await startedWithoutPower()
    await reportAfter(2)
    await s.drop()
    await until(async () => (await online()) === 0)
    // The clock now stands at 12 minutes, but the last reading is from minute 2, so the sweep has
    // no proof of a dead port and leaves the order open.
    app.clock.advance(10 * MIN)
    await app.ocpp.sweep()
    expect(await order()).toMatchObject({ settled_at: null })
    expect(await stopsSent(id)).toEqual([])

    await s.reconnect()
    await until(async () => (await online()) === 1)
    // No time passes here: the fresh reading at 12 minutes is by itself enough to settle the
    // order.
    await reportAfter(0)
    expect(await order()).toMatchObject({ refund_money_fen: 400, end_reason: REASON_NO_POWER })
    await until(async () => (await stopsSent(id))[0]?.status === 'answered')
  })
})
