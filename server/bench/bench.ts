import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { call, sharedDatabase, startInstance, tokenOf, type Instance, type SharedDatabase } from '../test/instances'
import { digest } from '../test/helpers'
import { hashSecret } from '../src/domain/passwords'
import { SimChargePoint } from '../src/ocpp/sim/chargePoint'

/*
 * npm run bench: the polled charge-status call during a running charge, and a login, on SQLite
 * and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL, beside a bare Fastify hello
 * world, all in this run. Each server is its own process, as in production (NODE_ENV=production,
 * LOG_LEVEL=warn); the load comes from this process. BENCH_SECONDS (default 10) per measurement,
 * BENCH_CONNECTIONS (default 50); BENCH_ONLY=sqlite|postgres one database, and only its poll.
 */

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined
const only = process.env.BENCH_ONLY

interface Row {
  what: string
  rps: number
  p99: number
  errors: number
}
const rows: Row[] = []

async function measure(what: string, opts: autocannon.Options): Promise<Row> {
  const result = await autocannon({ connections, duration: seconds, ...opts })
  const row = { what, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts }
  rows.push(row)
  console.log(`${what.padEnd(44)} ${row.rps.toFixed(0).padStart(8)} req/s   p99 ${String(row.p99).padStart(4)} ms   errors ${row.errors}`)
  return row
}

function startHello(): Promise<{ url: string; stop(): void }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('hello.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      const m = /at (http:\/\/\S+)/.exec(chunk.toString())
      if (m) resolve({ url: m[1], stop: () => proc.kill('SIGTERM') })
    })
  })
}

/**
 * A production server runs no demo piles: the bench registers pile 1024 as a charge point of its
 * own (a password made for this run) and connects a simulated one to it from here.
 */
async function connectPile(server: Instance, db: SharedDatabase['db'], deviceId: number): Promise<SimChargePoint> {
  const password = `bench-${Math.random().toString(36).slice(2)}-${Date.now()}`
  const hash = await hashSecret(password)
  const known = await db.selectFrom('ocpp_piles').select('charge_point_id').where('device_id', '=', deviceId).executeTakeFirst()
  const chargePointId = known?.charge_point_id ?? `BENCH-${deviceId}`
  if (known) await db.updateTable('ocpp_piles').set({ password_hash: hash }).where('device_id', '=', deviceId).execute()
  else await db.insertInto('ocpp_piles').values({ charge_point_id: chargePointId, device_id: deviceId, password_hash: hash, created_at: Date.now() }).execute()
  const { port_count } = await db.selectFrom('piles').select('port_count').where('device_id', '=', deviceId).executeTakeFirstOrThrow()
  const sim = new SimChargePoint({ endpoint: `${server.url.replace('http', 'ws')}/ocpp`, chargePointId, password, connectors: port_count, powerW: 400 })
  await sim.start()
  return sim
}

/** A server on a fresh database with the rider's charge running; measures the poll and a login. */
async function benchServer(label: string, url: string | undefined, env: Record<string, string> = {}) {
  const database = await sharedDatabase(url)
  let server: Instance | undefined
  let pile: SimChargePoint | undefined
  try {
    server = await startInstance({ ...database.env, NODE_ENV: 'production', LOG_LEVEL: 'warn', ...env })
    pile = await connectPile(server, database.db, 1024)
    const token = await tokenOf(server.url, '13800000001')
    const started = await call(server.url, '/api/charge', {
      token,
      body: { deviceId: 1024, portNum: 1, chargeDuration: 12, money: 12, payMethod: 2, infoPriceId: 1 },
    })
    if (!started.body.state) throw new Error(`no charge: ${JSON.stringify(started.body)}`)
    const poll = await call(server.url, '/api/charge/getChargeInfo?customerId=1', { token })
    if (poll.body.data?.status !== 0 && poll.body.data?.status !== 1) throw new Error('the charge is not running')
    // a session of its own on every connection, as riders poll: no two polls share a token
    const tokens = [token]
    while (tokens.length < connections) tokens.push(await tokenOf(server.url, '13800000001'))
    let next = 0
    await measure(`${label}: charge status poll`, {
      url: `${server.url}/api/charge/getChargeInfo?customerId=1`,
      setupClient: (client) => client.setHeaders({ authorization: tokens[next++ % tokens.length] }),
    })
    if (only) return
    await measure(`${label}: login`, {
      url: `${server.url}/api/sys/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000002', password: digest('123456') }),
    })
  } finally {
    await pile?.close()
    await server?.stop('SIGTERM')
    await database.drop()
  }
}

// hello world first and last: on a shared machine the load of others moves both
const hello = await startHello()
// a failed run must not leave the hello world listening
process.on('exit', () => hello.stop())
const before = await measure('bare Fastify hello world (first)', { url: hello.url })

if (only !== 'postgres') await benchServer('SQLite', undefined)
if (!only) await benchServer('SQLite, statements compiled each time', undefined, { SQLITE_STATEMENT_CACHE: '0' })
if (pgUrl && only !== 'sqlite') await benchServer('PostgreSQL', pgUrl)
else if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL')

const after = await measure('bare Fastify hello world (last)', { url: hello.url })
hello.stop()
const base = (before.rps + after.rps) / 2

console.log(`\n${connections} connections, ${seconds} s each; "× hello" against the mean of both hello world runs\n`)
console.log('| measurement | requests/s | × hello | p99 (ms) | errors |')
console.log('|---|---:|---:|---:|---:|')
for (const r of rows) {
  console.log(`| ${r.what} | ${r.rps.toFixed(0)} | ${(r.rps / base).toFixed(2)} | ${r.p99} | ${r.errors} |`)
}
