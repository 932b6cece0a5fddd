// npm run bench:signin — from the sixth digit of the password to the settled home tab, on a 4×-slowed
// CPU, with 100 and 10,000 piles around the rider: every main-thread task over 50 ms, with what ran
// in it, from a Chromium trace of that span. "Settled": the map's piles drawn and then 5 s more (the
// first location moves the map and asks for its piles again; the first poll answers).
//
// BENCH_PILES=100,10000 picks the sizes; BENCH_RUNS (default 3) repeats each; BENCH_PROFILE=1 adds
// the functions that took each long task's time (a sampling profile beside the trace).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { buildAndReport } from '../../app/test/entryChunk'
import { DEMO_PILES, startServer } from './benchServer'
import { launch, phoneContext } from './browser'
import { busiestFunctions, longTasksOf, type CpuProfile, type TraceEvent } from './trace'

const RIDER = { phone: '13800000001', password: '123456' }
const SIZES = (process.env.BENCH_PILES ?? '100,10000').split(',').map(Number)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const LONG_MS = 50
const MAP = '[data-testid="amap"]'
const PROFILE = process.env.BENCH_PROFILE === '1'

async function signInOnce(browser: Browser, url: string) {
  const context = await phoneContext(browser, url)
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.evaluate((p) => localStorage.setItem('heyu:user-phone', JSON.stringify({ v: p })), RIDER.phone)
    await page.reload()
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    await page.waitForTimeout(300)
    const keyboard = page.locator('.van-number-keyboard:visible')
    const digit = (d: string) => keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first()
    for (const d of RIDER.password.slice(0, -1)) await digit(d).tap()
    const last = digit(RIDER.password.slice(-1))
    await last.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'v8.execute'] })
    // the trace's clock: a mark just before the tap
    await page.evaluate(() => performance.mark('last-digit'))
    const started = Date.now()
    await last.tap()
    await page.locator('[data-page="pages/main/home/home"]').waitFor({ state: 'visible', timeout: 30_000 })
    const homeShown = Date.now() - started
    await page.locator(`${MAP} .map-marker-pile, ${MAP} .map-cluster`).first().waitFor({ timeout: 60_000 })
    const pilesDrawn = Date.now() - started
    await page.waitForTimeout(5000)
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    const profile = PROFILE ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : null
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tasks = longTasksOf(trace.traceEvents, 'last-digit', LONG_MS).map((t) => ({ ...t, busiest: profile ? busiestFunctions(profile, t.from, t.to) : '' }))
    return { homeShown, pilesDrawn, tasks }
  } finally {
    await context.close()
  }
}

async function main() {
  const distDir = mkdtempSync(join(tmpdir(), 'heyu-bench-dist-'))
  console.log('Building the app ...')
  await buildAndReport(undefined, undefined, distDir)
  const browser = await launch()
  const lines: string[] = []
  try {
    for (const piles of SIZES) {
      const server = await startServer(distDir, Math.max(piles, DEMO_PILES))
      try {
        for (let run = 1; run <= RUNS; run++) {
          const r = await signInOnce(browser, server.url)
          const longest = Math.max(0, ...r.tasks.map((t) => t.ms))
          const line = `${piles.toLocaleString('en')} piles, run ${run}: home shown ${r.homeShown} ms, piles drawn ${r.pilesDrawn} ms, longest task ${longest.toFixed(0)} ms, ${r.tasks.length} over ${LONG_MS} ms`
          console.log(line)
          lines.push(line)
          for (const t of r.tasks) {
            console.log(`  ${t.ms.toFixed(0).padStart(4)} ms at +${t.at.toFixed(0)} ms: ${t.what}`)
            if (t.busiest) console.log(`        ${t.busiest}`)
          }
        }
      } finally {
        await server.stop()
      }
    }
  } finally {
    await browser.close()
    rmSync(distDir, { recursive: true, force: true })
  }
  console.log(`\nSign-in to the settled home tab at 4× CPU (${new Date().toISOString()}), goal: no task over ${LONG_MS} ms\n`)
  for (const l of lines) console.log(l)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
