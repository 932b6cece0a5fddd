import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, type DB } from '../src/db/connection'
import { call, sharedDatabase, startInstance, tokenOf } from '../test/instances'
import { growHistory, HISTORY_USER, sizeOf } from './history'
import { keepFigures } from './keep'

/*
 * npm run bench:data: one user's history grown to 10k, 100k and 1M ledger rows (team and
 * messages a tenth of that) on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL)
 * PostgreSQL; each heavy screen call measured at BENCH_CONNECTIONS (default 20) connections for
 * BENCH_SECONDS (default 3), beside a bare Fastify hello world in the same run.
 * BENCH_SIZES=10000,100000 picks the sizes; BENCH_ONLY=sqlite|postgres one database;
 * BENCH_CALLS=dates,people only the calls whose names hold one of those words; BENCH_WARMUP
 * (default 1) seconds of the same load before each call is measured, not counted.
 */

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)
const sizes = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined
const only = process.env.BENCH_ONLY
const picked = process.env.BENCH_CALLS?.split(',').filter(Boolean)
const warmup = Number(process.env.BENCH_WARMUP ?? 1)

interface Result {
  db: string
  size: number
  call: string
  p50: number
  p99: number
  rps: number
  bytes: number
  errors: number
  slow?: boolean
}
const results: Result[] = []

const monthText = (ms: number) => {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

async function heavyCalls(base: string, token: string): Promise<Array<[string, string]>> {
  const { body } = await call(base, `/api/resources/?id=${HISTORY_USER}`, { token })
  const accNo = (type: number) => body.data.list.find((a: { accType: number }) => a.accType === type).accNo
  const month = monthText(Date.now() - 40 * 86_400_000)
  // a deep page: after the middle one of level 5's first hundred, in the all-levels order and in
  // level 5's own (after the leader, an empty page, when the team has no level 5)
  const level5 = (await call(base, '/api/productChannel/details?superior=5&size=100', { token })).body.data as Array<{ id: number }>
  const deep = level5.length ? level5[level5.length >> 1].id : HISTORY_USER
  return [
    ['device statistics', '/api/device/statistics'],
    ['promotion rewards, page 1', '/api/extension/statistics/detailed?page=1&size=10'],
    ['channel rewards, page 1', '/api/productChannel/statistics/details?page=1&size=10'],
    ['device earnings, all dates', '/api/device/details'],
    ['channel statistics', '/api/productChannel/'],
    ['promotion statistics', '/api/extension/'],
    ['channel people, all levels', '/api/productChannel/details'],
    ['channel people, a page of 50', '/api/productChannel/details?size=50'],
    ['channel people, level 5, a page of 50', '/api/productChannel/details?superior=5&size=50'],
    ['channel people, a deep page of 50', `/api/productChannel/details?size=50&after=${deep}`],
    ['channel people, level 5, a deep page of 50', `/api/productChannel/details?superior=5&size=50&after=${deep}`],
    ['resource records (瓦)', `/api/resources/record?accNo=${accNo(2)}`],
    ['charging records, month count', `/api/myChargeRecord/count?month=${month}`],
    ['resource records (HYT)', `/api/resources/record?accNo=${accNo(1)}`],
    ['resource records (瓦), a page of 50', `/api/resources/record?accNo=${accNo(2)}&size=50`],
    ['resource records (HYT), a page of 50', `/api/resources/record?accNo=${accNo(1)}&size=50`],
    ['device earnings, this month', '/api/device/details?dateTime=1'],
    ['unread messages, page 1', '/api/information/unread?msgType=1&pageNum=0&pageSize=10'],
  ]
}

async function measure(url: string, token?: string): Promise<Omit<Result, 'db' | 'size' | 'call'>> {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  // the second of two requests, so that a cold cache does not count as a slow call
  let bytes = 0
  let once = 0
  for (let i = 0; i < 2; i++) {
    const t0 = performance.now()
    bytes = (await (await fetch(url, { headers })).arrayBuffer()).byteLength
    once = performance.now() - t0
  }
  // a call of a second or more is timed by a few requests two at a time, not by a flood
  const slow = once > 1000
  // the server's code compiled and its database connections open, as in a running service
  if (!slow && warmup > 0) await autocannon({ url, headers, timeout: 120, connections, duration: warmup })
  const r = await autocannon({ url, headers, timeout: 120, ...(slow ? { connections: 2, amount: 4 } : { connections, duration: seconds }) })
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average || r.requests.total / Math.max(1, r.duration), bytes, errors: r.errors + r.non2xx + r.timeouts, slow }
}

async function grow(db: DB, ledgerRows: number): Promise<void> {
  const t0 = Date.now()
  await db.transaction().execute((trx) => growHistory(trx, sizeOf(ledgerRows), Date.now()))
  await keepFigures(db)
  await sql`ANALYZE`.execute(db)
  console.log(`  grown to ${ledgerRows} ledger rows in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
}

async function benchDatabase(label: string, url: string | undefined, ledgerRows: number): Promise<void> {
  const database = await sharedDatabase(url)
  try {
    // the first start migrates and seeds; the history goes in while no server runs
    await (await startInstance({ ...database.env, NODE_ENV: 'production' })).stop()
    const db = url ? openDatabase({ url: database.env.DATABASE_URL }) : openDatabase({ sqlitePath: join(database.env.DATA_DIR, 'heyu.sqlite') })
    try {
      await grow(db, ledgerRows)
    } finally {
      await db.destroy()
    }
    const server = await startInstance({ ...database.env, NODE_ENV: 'production', LOG_LEVEL: 'warn' })
    try {
      const token = await tokenOf(server.url, '13800000002')
      for (const [what, path] of await heavyCalls(server.url, token)) {
        if (picked && !picked.some((word) => what.includes(word))) continue
        const r = await measure(server.url + path, token)
        results.push({ db: label, size: ledgerRows, call: what, ...r })
        console.log(`  ${what.padEnd(32)} p50 ${String(r.p50).padStart(6)} ms  p99 ${String(r.p99).padStart(6)} ms  ${r.rps.toFixed(0).padStart(6)} req/s  ${(r.bytes / 1024).toFixed(1)} KB  errors ${r.errors}`)
      }
    } finally {
      await server.stop()
    }
  } finally {
    await database.drop()
  }
}

function startHello(): Promise<{ url: string; stop(): void }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('hello.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      const m = /at (http:\/\/\S+)/.exec(chunk.toString())
      if (m) resolve({ url: m[1], stop: () => proc.kill('SIGTERM') })
    })
  })
}

const hello = await startHello()
const helloFirst = await measure(hello.url)
console.log(`bare Fastify hello world: p50 ${helloFirst.p50} ms  p99 ${helloFirst.p99} ms  ${helloFirst.rps.toFixed(0)} req/s`)
const databases: Array<[string, string | undefined]> = []
if (only !== 'postgres') databases.push(['SQLite', undefined])
if (pgUrl && only !== 'sqlite') databases.push(['PostgreSQL', pgUrl])
else if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL')
for (const [label, url] of databases) {
  for (const size of sizes) {
    console.log(`${label}, ${size} ledger rows`)
    await benchDatabase(label, url, size)
  }
}
const helloLast = await measure(hello.url)
hello.stop()

const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1))
console.log(`\n${connections} connections, ${seconds} s per call; hello world ${helloFirst.rps.toFixed(0)} / ${helloLast.rps.toFixed(0)} req/s (first / last)\n`)
for (const [label] of databases) {
  console.log(`${label}: p50 / p99 in ms, requests/s, answer size`)
  console.log(`| call | ${sizes.map((s) => `${s / 1000}k p50 / p99`).join(' | ')} | req/s at ${sizes[sizes.length - 1] / 1000}k | answer | growth p50 |`)
  console.log(`|---|${sizes.map(() => '---:').join('|')}|---:|---:|---:|`)
  const calls = [...new Set(results.filter((r) => r.db === label).map((r) => r.call))]
  for (const c of calls) {
    const of = sizes.map((s) => results.find((r) => r.db === label && r.size === s && r.call === c))
    const last = of[of.length - 1]
    const growth = of[0] && last ? Math.max(last.p50, 0.5) / Math.max(of[0].p50, 0.5) : NaN
    console.log(
      `| ${c} | ${of.map((r) => (r ? `${ms(r.p50)} / ${ms(r.p99)}${r.slow ? '*' : ''}${r.errors ? ` (${r.errors} errors)` : ''}` : '–')).join(' | ')} | ${last ? last.rps.toFixed(0) : '–'} | ${last ? `${(last.bytes / 1024).toFixed(1)} KB` : '–'} | ×${growth.toFixed(1)} |`,
    )
  }
  console.log('')
}
if (results.some((r) => r.slow)) console.log('* a second or more per call: four requests, two at a time')
