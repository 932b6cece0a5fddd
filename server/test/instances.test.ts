import { afterEach, describe, expect, it } from 'vitest'
import { costOfTime } from '../src/domain/charging/money'
import { seeds } from '../src/seed/index'
import { testDatabaseUrl } from './helpers'
import { call, eventually, heldLogin, login, sharedDatabase, startInstance, tokenOf, type Instance, type SharedDatabase } from './instances'

// Server processes on one database: on PostgreSQL when TEST_DATABASE_URL is set, else a SQLite file.

// a start the killed instance sent and its pile never made is given up on soon
const FAST_CHARGING = { CHARGE_CLOCK_SPEED: '3600', CHARGE_START_DELAY_MS: '0', OCPP_START_TIMEOUT_MS: '2000' }

let database: SharedDatabase | undefined
const running: Instance[] = []
afterEach(async () => {
  while (running.length) await running.pop()!.stop('SIGKILL')
  await database?.drop()
  database = undefined
})

async function start(env: Record<string, string> = {}): Promise<Instance> {
  const instance = await startInstance({ ...database!.env, ...env })
  running.push(instance)
  return instance
}

const chargeBody = (portNum: number, hours: number, deviceId = 1024) => ({
  deviceId,
  portNum,
  chargeDuration: hours,
  money: hours,
  payMethod: 2,
  infoPriceId: 1,
})

/** Every balance equals the sum of its ledger rows, and every balance charge has its debit and refund once. */
async function checkMoney(db: SharedDatabase['db']) {
  const accounts = await db.selectFrom('charge_accounts').select(['user_id', 'balance_fen']).execute()
  const ledger = await db.selectFrom('balance_ledger').selectAll().execute()
  for (const a of accounts) {
    const sum = ledger
      .filter((l) => l.user_id === a.user_id)
      .reduce((s, l) => s + (l.trans_direction === 0 ? l.amount_fen : -l.amount_fen), 0)
    expect({ user: a.user_id, balance: a.balance_fen }).toEqual({ user: a.user_id, balance: sum })
  }
  const orders = await db.selectFrom('charge_orders').selectAll().where('pay_method', '=', 2).execute()
  for (const o of orders) {
    const rows = ledger.filter((l) => l.order_id === o.id)
    expect(rows.filter((l) => l.trans_reason === '充电预付').map((l) => l.amount_fen)).toEqual([o.pay_money_fen])
    const refunds = rows.filter((l) => l.trans_reason === '充电退款').map((l) => l.amount_fen)
    expect(refunds).toEqual(o.settled_at !== null && o.refund_money_fen > 0 ? [o.refund_money_fen] : [])
  }
  return { accounts: accounts.length, orders: orders.length }
}

describe('a server process', () => {
  it('answers /healthz, and on SIGTERM finishes the calls under way before it exits', async () => {
    database = await sharedDatabase(testDatabaseUrl)
    // request logs tell when the calls have arrived
    const server = await start({ LOG_LEVEL: 'info', LOG_FORMAT: 'json' })
    expect(await call(server.url, '/healthz')).toEqual({ status: 200, body: { status: 'ok', database: 'up' } })

    // one login's body is held back, so it is surely still under way when the stop comes
    const held = heldLogin(server.url, '13800000002')
    const calls = [...Array.from({ length: 8 }, () => login(server.url, '13800000002')), held.answer]
    const arrived = () => server.output().split('\n').filter((l) => l.includes('incoming request') && l.includes('/api/sys/login')).length
    await eventually(async () => arrived() === 9, 20_000, 'the logins to arrive', 5)
    // they are hashing passwords now
    const exit = server.stop('SIGTERM')
    await eventually(async () => server.output().includes('SIGTERM: shutting down'), 10_000, 'the stop to begin', 5)
    held.finish()
    const answers = await Promise.all(calls)
    expect(answers.map((a) => [a.status, a.body.state])).toEqual(answers.map(() => [200, true]))
    expect(await exit).toBe(0)
    const log = server.output()
    expect(log.indexOf('SIGTERM: shutting down')).toBeLessThan(log.lastIndexOf('request completed'))
    const sessions = await database.db.selectFrom('sessions').select('token_hash').where('user_id', '=', 2).execute()
    expect(sessions).toHaveLength(9)
  }, 60_000)

  it('killed in the middle of charges and settlements loses nothing', async () => {
    database = await sharedDatabase(testDatabaseUrl)
    const env = { ...FAST_CHARGING, SETTLE_EVERY_MS: '100' }
    const first = await start(env)
    const riders = [1, 2, 3, 4, 5]
    const tokens = await Promise.all(riders.map((id) => tokenOf(first.url, `1380000000${id}`)))

    let stop = false
    let started = 0
    // each rider charges at a port of pile 1025 of their own, again and again: timed and until full
    const burst = riders.map(async (id, i) => {
      for (let n = 0; !stop; n++) {
        const res = await call(first.url, '/api/charge', { token: tokens[i], body: chargeBody(id, n % 2 ? 12 : 2, 1025) }).catch(
          () => null,
        )
        if (res?.body?.state) started++
        await call(first.url, `/api/charge/getChargeInfo?customerId=${id}`, { token: tokens[i] }).catch(() => null)
        await new Promise((r) => setTimeout(r, 20))
      }
    })
    await eventually(async () => started >= 8, 20_000, 'charges to run')
    await first.stop('SIGKILL')
    stop = true
    await Promise.all(burst)

    // after a restart every open charge is settled, and the money adds up
    const second = await start(env)
    expect((await call(second.url, '/healthz')).status).toBe(200)
    await eventually(
      async () => (await database!.db.selectFrom('charge_orders').select('id').where('settled_at', 'is', null).execute()).length === 0,
      20_000,
      'open charges to be settled',
    )
    const checked = await checkMoney(database.db)
    expect(checked.orders).toBeGreaterThanOrEqual(8)
  }, 90_000)
})

describe.skipIf(!testDatabaseUrl)('two instances on one PostgreSQL database', () => {
  it('migrate and seed once, share sessions and the login lock, and charge and settle once', async () => {
    database = await sharedDatabase(testDatabaseUrl)
    const db = database.db
    // a: its timer (almost) never runs; b settles every 100 ms
    const [a, b] = await Promise.all([
      // the demo piles dial a only: one simulated charge point per pile
      start({ ...FAST_CHARGING, SETTLE_EVERY_MS: '3600000' }),
      start({ ...FAST_CHARGING, SETTLE_EVERY_MS: '100', OCPP_DEMO_PILES: '0' }),
    ])
    const seedRuns = await db.selectFrom('seed_runs').select('name').execute()
    expect(seedRuns.map((r) => r.name).sort()).toEqual(seeds.map((s) => s.name).sort())
    expect(await db.selectFrom('users').select('id').where('phone', 'like', '1380000000_').execute()).toHaveLength(6)

    // a token issued by one is honoured by the other
    const token = await tokenOf(a.url, '13800000001')
    expect((await call(b.url, '/api/sys/loginUserInfo?id=1', { token })).body).toMatchObject({ state: true, data: { id: 1 } })

    // wrong passwords sent to both lock the number after five in all
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(i % 2 ? b.url : a.url, '13800000003', '000000')),
    )
    expect(guesses.map((g) => g.body.data.errorCount).sort()).toEqual([1, 2, 3, 4, 5, 5, 5, 5, 5, 5])
    expect(guesses.filter((g) => g.body.code === 423)).toHaveLength(6)
    expect((await login(b.url, '13800000003')).body).toMatchObject({ state: false, code: 423 })

    // twenty charge requests of one rider at once, over both: one charge, one debit
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b.url : a.url, '/api/charge', { token, body: chargeBody((i % 9) + 1, 12) }),
      ),
    )
    const started = tries.filter((t) => t.body.state)
    expect(started).toHaveLength(1)
    expect(tries.filter((t) => !t.body.state).every((t) => /正在进行|正在使用中/.test(t.body.message))).toBe(true)
    const orderId: number = started[0].body.data.orderId
    const debits = await db.selectFrom('balance_ledger').selectAll().where('trans_reason', '=', '充电预付').where('order_id', '=', orderId).execute()
    expect(debits.map((d) => d.amount_fen)).toEqual([1200])

    // settled once, by what the pile measured, with the refund of the unused time
    await eventually(
      async () => (await db.selectFrom('charge_orders').select('settled_at').where('id', '=', orderId).executeTakeFirstOrThrow()).settled_at !== null,
      20_000,
      'the timer to settle the charge',
    )
    // reads on both settle too; none may settle again
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(i % 2 ? b.url : a.url, '/api/charge/getChargeInfo?customerId=1', { token })),
    )
    const order = await db.selectFrom('charge_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const refund = 1200 - costOfTime(order.charged_ms, 100, 1200)
    expect(refund).toBeGreaterThan(0)
    expect(order).toMatchObject({ status: 2, pay_status: 2, refund_money_fen: refund })
    const refunds = await db.selectFrom('balance_ledger').selectAll().where('trans_reason', '=', '充电退款').where('order_id', '=', orderId).execute()
    expect(refunds.map((r) => r.amount_fen)).toEqual([refund])
    expect((await call(b.url, '/api/chargeOrder/balance/list?customerId=1&page=1&size=1', { token })).body.data.balance).toBe(
      (5000 - 1200 + refund) / 100,
    )
    await checkMoney(db)
  }, 90_000)
})
