// npm run bench:app — the app at the network's scale, measured side by side in one run: the built
// app and a plain Vue hello world by the same Vite, and the home tab with 100, 1,000 and 10,000
// piles around the rider on a 4×-slowed CPU, against the reference server seeded with them.
//
// BENCH_PILES=100,1000 picks the sizes; BENCH_IDLE_SECONDS (default 60) the idle span measured;
// BENCH_SCALE_ONLY=1 skips the first screen and Lighthouse, for repeating the map measures.
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import gcoord from 'gcoord'
import type { Browser, Page } from '@playwright/test'
import { buildAndReport, entryProblems } from '../../app/test/entryChunk'
import { countBytes, launch, longTasksSince, pageNow, phoneContext, RECORD_LONG_TASKS, RIDER_GPS, signIn } from './browser'
import { lighthouseMedians } from './lighthouse'
import { DEMO_PILES, startServer } from './benchServer'

/**
 * signIn writes the phone into localStorage and enters the password key by key, so both must match
 * an account the server already holds.
 */
const RIDER = { phone: '13800000001', password: '123456' }
const SIZES = (process.env.BENCH_PILES ?? '100,1000,10000').split(',').map(Number)
/**
 * The idle span can be shortened or lengthened freely, because the byte count taken over it is
 * scaled to one minute before it is reported.
 */
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60)
const SCALE_ONLY = process.env.BENCH_SCALE_ONLY === '1'
const here = fileURLToPath(new URL('.', import.meta.url))
const HOME = '[data-page="pages/main/home/home"]'
const MAP = '[data-testid="amap"]'

/**
 * Divides by 1024, so 1536 bytes prints as "1.5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const msText = (ms: number) => `${Math.round(ms)} ms`

/**
 * The figures of one network size, kept raw until main formats them: times in milliseconds, sizes
 * in bytes, and idlePerMinute in bytes per minute. firstDraw and blankMs both count from the
 * moment the home tab became visible, not from the last password digit.
 */
interface ScaleResult {
  piles: number
  firstDraw: number
  firstDrawLongest: number
  panLongest: number
  zoomLongest: number
  markers: number
  offScreen: number
  clusters: number
  idlePerMinute: number
  mapAnswer: number
  wholeAnswer: number
  blankMs: number
  loadingShown: boolean
}

/** Compressed size of a positions answer, as a browser would receive it. */
function answerBytes(url: string, token: string): Promise<number> {
  // Node's http client does not decompress a body, so adding up the chunk lengths gives the size
  // as sent. Headers are not counted, unlike in countBytes. The token goes into the Authorization
  // header bare, with no scheme word before it.
  return new Promise((resolve, reject) => {
    get(url, { headers: { Authorization: token, 'Accept-Encoding': 'br, gzip' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve(bytes))
    }).on('error', reject)
  })
}

/**
 * The callback runs inside the page and cannot see this module's constants, which is why the MAP
 * selector is passed in as an argument.
 */
async function markerFigures(page: Page) {
  return page.evaluate((map) => {
    const icons = [...document.querySelectorAll(`${map} .leaflet-marker-icon`)]
    const off = icons.filter((el) => {
      const r = el.getBoundingClientRect()
      // A marker counts as off screen once its box has no overlap with the window. On a 375 px
      // wide view, a left edge at 375 is off, while one at 374 still shows a pixel column and
      // counts as on screen.
      return r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight
    })
    return { markers: icons.length, offScreen: off.length, clusters: document.querySelectorAll(`${map} .map-cluster`).length }
  }, MAP)
}

/**
 * Drags from a point a third of the way down the map. The ten steps give the page a run of
 * intermediate move events instead of one jump. It returns at mouse up, so the caller has to wait
 * for whatever the map does afterwards.
 */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = (await page.locator(MAP).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 10 })
  await page.mouse.up()
}

/**
 * Gives each size its own server and browser context, so no stored sign-in or cached piles carry
 * over between sizes. The order inside matters: first draw, pan and zoom run on the slowed CPU,
 * then the idle span and the two answers at full speed.
 */
async function measureScale(browser: Browser, staticDir: string, piles: number): Promise<ScaleResult> {
  const server = await startServer(staticDir, piles)
  const context = await phoneContext(browser, server.url)
  try {
    const page = await context.newPage()
    // Must be registered before signIn loads the first page. An init script runs again in each new
    // document, so the reload inside signIn starts a fresh list of tasks.
    await page.addInitScript(RECORD_LONG_TASKS)
    const cdp = await context.newCDPSession(page)
    const network = countBytes(context)
    await signIn(page, RIDER.phone, RIDER.password)
    // Throttling starts after signIn has returned, so loading the login screen and typing the
    // password run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // the home tab right after sign-in: how long its map area stays without a map, and whether a
    // loading state shows meanwhile
    await page.locator(HOME).waitFor({ state: 'visible', timeout: 20_000 })
    // This is the page's own performance.now(), the clock that long task entries use too, so the
    // two can be compared directly. Node's Date.now() would not line up with them.
    const shown = await pageNow(page)
    // isVisible answers at once without waiting, so this records whether the loading state stands
    // at this very moment; one that appeared later would not count.
    const loadingShown = await page.locator('[data-testid="map-waiting"]').isVisible()
    await page.locator(`${MAP} .leaflet-tile-loaded`).first().waitFor({ timeout: 20_000 })
    const blankMs = (await pageNow(page)) - shown
    // Takes a single marker or a cluster, whichever comes first. This wait begins after the one
    // for a tile, so firstDraw is at least blankMs even when piles were drawn before the first
    // tile.
    await page.locator(`${MAP} .map-marker-pile, ${MAP} .map-cluster`).first().waitFor({ timeout: 30_000 })
    const firstDraw = (await pageNow(page)) - shown
    // the first location moves the map and reloads its piles: all of that counts as the first draw
    await page.waitForTimeout(5000)
    // A task that began before the mark but ended after it is included with its full duration.
    const first = await longTasksSince(page, shown)
    // Counted before the drag and the zoom, so the marker figures describe the view the home tab
    // opens with.
    const figures = await markerFigures(page)

    // Moving the mark forward separates the pan from the first draw. The 2.5 s wait after the drag
    // takes in the work that follows the gesture as well.
    let since = await pageNow(page)
    await dragMap(page, -120, 90)
    await page.waitForTimeout(2500)
    const pan = await longTasksSince(page, since)

    since = await pageNow(page)
    const box = (await page.locator(MAP).boundingBox())!
    // Wheel events go to whatever lies under the pointer, and the drag left it elsewhere, so it is
    // put back over the map first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
    await page.mouse.wheel(0, 300)
    await page.waitForTimeout(2500)
    const zoom = await longTasksSince(page, since)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // Besides zeroing the counters, reset makes countBytes drop requests that finished earlier but
    // whose sizes are still being looked up.
    network.reset()
    await page.waitForTimeout(IDLE_SECONDS * 1000)
    // Scales the span to a minute: 51,200 bytes in 30 s become 102,400, printed as 100.0 KiB.
    // Service worker traffic is counted apart and is not in this figure.
    const idlePerMinute = (network.bytes() * 60) / IDLE_SECONDS

    // Stored values are wrapped as { v: ... }, the same shape signIn uses for the phone.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string)
    // gcoord takes and returns longitude first. startServer converts the same position in the same
    // way to centre the seeded network, so the box below lies around those piles.
    const [lng, lat] = gcoord.transform([RIDER_GPS.longitude, RIDER_GPS.latitude], gcoord.WGS84, gcoord.GCJ02)
    // what the map asks for at zoom 15 on this phone: its view and half of it again on each side
    const view = `minLng=${lng - 0.016}&minLat=${lat - 0.016}&maxLng=${lng + 0.016}&maxLat=${lat + 0.016}`
    const path = `${server.url}/api/index/deviceInfoCoordinate`
    // Both answers are awaited while this object is being built, so they are complete before the
    // finally block stops the server.
    return {
      piles,
      firstDraw,
      firstDrawLongest: first.longest,
      panLongest: pan.longest,
      zoomLongest: zoom.longest,
      ...figures,
      idlePerMinute,
      mapAnswer: await answerBytes(`${path}?${view}`, token),
      wholeAnswer: await answerBytes(path, token),
      blankMs,
      loadingShown,
    }
  } finally {
    await context.close()
    await server.stop()
  }
}

/** Bytes of the first screen (the sign-in screen with its consent dialog), on an empty cache. */
async function firstScreenBytes(browser: Browser, url: string): Promise<{ sent: number; requests: number; offline: number }> {
  const context = await phoneContext(browser, url)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const network = countBytes(context)
    await cdp.send('Network.enable')
    // Has to be set before goto, or the first requests could be answered from the cache.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto('/', { waitUntil: 'networkidle' })
    await page.getByRole('button', { name: '同意', exact: true }).waitFor()
    await page.waitForTimeout(1000)
    // A snapshot, so page requests that finish during the next wait do not add to the first
    // screen's figures.
    const sent = { sent: network.bytes(), requests: network.requests() }
    // then what the service worker caches for offline use, once the browser is idle
    await page.waitForTimeout(4000)
    return { ...sent, offline: network.serviceWorkerBytes() }
  } finally {
    await context.close()
  }
}

/**
 * The first row fixes the number of columns, so the others need at least as many cells. Widths
 * count code points, not UTF-16 units. A column 7 wide gets 9 dashes in the rule, covering the
 * space on either side of the cell.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  const line = (r: string[]) => `| ${r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  return [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n')
}

async function main() {
  const started = Date.now()
  // One build in a temporary folder serves each server started below; it is removed once the
  // browser has closed.
  const distDir = mkdtempSync(join(tmpdir(), 'heyu-bench-dist-'))
  console.log('Building the app and a plain Vue hello world with the same Vite ...')
  const app = await buildAndReport(undefined, undefined, distDir)
  const hello = await buildAndReport(join(here, 'hello-world'), join(here, 'hello-world', 'vite.config.ts'))
  const problems = entryProblems(app)

  const browser = await launch()
  const results: ScaleResult[] = []
  // With BENCH_SCALE_ONLY=1 these zeros reach the table unchanged and mean "not measured";
  // lighthouse stays null and prints as "not run".
  let firstScreen = { sent: 0, requests: 0, offline: 0 }
  let lighthouse: Awaited<ReturnType<typeof lighthouseMedians>> | null = null
  try {
    // Sizes run one after another, so two servers do not compete for the machine during a
    // measurement.
    for (const piles of SIZES) {
      console.log(`Measuring the home tab with ${piles.toLocaleString('en')} piles ...`)
      results.push(await measureScale(browser, distDir, piles))
    }
    const server = SCALE_ONLY ? null : await startServer(distDir, DEMO_PILES)
    if (server) try {
      firstScreen = await firstScreenBytes(browser, server.url)
      console.log('Lighthouse, mobile, three runs ...')
      lighthouse = await lighthouseMedians(`${server.url}/`, 3)
    } finally {
      await server.stop()
    }
  } finally {
    await browser.close()
    rmSync(distDir, { recursive: true, force: true })
  }

  // Yields one cell per size, in the order of results, so each row comes out as long as heads, as
  // table requires.
  const per = (f: (r: ScaleResult) => string) => results.map(f)
  const heads = ['measure', ...results.map((r) => `${r.piles.toLocaleString('en')} piles`), 'goal']
  // The off-screen share divides by at least 1: 10 of 40 markers give 25 %, and no markers give 0
  // % instead of NaN.
  const rows = [
    heads,
    ['first draw on the home tab (4× CPU)', ...per((r) => `${secs(r.firstDraw)}, longest task ${msText(r.firstDrawLongest)}`), 'no task over 50 ms'],
    ['pan (4× CPU), longest task', ...per((r) => msText(r.panLongest)), 'under 50 ms'],
    ['zoom (4× CPU), longest task', ...per((r) => msText(r.zoomLongest)), 'under 50 ms'],
    ['pile markers in the page (off screen)', ...per((r) => `${r.markers} (${r.clusters} clusters), ${Math.round((100 * r.offScreen) / Math.max(1, r.markers))} % off`), 'only what is on screen'],
    [`data while the home tab sits idle (${IDLE_SECONDS} s)`, ...per((r) => `${kib(r.idlePerMinute)} a minute`), 'under 100 KiB a minute'],
    ['one positions answer, compressed: map view / whole list', ...per((r) => `${kib(r.mapAnswer)} / ${kib(r.wholeAnswer)}`), 'under 100 KiB'],
    ['home tab after sign-in: no map drawn for', ...per((r) => `${secs(r.blankMs)}${r.loadingShown ? ', loading state shown' : ''}`), 'never an empty area'],
  ]
  // 150 KiB against a hello world of 75 KiB gives 2.00, just within the goal.
  const ratio = app.gzipBytes / hello.gzipBytes
  const once = [
    ['measure', 'this build', 'goal'],
    ['entry chunk with what it imports, gzip', `${kib(app.gzipBytes)} in ${app.entry.length} files = ${ratio.toFixed(2)}× the hello world (${kib(hello.gzipBytes)})`, 'at most 2×'],
    ['entry chunk holds', problems.length ? problems.join('; ') : 'no chart, map, QR, date or decimal library; no import() of the framework', 'only what the first screen uses'],
    ['first screen, bytes sent', `${kib(firstScreen.sent)} in ${firstScreen.requests} requests`, 'compressed'],
    ['then cached by the service worker for offline use', kib(firstScreen.offline), 'after the first screen'],
    [
      'Lighthouse mobile, first screen (median of 3)',
      lighthouse ? `performance ${lighthouse.performance}, accessibility ${lighthouse.accessibility}, best practices ${lighthouse['best-practices']}` : 'not run',
      '≥ 98, ≥ 95, 100',
    ],
  ]
  console.log(`\nThe app at the network's scale (${new Date().toISOString()}, ${secs(Date.now() - started)})\n`)
  console.log(table(rows))
  console.log()
  console.log(table(once))
  if (lighthouse?.failed.length) console.log(`\nLighthouse audits short of full marks: ${lighthouse.failed.join(', ')}`)
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends with a failure.
main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
