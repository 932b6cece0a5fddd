import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { call, sharedDatabase, startInstance, tokenOf, type Instance } from '../test/instances'
import { hashSecret } from '../src/domain/passwords'
import { SimChargePoint } from '../src/ocpp/sim/chargePoint'

/*
 * npm run bench:piles: BENCH_PILES simulated piles (default 1000) of BENCH_CONNECTORS connectors (10)
 * connected to one server process over loopback; every pile sends a Heartbeat every 10 s and every
 * charging connector (BENCH_CHARGING of them, default 0.3) a MeterValues every 10 s, while a rider
 * polls getChargeInfo (BENCH_POLL_RATE a second, default 20) beside them. BENCH_SECONDS (60) of
 * measuring; BENCH_DATABASE_URL (or TEST_DATABASE_URL) for PostgreSQL, BENCH_INSTANCES=2 for two
 * instances on it, the piles split between them.
 *
 * A charging connector runs a transaction the server opened on its StartTransaction; the bench has no
 * paid order per connector (one rider has one open charge), so its MeterValues keep the message and
 * the sample rows but move no order. The rider's own charge runs at a free connector of a bench pile.
 */

const piles = Number(process.env.BENCH_PILES ?? 1000)
const connectors = Number(process.env.BENCH_CONNECTORS ?? 10)
const chargingShare = Number(process.env.BENCH_CHARGING ?? 0.3)
const seconds = Number(process.env.BENCH_SECONDS ?? 60)
const pollRate = Number(process.env.BENCH_POLL_RATE ?? 20)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined
const instances = pgUrl ? Math.max(1, Number(process.env.BENCH_INSTANCES ?? 1)) : 1
const EVERY_MS = 10_000
// generated per run: the piles' password is nowhere but in this process
const password = `bench-${Math.random().toString(36).slice(2)}-${Date.now()}`

const p99 = (xs: number[]) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]
}

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : NaN
}
/** user + system CPU of a process, in seconds */
function cpuS(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work))
}

async function main() {
  const database = await sharedDatabase(pgUrl)
  const servers: Instance[] = []
  const sims: SimChargePoint[] = []
  const timers: NodeJS.Timeout[] = []
  try {
    const env = { ...database.env, NODE_ENV: 'production', LOG_LEVEL: 'warn', OCPP_HEARTBEAT_S: String(EVERY_MS / 1000) }
    servers.push(await startInstance(env))
    for (let i = 1; i < instances; i++) servers.push(await startInstance(env))
    const pids = servers.map((s) => s.proc.pid!)

    // the piles are rows like registered ones, one hash shared (hashing a thousand would take a minute)
    const db = database.db
    const hash = await hashSecret(password)
    const standard = await db.selectFrom('price_standards').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const top = await db.selectFrom('piles').select((eb) => eb.fn.max('device_id').as('max')).executeTakeFirst()
    const first = Math.max(Number(top?.max ?? 0), 1000) + 1
    const ids = Array.from({ length: piles }, (_v, i) => ({ deviceId: first + i, chargePointId: `BENCH-${i + 1}` }))
    for (let i = 0; i < ids.length; i += 200) {
      const part = ids.slice(i, i + 200)
      const now = Date.now()
      await db
        .insertInto('piles')
        .values(
          part.map((p) => ({
            device_id: p.deviceId,
            device_name: `禾屿·${p.chargePointId}`,
            port_count: connectors,
            power_w: 400,
            is_connect: 0,
            lng: null,
            lat: null,
            address: '',
            price_standard_id: standard.id,
            owner_id: null,
            created_at: now,
          })),
        )
        .execute()
      await db
        .insertInto('ocpp_piles')
        .values(part.map((p) => ({ charge_point_id: p.chargePointId, device_id: p.deviceId, password_hash: hash, created_at: now })))
        .execute()
    }

    await new Promise((r) => setTimeout(r, 2000))
    const rssBefore = pids.map(rssKb)

    // connect and boot, 50 at a time (each upgrade verifies a scrypt hash)
    const connectStarted = Date.now()
    await inBatches(ids, 50, async (p) => {
      const i = ids.indexOf(p)
      const server = servers[i % servers.length]
      const sim = new SimChargePoint({
        endpoint: `${server.url.replace('http', 'ws')}/ocpp`,
        chargePointId: p.chargePointId,
        password,
        connectors,
        powerW: 400,
      })
      await sim.start()
      sims.push(sim)
    })
    const connectS = (Date.now() - connectStarted) / 1000

    // the charging connectors' transactions
    const charging: Array<{ sim: SimChargePoint; connectorId: number; transactionId: number; wh: number }> = []
    const total = piles * connectors
    const wanted = Math.round(total * chargingShare)
    for (let k = 0; k < wanted; k++) {
      const slot = Math.floor((k * total) / wanted)
      charging.push({ sim: sims[Math.floor(slot / connectors)], connectorId: (slot % connectors) + 1, transactionId: 0, wh: 0 })
    }
    await inBatches(charging, 100, async (c) => {
      const answer = (await c.sim.client.call('StartTransaction', {
        connectorId: c.connectorId,
        idTag: `BENCH${c.connectorId}`,
        meterStart: 0,
        timestamp: new Date().toISOString(),
      })) as { transactionId: number }
      c.transactionId = answer.transactionId
    })

    // the rider's charge and poll
    const base = servers[0].url
    const token = await tokenOf(base, '13800000001')
    // the sims connected in batches, so their order is not the ids' order
    const deviceOf = new Map(ids.map((p) => [p.chargePointId, p.deviceId]))
    const free = sims
      .flatMap((sim) => Array.from({ length: connectors }, (_v, c) => ({ sim, portNum: c + 1 })))
      .find((f) => !charging.some((c) => c.sim === f.sim && c.connectorId === f.portNum))
    const freeDevice = free && deviceOf.get((free.sim.client as unknown as { identity: string }).identity)
    if (!free || freeDevice === undefined) throw new Error('no free connector for the rider: lower BENCH_CHARGING')
    const started = await call(base, '/api/charge', {
      token,
      body: { deviceId: freeDevice, portNum: free.portNum, chargeDuration: 12, money: 12, payMethod: 2, infoPriceId: 1 },
    })
    if (!started.body.state) throw new Error(`no charge: ${JSON.stringify(started.body)}`)

    await new Promise((r) => setTimeout(r, 2000))
    const rssConnected = pids.map(rssKb)

    // every pile and charging connector at its own offset within the 10 s
    let measuring = false
    const latencies: number[] = []
    const meterLatencies: number[] = []
    let answered = 0
    let failed = 0
    const send = (sim: SimChargePoint, action: string, params: Record<string, unknown>, into?: number[]) => {
      const at = performance.now()
      sim.client.call(action, params).then(
        () => {
          if (!measuring) return
          const ms = performance.now() - at
          answered++
          latencies.push(ms)
          into?.push(ms)
        },
        () => {
          if (measuring) failed++
        },
      )
    }
    const every = (work: () => void) => {
      const t = setTimeout(() => {
        work()
        timers.push(setInterval(work, EVERY_MS))
      }, Math.random() * EVERY_MS)
      timers.push(t)
    }
    for (const sim of sims) every(() => send(sim, 'Heartbeat', {}))
    for (const c of charging) {
      every(() => {
        c.wh += 1
        send(
          c.sim,
          'MeterValues',
          {
            connectorId: c.connectorId,
            transactionId: c.transactionId,
            meterValue: [
              {
                timestamp: new Date().toISOString(),
                sampledValue: [
                  { value: String(c.wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' },
                  { value: '400', measurand: 'Power.Active.Import', unit: 'W' },
                ],
              },
            ],
          },
          meterLatencies,
        )
      })
    }
    // one round of warm-up before measuring
    await new Promise((r) => setTimeout(r, EVERY_MS))
    measuring = true
    const cpuStart = pids.map(cpuS)
    const wallStart = Date.now()
    const poll = await autocannon({
      url: `${base}/api/charge/getChargeInfo?customerId=1`,
      headers: { authorization: token },
      connections: 4,
      overallRate: pollRate,
      duration: seconds,
    })
    const wallS = (Date.now() - wallStart) / 1000
    measuring = false
    const cpu = pids.map((pid, i) => ((cpuS(pid) - cpuStart[i]) / wallS) * 100)

    const expected = (sims.length + charging.length) / (EVERY_MS / 1000)
    const label = `${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${servers.length} instance${servers.length > 1 ? 's' : ''}`
    const perPileKb = rssConnected.reduce((a, b) => a + b, 0) - rssBefore.reduce((a, b) => a + b, 0)
    console.log(`\n${label}: ${piles} piles × ${connectors} connectors, ${charging.length} charging (${Math.round(chargingShare * 100)}%), connected in ${connectS.toFixed(1)} s`)
    console.log('| measure | value |')
    console.log('|---|---|')
    console.log(`| messages handled / s (offered ${expected.toFixed(0)}) | ${(answered / wallS).toFixed(0)} |`)
    console.log(`| failed or unanswered messages | ${failed} |`)
    console.log(`| p99 message → its row, all (ms) | ${p99(latencies).toFixed(1)} |`)
    console.log(`| p99 MeterValues → its row (ms) | ${p99(meterLatencies).toFixed(1)} |`)
    console.log(`| rider's poll: ${poll.requests.average.toFixed(0)} req/s, p99 (ms) | ${poll.latency.p99} (errors ${poll.errors + poll.non2xx + poll.timeouts}) |`)
    console.log(`| memory per connected pile (KB RSS) | ${(perPileKb / piles).toFixed(1)} |`)
    console.log(`| CPU of the instance${servers.length > 1 ? 's' : ''} (% of one core) | ${cpu.map((c) => c.toFixed(0)).join(' + ')} |`)
  } finally {
    for (const t of timers) clearTimeout(t)
    await Promise.allSettled(sims.map((s) => s.close()))
    for (const s of servers) await s.stop()
    await database.drop()
  }
}

await main()
