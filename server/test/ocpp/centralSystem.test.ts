/*
 * Plays a charging pile against a listening server over real WebSockets, from the upgrade through
 * payment, start, metering and stop to settlement and refund. Each test gets a fresh app with one
 * registered pile and a logged-in rider, and drives either the simulated pile or a bare client.
 * Time is the app's test clock: a test advances it and then calls the sweep by hand to make
 * deadlines take effect. Since messages cross a socket, results are polled with until before exact
 * values are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRPCError } from 'ocpp-rpc'
import { loginAs, row, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, MIN, RIDER } from '../fixtures/charging'
import { connectSim, ocppApp, PILE_ID, PILE_PASSWORD, rawClient, until, upgradeStatus } from '../fixtures/ocpp'
import { queueCommand, LOST_PILE_GRACE_MS, REASON_CHARGE_UNKNOWN, REASON_NO_START, REASON_PILE_LOST, REASON_REFUSED } from '../../src/domain/charging/pileCharge'
import { setPileEnabled } from '../../src/domain/charging/pileRegistry'
import type { SimChargePoint } from '../../src/ocpp/sim/chargePoint'

let app: TestApp
let endpoint: string
let deviceId: number
let rider: ReturnType<typeof callsOf>
/**
 * What a test has opened, so that the cleanup can close it even when the test fails halfway.
 */
const sims: SimChargePoint[] = []
const clients: Array<ReturnType<typeof rawClient>> = []

beforeEach(async () => {
  ;({ app, endpoint, deviceId } = await ocppApp())
  rider = callsOf(app, await loginAs(app, RIDER))
})
afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Close errors are swallowed because a test may have dropped the socket already. Piles and
  // clients go before the app they are connected to.
  for (const s of sims.splice(0)) await s.close().catch(() => {})
  for (const c of clients.splice(0)) await c.close({ force: true } as never).catch(() => {})
  await app.close()
})

const sim = async (over: Parameters<typeof connectSim>[2] = {}) => {
  const s = await connectSim(app, endpoint, over)
  sims.push(s)
  return s
}
const raw = async () => {
  const c = rawClient(endpoint)
  // Listed before connecting, so a client whose connect fails is closed as well.
  clients.push(c)
  await c.connect()
  return c
}

/**
 * The newest charge on the pile under test, or undefined when it has had none. It is read afresh
 * on each call, so a polling check sees changes.
 */
const order = () => row<Record<string, any>>(app, sql`SELECT * FROM charge_orders WHERE device_id = ${deviceId} ORDER BY id DESC LIMIT 1`)
const pile = () => row<Record<string, any>>(app, sql`SELECT * FROM ocpp_piles WHERE device_id = ${deviceId}`)
/**
 * The flag on the general pile row, which follows whether the pile can be reached. It is a
 * separate column from `online` on the OCPP row, and several tests compare both.
 */
const isConnect = async () => (await row<{ is_connect: number }>(app, sql`SELECT is_connect FROM piles WHERE device_id = ${deviceId}`))!.is_connect
/** Refunds of the pile's charges (the seed has refunds of its own). */
const refunds = () =>
  rows(
    app,
    sql`SELECT l.amount_fen FROM balance_ledger l JOIN charge_orders o ON o.id = l.order_id WHERE l.trans_reason = '充电退款' AND o.device_id = ${deviceId}`,
  )
const charge = (over: Record<string, unknown> = {}) => rider.charge(balanceParams({ deviceId, ...over }))
/** Pays a four-hour charge on port 1 and waits until the pile runs it. */
async function runningCharge() {
  // A true state means that the payment was taken. The start still has to travel to the pile and
  // back, hence the two waits that follow.
  expect((await charge()).state).toBe(true)
  await until(async () => (await order())?.status === 1)
  // the pile reports the connector charging once it holds the transaction
  await until(() => row(app, sql`SELECT 1 AS y FROM ocpp_connectors WHERE device_id = ${deviceId} AND connector_id = 1 AND status = 'Charging'`))
  // Read again after both waits, so the caller gets the order as it is once running, with the id
  // that its idTag is built from.
  return (await order())!
}

describe('a pile connecting', () => {
  it.each([
    ['an unknown pile', 'HY-NOBODY', PILE_PASSWORD, 401],
    ['a wrong password', PILE_ID, 'guess', 401],
    ['no password', PILE_ID, undefined, 401],
  ])('is refused before the upgrade: %s', async (_name, identity, password, status) => {
    expect(await upgradeStatus(endpoint, identity, password)).toBe(status)
    // A refused upgrade must leave no trace of the pile being connected.
    expect(await isConnect()).toBe(0)
  })

  it('is refused while the operator has switched it off, and accepted once on', async () => {
    await setPileEnabled(app.db, PILE_ID, false)
    // The password is right here, so the answer is 403 and not the 401 of failed credentials.
    expect(await upgradeStatus(endpoint, PILE_ID, PILE_PASSWORD)).toBe(403)
    await setPileEnabled(app.db, PILE_ID, true)
    expect(await upgradeStatus(endpoint, PILE_ID, PILE_PASSWORD)).toBe(0)
  })

  it('from an address that failed too often is refused even with the right password', async () => {
    // Every failure up to the limit is answered 401. The next attempt gets 429 before its correct
    // password can help, and moving the clock on by the whole window lets the same attempt
    // through.
    for (let i = 0; i < app.settings.ocppAuthMaxFailures; i++) expect(await upgradeStatus(endpoint, PILE_ID, 'guess')).toBe(401)
    expect(await upgradeStatus(endpoint, PILE_ID, PILE_PASSWORD)).toBe(429)
    app.clock.advance(app.settings.ocppAuthWindowMs)
    expect(await upgradeStatus(endpoint, PILE_ID, PILE_PASSWORD)).toBe(0)
  })

  it('keeps only a slow hash of its password', async () => {
    const stored = (await pile())!.password_hash as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(PILE_PASSWORD)
  })

  it('boots, reports each connector with its error code and time, and is online until its socket closes', async () => {
    const s = await sim()
    await until(async () => (await pile())?.online === 1)
    expect(await pile()).toMatchObject({ vendor: 'Heyu', model: 'SIM-10', firmware_version: '1.0.0', heartbeat_interval_s: 60 })
    await s.fault(3, 'GroundFailure')
    const c3 = await row(app, sql`SELECT status, error_code, status_at FROM ocpp_connectors WHERE device_id = ${deviceId} AND connector_id = 3`)
    // The pile runs on the app's clock, which stands still unless advanced, so the reported time
    // can be compared exactly.
    expect(c3).toMatchObject({ status: 'Faulted', error_code: 'GroundFailure', status_at: app.clock.now() })
    expect(await isConnect()).toBe(1)
    await s.drop()
    // The server learns of the closed socket a moment later, so the flag is polled; `online` can
    // then be read directly.
    await until(async () => (await isConnect()) === 0)
    expect((await pile())!.online).toBe(0)
  })

  it('goes offline after three missed heartbeat intervals, and online with its next message', async () => {
    const s = await sim()
    await until(async () => (await pile())?.online === 1)
    // With a 60 s interval the limit is 180,000 ms. At exactly that silence the pile still counts
    // as connected, and one millisecond more takes it offline at the next sweep.
    app.clock.advance(3 * 60_000)
    await app.ocpp.sweep()
    expect(await isConnect()).toBe(1)
    app.clock.advance(1)
    await app.ocpp.sweep()
    expect(await isConnect()).toBe(0)
    await s.client.call('Heartbeat', {})
    // The clock has not moved since the heartbeat was sent, so equality with it proves that this
    // message was recorded and not an earlier one.
    await until(async () => (await pile())?.last_seen_at === app.clock.now())
    // its socket was open all along: riders see it again, and it is held here for commands
    expect(await isConnect()).toBe(1)
    expect((await pile())!.online).toBe(1)
    expect(app.ocpp.held()).toContain(deviceId)
    expect((await pile())!.holder).toBe(app.ocpp.instanceId)
  })

  it('is asked for the state of its connectors on every connection', async () => {
    await sim()
    const trigger = await until(() =>
      row<{ answer: string }>(app, sql`SELECT answer FROM ocpp_messages WHERE device_id = ${deviceId} AND direction = 'out' AND action = 'TriggerMessage'`),
    )
    expect(JSON.parse(trigger.answer)).toEqual({ status: 'Accepted' })
  })

  it('has every message it sends kept with its answer', async () => {
    await sim()
    const kept = await until(async () => {
      const boots = await rows<{ action: string; answer: string }>(
        app,
        sql`SELECT action, answer FROM ocpp_messages WHERE device_id = ${deviceId} AND direction = 'in' AND action = 'BootNotification'`,
      )
      // An empty array is truthy and would end the wait at once, so the length is tested first and
      // the rows are handed on when there are some.
      return boots.length > 0 && boots
    })
    expect(kept).toHaveLength(1)
    expect(JSON.parse(kept[0].answer)).toMatchObject({ status: 'Accepted', interval: 60 })
  })
})

describe('a paid charge on a pile', () => {
  it('is started by the pile, shows its meter, is stopped when the paid time is up and settles by what the pile measured', async () => {
    const s = await sim()
    const o = await runningCharge()
    const start = await row<{ payload: string; answer: string }>(
      app,
      sql`SELECT payload, answer FROM ocpp_messages WHERE direction = 'out' AND action = 'RemoteStartTransaction'`,
    )
    // The idTag is HY followed by the order id. It is what ties the pile's later StartTransaction
    // to the paid order.
    expect(JSON.parse(start!.payload)).toEqual({ connectorId: 1, idTag: `HY${o.id}` })
    // ports counts from 0 and connectors from 1, so index 0 is connector 1. The value 1 means
    // charging, 0 free, and 2 not usable, as later tests show.
    expect((await rider.pile(deviceId)).data.ports[0]).toBe(1)

    // 400 W for 30 minutes is 200 Wh, stored in Wh and shown to the rider as 0.2 kWh.
    app.clock.advance(30 * MIN)
    await s.sendMeter(1)
    await until(async () => (await rider.chargeInfo()).data.currentChargeDuration === '00:30:00')
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, currentElectricQuantity: 0.2, payStatus: 1 })
    const sample = await row(app, sql`SELECT energy_wh, power_w FROM ocpp_meter_values`)
    expect(sample).toEqual({ energy_wh: 200, power_w: 400 })

    // Adds the remaining three and a half hours, which brings the charge to exactly its four paid
    // hours. The sweep then has the pile asked to stop, and the pile's own StopTransaction settles
    // the order.
    app.clock.advance(4 * H - 30 * MIN)
    await app.ocpp.sweep()
    await until(async () => (await order())!.settled_at !== null)
    // 400 W × 4 h = 1600 Wh, and 4 h at 100 fen an hour uses up the 400 fen paid, so nothing is
    // refunded.
    expect(await order()).toMatchObject({ status: 2, charged_ms: 4 * H, electric_wh: 1600, consumed_fen: 400, refund_money_fen: 0, end_reason: null })
    // the message is kept once its answer is out, a moment after the settlement it caused
    const stop = await until(() => row<{ payload: string }>(app, sql`SELECT payload FROM ocpp_messages WHERE direction = 'in' AND action = 'StopTransaction'`))
    expect(JSON.parse(stop.payload)).toMatchObject({ meterStop: 1600, reason: 'Remote' })
    await until(async () => (await rider.pile(deviceId)).data.ports[0] === 0)
  })

  it('that the pile lost (it restarted) and refuses to stop at the paid time is settled from the last reading and flagged', async () => {
    const s = await sim()
    await runningCharge()
    app.clock.advance(H)
    await s.sendMeter(1)
    // The one-hour reading must be stored before the pile forgets its charge, as it becomes the
    // basis of the settlement.
    await until(async () => (await order())!.electric_wh === 400)
    // the pile forgets its charge, as one does after a power cut: it answers the stop Rejected
    s.connectors[1].charge = null
    app.clock.advance(3 * H)
    await app.ocpp.sweep()
    await until(async () => (await order())!.settled_at !== null)
    // Although four hours have passed, the bill ends at the last reading: one hour costs 100 fen
    // and the other 300 go back.
    expect(await order()).toMatchObject({ charged_ms: H, electric_wh: 400, consumed_fen: 100, refund_money_fen: 300, flagged: 1, end_reason: REASON_CHARGE_UNKNOWN })
    expect(await refunds()).toEqual([{ amount_fen: 300 }])
  })

  it('that the pile stops early (battery full) bills the started minutes and refunds the rest to the balance once', async () => {
    // At 400 W a 100 Wh battery is full after 15 minutes, so the meter reading taken then makes
    // the simulated pile end the charge by itself.
    const s = await sim({ batteryWh: 100 })
    await runningCharge()
    app.clock.advance(15 * MIN)
    await s.sendMeter(1)
    await until(async () => (await order())!.settled_at !== null)
    expect(await order()).toMatchObject({ charged_ms: 15 * MIN, electric_wh: 100, consumed_fen: 25, refund_money_fen: 375 })
    expect(await refunds()).toEqual([{ amount_fen: 375 }])
    // In yuan: 50 at first, less 4 paid, plus 3.75 refunded.
    expect((await rider.balance()).balance).toBe(49.75)
  })

  it.each([
    ['the pile refuses the start', (s: SimChargePoint) => (s.knobs.refuseNextStart = true), REASON_REFUSED],
    [
      'the pile answers the start with a CALLERROR',
      (s: SimChargePoint) =>
        s.client.handle('RemoteStartTransaction', async () => {
          throw createRPCError('InternalError', 'relay stuck')
        }),
      REASON_REFUSED,
    ],
  ])('ends with everything refunded when %s, and the rider sees why', async (_name, misbehave, reason) => {
    const s = await sim()
    // Has to come after the connection, as it changes the live pile, and before the payment, which
    // sends the start.
    misbehave(s)
    expect((await charge()).state).toBe(true)
    await until(async () => (await order())!.settled_at !== null)
    // started_at stays null because no transaction ever began, so the full 400 fen is returned.
    expect(await order()).toMatchObject({ consumed_fen: 0, refund_money_fen: 400, end_reason: reason, started_at: null })
    expect(await refunds()).toEqual([{ amount_fen: 400 }])
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, endReason: reason })
    expect((await rider.balance()).balance).toBe(50)
  })

  it('ends with everything refunded when the pile accepts but never starts within the set time', async () => {
    const s = await sim()
    // Agrees to the start but sends no StartTransaction, so the order is left waiting.
    s.client.handle('RemoteStartTransaction', async () => ({ status: 'Accepted' }))
    expect((await charge()).state).toBe(true)
    // The answer has to be in before the clock moves. Otherwise the sweep would meet a command
    // still under way and test a different case.
    await until(() => row(app, sql`SELECT id FROM ocpp_commands WHERE action = 'RemoteStartTransaction' AND status = 'answered'`))
    // Tests the edge from both sides: one millisecond short of the timeout the order stays open,
    // and at the timeout it ends.
    app.clock.advance(app.settings.ocppStartTimeoutMs - 1)
    await app.ocpp.sweep()
    expect((await order())!.settled_at).toBeNull()
    app.clock.advance(1)
    await app.ocpp.sweep()
    expect(await order()).toMatchObject({ refund_money_fen: 400, end_reason: REASON_NO_START })
    // a start arriving after that is refused, and charges nothing
    const late = await s.startCharge(1, `HY${(await order())!.id}`)
    expect(late.status).toBe('Invalid')
    // Still a single refund, so the late start neither reopened the order nor paid it back twice.
    expect(await refunds()).toEqual([{ amount_fen: 400 }])
  })

  it('gives a coupon back when the charge never started', async () => {
    const s = await sim()
    s.knobs.refuseNextStart = true
    // Takes the rider's first unused coupon, so the check at the end can follow that same row.
    const coupon = await row<{ id: number }>(app, sql`SELECT id FROM coupons WHERE user_id = 1 AND use_status = 0 ORDER BY id LIMIT 1`)
    const res = await rider.charge({ deviceId, portNum: 1, payMethod: 3, couponIds: String(coupon!.id), customerId: 1 })
    // The message is passed along so that a failure shows why the server refused.
    expect(res.state, res.message).toBe(true)
    await until(async () => (await order())!.settled_at !== null)
    // Both columns have to be reset: the coupon is unused again and no longer points at the order
    // that failed.
    expect(await row(app, sql`SELECT use_status, order_id FROM coupons WHERE id = ${coupon!.id}`)).toEqual({ use_status: 0, order_id: null })
  })
})

describe('a pile talking out of turn', () => {
  it('gets a transaction it was not asked for refused, and an unknown idTag is not authorised', async () => {
    const c = await raw()
    expect(await c.call('Authorize', { idTag: 'STRANGER' })).toEqual({ idTagInfo: { status: 'Invalid' } })
    // The pile reports a start that no payment stands behind. It is answered Invalid, and no order
    // may come of it.
    const answer = await c.call('StartTransaction', { connectorId: 2, idTag: 'STRANGER', meterStart: 0, timestamp: new Date(app.clock.now()).toISOString() })
    expect(answer).toMatchObject({ idTagInfo: { status: 'Invalid' } })
    expect(await order()).toBeUndefined()
  })

  it('has a message that breaks the schema answered FormationViolation and keeps its socket', async () => {
    const c = await raw()
    // The vendor name has 21 characters, one more than the 20 that OCPP 1.6 allows.
    await expect(c.call('BootNotification', { chargePointVendor: 'x'.repeat(21), chargePointModel: 'M' })).rejects.toMatchObject({
      rpcErrorCode: 'FormationViolation',
    })
    // Sent on the same client, so an answer proves that the socket outlived the faulty message.
    expect(await c.call('Heartbeat', {})).toHaveProperty('currentTime')
    const kept = await until(() => row(app, sql`SELECT action, error_code FROM ocpp_messages WHERE direction = 'in' AND error_code IS NOT NULL`))
    expect(kept).toEqual({ action: 'BootNotification', error_code: 'FormationViolation' })
  })

  it('sends the same start, meter values and stop again after a reconnect: each has one effect', async () => {
    const s = await sim()
    const o = await runningCharge()
    const tx = (await row<{ id: number; pile_started_at: number }>(app, sql`SELECT id, pile_started_at FROM ocpp_transactions`))!
    // Repeats connector, idTag and start time exactly, as a pile does when it missed the answer.
    // The server has to return the transaction it already has and not open a second.
    const again = await s.client.call('StartTransaction', {
      connectorId: 1,
      idTag: `HY${o.id}`,
      meterStart: 0,
      timestamp: new Date(tx.pile_started_at).toISOString(),
    })
    expect(again).toMatchObject({ transactionId: tx.id, idTagInfo: { status: 'Accepted' } })
    app.clock.advance(10 * MIN)
    // The value carries no unit, which in OCPP 1.6 means Wh.
    const meter = {
      connectorId: 1,
      transactionId: tx.id,
      meterValue: [{ timestamp: new Date(app.clock.now()).toISOString(), sampledValue: [{ value: '67' }] }],
    }
    await s.client.call('MeterValues', meter)
    await s.client.call('MeterValues', meter)
    const stop = { transactionId: tx.id, meterStop: 67, timestamp: new Date(app.clock.now()).toISOString(), reason: 'Local' }
    await s.client.call('StopTransaction', stop)
    await s.client.call('StopTransaction', stop)
    expect(await rows(app, sql`SELECT energy_wh FROM ocpp_meter_values`)).toEqual([{ energy_wh: 67 }])
    // Ten minutes at 100 fen an hour is 16.67 fen, billed as 17, which leaves 383 of the 400 to
    // refund. A second settlement would show up as a second refund row.
    expect(await order()).toMatchObject({ charged_ms: 10 * MIN, electric_wh: 67, consumed_fen: 17 })
    expect(await refunds()).toEqual([{ amount_fen: 383 }])
    expect(await rows(app, sql`SELECT id FROM ocpp_transactions`)).toHaveLength(1)
  })

  it('sends meter values out of order or going backwards: ignored, never negative energy', async () => {
    const s = await sim()
    await runningCharge()
    const tx = (await row<{ id: number; pile_started_at: number }>(app, sql`SELECT id, pile_started_at FROM ocpp_transactions`))!
    // Times are counted from the start the pile itself reported, so a negative minute lies before
    // the charge.
    const at = (min: number) => new Date(tx.pile_started_at + min * MIN).toISOString()
    const send = (min: number, wh: number) =>
      s.client.call('MeterValues', { connectorId: 1, transactionId: tx.id, meterValue: [{ timestamp: at(min), sampledValue: [{ value: String(wh), unit: 'Wh' }] }] })
    await send(20, 130)
    await send(10, 70) // late: older than what is shown
    await send(30, 50) // backwards register
    await send(-5, 0) // before the start
    // Of the four readings the first alone counts, as each of the others is either older than it
    // or shows less energy.
    expect(await order()).toMatchObject({ charged_ms: 20 * MIN, electric_wh: 130 })
    // The stop is later than the last reading but its register is lower. The time moves on to 25
    // minutes while the energy stays at the 130 Wh already seen.
    await s.client.call('StopTransaction', { transactionId: tx.id, meterStop: 10, timestamp: at(25), reason: 'Local' })
    expect(await order()).toMatchObject({ charged_ms: 25 * MIN, electric_wh: 130 })
  })

  it('has its clock far off ours: the charging time is still what it measured', async () => {
    // This pile's clock runs 400 days behind the app's.
    const s = await sim({ now: () => app.clock.now() - 400 * 24 * H })
    await runningCharge()
    app.clock.advance(45 * MIN)
    await s.stopCharge(1)
    await until(async () => (await order())!.settled_at !== null)
    // The duration is the gap between the pile's own start and stop times, so the offset cancels
    // out: 45 minutes, 300 Wh at 400 W, and 75 fen.
    expect(await order()).toMatchObject({ charged_ms: 45 * MIN, electric_wh: 300, consumed_fen: 75 })
  })
})

describe('a pile that loses its socket mid-charge', () => {
  it('is shown charging with its last reading, and its late stop settles the charge once', async () => {
    const s = await sim()
    await runningCharge()
    app.clock.advance(20 * MIN)
    await s.sendMeter(1)
    // 400 W for 20 minutes is 133.3 Wh, cut to 133. The reading has to be stored before the socket
    // drops, or the later checks would have nothing to fall back on.
    await until(async () => (await order())!.electric_wh === 133)
    await s.drop()
    await until(async () => (await isConnect()) === 0)
    app.clock.advance(20 * MIN)
    // Another 20 minutes have passed, yet time and energy stay at the last reading and are not
    // projected forward.
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, currentChargeDuration: '00:20:00', currentElectricQuantity: 0.13 })

    await s.reconnect()
    await until(async () => (await isConnect()) === 1)
    await s.stopCharge(1)
    await until(async () => (await order())!.settled_at !== null)
    // The pile kept charging while cut off, so its stop covers the whole 40 minutes. That is a
    // measured end and not an estimate, so the order is not flagged.
    expect(await order()).toMatchObject({ charged_ms: 40 * MIN, electric_wh: 266, flagged: 0 })
    expect(await refunds()).toHaveLength(1)
  })

  it('that never comes back is settled at the end of its paid time from the last reading, and flagged', async () => {
    const s = await sim()
    await runningCharge()
    app.clock.advance(30 * MIN)
    await s.sendMeter(1)
    await until(async () => (await order())!.electric_wh === 200)
    await s.drop()
    await until(async () => (await isConnect()) === 0)
    // Reaches the end of the paid time, which is not enough by itself: the pile still has the
    // grace period to come back and report its stop.
    app.clock.advance(4 * H - 30 * MIN)
    await app.ocpp.sweep()
    expect((await order())!.settled_at).toBeNull()
    app.clock.advance(LOST_PILE_GRACE_MS)
    await app.ocpp.sweep()
    // Billed for the 30 minutes last reported, 50 fen, and not for the four hours that went by.
    // The flag and the reason mark an end that the pile did not confirm.
    expect(await order()).toMatchObject({ charged_ms: 30 * MIN, electric_wh: 200, consumed_fen: 50, flagged: 1, end_reason: REASON_PILE_LOST })
    // its stop arriving after all changes nothing
    await s.reconnect()
    await s.stopCharge(1)
    // The refund is still the one of 350 fen from the sweep, so the late stop was not settled
    // again.
    expect(await refunds()).toEqual([{ amount_fen: 350 }])
  })
})

describe('a faulted connector', () => {
  it('is not offered to riders, and a start on it is refused by the server itself', async () => {
    const s = await sim()
    await s.fault(2)
    // Waits until the server knows of the fault, as a charge sent sooner could still find the port
    // free. Index 1 is connector 2.
    await until(async () => (await rider.pile(deviceId)).data.ports[1] === 2)
    const res = await charge({ portNum: 2 })
    expect(res).toMatchObject({ state: false, message: '该端口故障,请选择其他端口' })
    // The refusal came before any command was queued, so the pile was not asked at all.
    expect(await rows(app, sql`SELECT id FROM ocpp_commands WHERE action = 'RemoteStartTransaction'`)).toEqual([])
  })
})

describe('commands to a pile', () => {
  it.each([
    ['ChangeAvailability', { connectorId: 4, type: 'Inoperative' }, { status: 'Accepted' }],
    ['Reset', { type: 'Soft' }, { status: 'Accepted' }],
    ['UnlockConnector', { connectorId: 1 }, { status: 'Unlocked' }],
    ['TriggerMessage', { requestedMessage: 'Heartbeat' }, { status: 'Accepted' }],
  ])('%s is sent by the instance holding the socket and its answer kept', async (action, payload, answer) => {
    await sim()
    const id = await queueCommand(app.db, deviceId, action, payload, app.clock.now())
    // Waits until the command has left both passing states, whatever it ends in. A failed command
    // then shows its status in the next check instead of running into a timeout.
    const done = await until(() => row<{ status: string; answer: string }>(app, sql`SELECT status, answer FROM ocpp_commands WHERE id = ${id} AND status <> 'pending' AND status <> 'sent'`))
    expect(done.status).toBe('answered')
    expect(JSON.parse(done.answer)).toEqual(answer)
  })

  it('taking a connector out of use makes it unavailable to riders', async () => {
    await sim()
    await queueCommand(app.db, deviceId, 'ChangeAvailability', { connectorId: 5, type: 'Inoperative' }, app.clock.now())
    // The change comes back through the pile's own status report, so it is looked for in what
    // riders are shown, at index 4 for connector 5.
    await until(async () => (await rider.pile(deviceId)).data.ports[4] === 2)
  })

  it('waits for a pile that is away and reaches it when it connects', async () => {
    const id = await queueCommand(app.db, deviceId, 'UnlockConnector', { connectorId: 1 }, app.clock.now())
    // A real pause and not a step of the test clock: it gives the server time to take up the
    // command, so that finding it still pending means something.
    await new Promise((r) => setTimeout(r, 50))
    expect((await row<{ status: string }>(app, sql`SELECT status FROM ocpp_commands WHERE id = ${id}`))!.status).toBe('pending')
    await sim()
    await until(async () => (await row<{ status: string }>(app, sql`SELECT status FROM ocpp_commands WHERE id = ${id}`))!.status === 'answered')
  })
})

describe('an outside charge point registered in development', () => {
  it('boots, reports ten connectors, is started by a payment, shows its meter on the home tab and is stopped', async () => {
    const res = await app.inject({ method: 'POST', url: '/dev/ocpp/piles', payload: { chargePointId: 'OUTSIDE-1', password: 'outside-pass', ports: 10 } })
    const { deviceId: outside, qrTexts } = res.json().data
    expect(qrTexts).toHaveLength(10)
    // Index 2 belongs to port 3, since the texts follow the ports and ports count from 1.
    expect(qrTexts[2]).toBe(`${app.settings.webHost}/charge/deviceId/${outside}/port/3`)

    const cp = rawClient(endpoint, 'OUTSIDE-1', 'outside-pass')
    clients.push(cp)
    const started: Array<{ connectorId: number; idTag: string }> = []
    const stopped: number[] = []
    // The handlers are set before connecting because the server sends a TriggerMessage as soon as
    // the pile is there. This one just records the start, so the test decides when the transaction
    // begins.
    cp.handle('RemoteStartTransaction', async ({ params }) => {
      started.push(params as never)
      return { status: 'Accepted' }
    })
    cp.handle('RemoteStopTransaction', async ({ params }) => {
      stopped.push((params as { transactionId: number }).transactionId)
      return { status: 'Accepted' }
    })
    cp.handle('TriggerMessage', async () => ({ status: 'Accepted' }))
    await cp.connect()
    expect(await cp.call('BootNotification', { chargePointVendor: 'Other', chargePointModel: 'X10' })).toMatchObject({ status: 'Accepted' })
    const ts = () => new Date(app.clock.now()).toISOString()
    // Connector 0 stands for the charge point as a whole in OCPP, so eleven reports give ten free
    // ports.
    for (let c = 0; c <= 10; c++) await cp.call('StatusNotification', { connectorId: c, errorCode: 'NoError', status: 'Available', timestamp: ts() })
    expect((await rider.pile(outside)).data).toMatchObject({ isConnect: 1, freePorts: 10 })

    expect((await rider.charge(balanceParams({ deviceId: outside, portNum: 3 }))).state).toBe(true)
    await until(() => started.length === 1)
    expect(started[0].connectorId).toBe(3)
    // The register starts at 5000 Wh, as on a pile that has been in use. Energy has to be counted
    // from there and not from zero.
    const { transactionId } = (await cp.call('StartTransaction', { connectorId: 3, idTag: started[0].idTag, meterStart: 5000, timestamp: ts() })) as {
      transactionId: number
    }
    app.clock.advance(6 * MIN)
    // 5.04 kWh is 5040 Wh, and less the 5000 at the start it leaves 40 Wh, shown as 0.04. The
    // server thus has to convert the unit before it subtracts.
    await cp.call('MeterValues', {
      connectorId: 3,
      transactionId,
      meterValue: [{ timestamp: ts(), sampledValue: [{ value: '5.04', unit: 'kWh', measurand: 'Energy.Active.Import.Register' }] }],
    })
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 1, currentChargeDuration: '00:06:00', currentElectricQuantity: 0.04 })

    // With the six minutes before, this goes past the paid time, so the sweep sends the stop with
    // the transaction id that the server gave out.
    app.clock.advance(4 * H)
    await app.ocpp.sweep()
    await until(() => stopped.includes(transactionId))
    await cp.call('StopTransaction', { transactionId, meterStop: 5300, timestamp: ts(), reason: 'Remote' })
    // 5300 − 5000 = 300 Wh, shown as 0.3 kWh.
    expect((await rider.chargeInfo()).data).toMatchObject({ status: 2, currentElectricQuantity: 0.3, payStatus: 2 })
  })
})
