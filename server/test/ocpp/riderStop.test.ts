/*
 * Follows a rider's stop request through the ways a pile can meet it: it obeys, accepts but
 * reports late, refuses, is offline, or has not started yet. Each test begins with a new app and a
 * connected simulator, and some replace the simulator's command handlers to force a certain
 * answer. Money is checked on a charge of 400 fen for four hours, so each hour costs 100 fen.
 * Wherever a refund is looked up in the ledger, there must be exactly one row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, row, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, MIN, RIDER } from '../fixtures/charging'
import { connectSim, ocppApp, until } from '../fixtures/ocpp'
import { REASON_PILE_LOST } from '../../src/domain/charging/pileCharge'
import { MSG_PILE_KEPT_ON, REASON_RIDER_CANCEL, REASON_RIDER_STOP } from '../../src/domain/charging/stopCharge'
import type { SimChargePoint } from '../../src/ocpp/sim/chargePoint'

// A rider ending a charge that a pile runs: the pile is told to stop and its meter settles it.
let app: TestApp
let endpoint: string
let deviceId: number
let rider: ReturnType<typeof callsOf>
let s: SimChargePoint

beforeEach(async () => {
  ;({ app, endpoint, deviceId } = await ocppApp({ settings: { ocppStopWaitMs: 1500 } }))
  rider = callsOf(app, await loginAs(app, RIDER))
  s = await connectSim(app, endpoint)
  await until(async () => (await row<{ online: number }>(app, sql`SELECT online FROM ocpp_piles WHERE device_id = ${deviceId}`))?.online === 1)
})
afterEach(async () => {
  await s.close().catch(() => {})
  await app.close()
})

const order = () => row<Record<string, any>>(app, sql`SELECT * FROM charge_orders WHERE device_id = ${deviceId} ORDER BY id DESC LIMIT 1`)
const stop = (orderId: number) => rider.post('/api/charge/stopCharge', { orderId })
/**
 * Returns every refund row for the order, so a second refund shows up as an extra entry.
 */
const refunds = (orderId: number) => rows(app, sql`SELECT amount_fen FROM balance_ledger WHERE trans_reason = '充电退款' AND order_id = ${orderId}`)
const stopsAsked = (orderId: number) => rows(app, sql`SELECT status FROM ocpp_commands WHERE order_id = ${orderId} AND action = 'RemoteStopTransaction'`)

/** A four-hour balance charge on port 1 that the pile runs, with 30 minutes measured. */
async function charging30min() {
  expect((await rider.charge(balanceParams({ deviceId }))).state).toBe(true)
  // the pile holds the transaction once it reports the connector charging
  await until(() => row(app, sql`SELECT 1 AS y FROM ocpp_connectors WHERE device_id = ${deviceId} AND connector_id = 1 AND status = 'Charging'`))
  app.clock.advance(30 * MIN)
  await s.sendMeter(1)
  // 30 minutes at 400 W make 200 Wh. Waiting for it on the order ensures the server has stored
  // this reading, which the offline test later settles from.
  await until(async () => (await order())!.electric_wh === 200)
  return (await order())!.id as number
}

describe('a rider stopping a pile’s charge', () => {
  it('sends RemoteStopTransaction, settles by the pile’s meter, refunds the rest once and frees the port', async () => {
    const id = await charging30min()
    app.clock.advance(10 * MIN)
    const res = await stop(id)
    expect(res.state, res.message).toBe(true)
    // 40 minutes measured by the pile at 400 W: 267 Wh, 0.67 billed, 3.33 back
    expect(res.data).toMatchObject({ status: 2, currentChargeDuration: '00:40:00', currentElectricQuantity: 0.27, refundMoney: 3.33, endReason: REASON_RIDER_STOP })
    expect(await stopsAsked(id)).toEqual([{ status: 'answered' }])
    expect(await refunds(id)).toEqual([{ amount_fen: 333 }])
    await until(async () => (await rider.pile(deviceId)).data.ports[0] === 0)

    // A repeated stop is turned down, and the sweep after the paid time has run out must not
    // refund again.
    expect(await stop(id)).toMatchObject({ state: false, message: '该充电已结束' })
    app.clock.advance(4 * H)
    await app.ocpp.sweep()
    expect(await refunds(id)).toEqual([{ amount_fen: 333 }])
  })

  it('answers "ending" when the pile accepts but is slow to report, and the poll shows the settlement once it does', async () => {
    const id = await charging30min()
    // Replaces the simulator's own handler: the pile agrees to stop but keeps charging until the
    // test calls stopCharge itself.
    s.client.handle('RemoteStopTransaction', async () => ({ status: 'Accepted' }))
    const res = await stop(id)
    expect(res.data).toMatchObject({ status: 1, stopping: true, payStatus: 1 })
    expect((await rider.chargeInfo()).data).toMatchObject({ stopping: true })
    // The late report settles the order. No time has passed since the 30 minutes, so 0.50 is
    // billed and 3.50 returned, and the reason is still the rider's stop.
    await s.stopCharge(1, 'Remote')
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, stopping: false, endReason: REASON_RIDER_STOP, refundMoney: 3.5 })
  })

  it('refused by the pile leaves the charge running, and the paid time’s end still stops it', async () => {
    const id = await charging30min()
    s.client.handle('RemoteStopTransaction', async () => ({ status: 'Rejected' }))
    expect(await stop(id)).toMatchObject({ state: false, message: MSG_PILE_KEPT_ON })
    // A refusal clears the request, so the order looks as if no stop had been asked for and can
    // run to its paid end.
    expect(await order()).toMatchObject({ settled_at: null, stop_asked_at: null })
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, stopping: false })

    s.client.handle('RemoteStopTransaction', async () => {
      // Delays the stop to a later turn of the event loop, so the pile's acceptance is returned
      // before its report of the ended charge.
      setImmediate(() => void s.stopCharge(1, 'Remote').catch(() => {}))
      return { status: 'Accepted' }
    })
    app.clock.advance(4 * H)
    await app.ocpp.sweep()
    await until(async () => (await order())!.settled_at !== null)
    // Four and a half hours have gone by, but billing is capped at the 400 fen paid. The empty
    // reason marks a normal end, with no trace of the refused stop.
    expect(await order()).toMatchObject({ consumed_fen: 400, end_reason: null })
  })

  it('of a pile gone offline is settled from its last reading and flagged', async () => {
    const id = await charging30min()
    await s.drop()
    // The server must have noticed the lost connection first, since an offline pile is settled at
    // once instead of being sent a stop.
    await until(async () => (await row<{ online: number }>(app, sql`SELECT online FROM ocpp_piles WHERE device_id = ${deviceId}`))?.online === 0)
    app.clock.advance(20 * MIN)
    // The 20 minutes after the drop were never measured, so they are not billed: 0.2 kWh and 30
    // minutes count, which leaves 3.50 of 4.00.
    expect((await stop(id)).data).toMatchObject({ status: 2, currentElectricQuantity: 0.2, refundMoney: 3.5, endReason: REASON_PILE_LOST })
    expect(await order()).toMatchObject({ flagged: 1 })
  })

  it('before the pile started it refunds everything, and a late start is refused', async () => {
    // The pile accepts the start but never begins a transaction, which leaves a paid order with
    // nothing running.
    s.client.handle('RemoteStartTransaction', async () => ({ status: 'Accepted' }))
    expect((await rider.charge(balanceParams({ deviceId }))).state).toBe(true)
    const id = (await order())!.id as number
    expect((await stop(id)).data).toMatchObject({ status: 2, refundMoney: 4, endReason: REASON_RIDER_CANCEL })
    // The pile now tries to start with the cancelled order's tag. It is turned away, so no power
    // is given for money already returned.
    expect((await s.startCharge(1, `HY${id}`)).status).toBe('Invalid')
    expect(await refunds(id)).toEqual([{ amount_fen: 400 }])
  })
})
