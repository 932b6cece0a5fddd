// The phone the bench measures with: Debian's Chromium in a 375×812 touch context, as the journeys.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** Flags for a machine without outside network; no sandbox only where Chromium refuses one (root). */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** The rider's fixed position as the browser reports it (WGS-84). */
export const RIDER_GPS = { latitude: 39.90923, longitude: 116.397428 }

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS.filter((f) => f !== '--headless') })
}

export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: RIDER_GPS,
    permissions: ['geolocation'],
  })
}

/** Long main-thread tasks, as the page records them from its first script on. */
export const RECORD_LONG_TASKS = `
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
`

export async function longTasksSince(page: Page, since: number): Promise<{ longest: number; total: number }> {
  return page.evaluate((from) => {
    const tasks = ((window as any).__longTasks as Array<{ start: number; duration: number }>).filter((t) => t.start + t.duration >= from)
    return { longest: Math.max(0, ...tasks.map((t) => t.duration)), total: tasks.reduce((s, t) => s + t.duration, 0) }
  }, since)
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now())

/**
 * Bytes received over the network (bodies as sent, with headers), counted from `reset()`: those of
 * the context's pages and their workers (the map fetches its piles in a worker), and apart from them
 * those of the service worker, which caches the app for offline use once the first screen stands.
 */
export function countBytes(context: BrowserContext) {
  let bytes = 0
  let requests = 0
  let offline = 0
  let epoch = 0
  context.on('requestfinished', (request) => {
    const counted = epoch
    request
      .sizes()
      .then((sizes) => {
        if (counted !== epoch) return
        const size = sizes.responseHeadersSize + sizes.responseBodySize
        if (request.serviceWorker()) {
          offline += size
        } else {
          bytes += size
          requests++
        }
      })
      .catch(() => {})
  })
  return {
    reset: () => void ((bytes = 0), (requests = 0), (offline = 0), epoch++),
    bytes: () => bytes,
    requests: () => requests,
    serviceWorkerBytes: () => offline,
  }
}

/** Signs the rider in through the login screen, as the journeys do. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/')
  await page.evaluate((p) => localStorage.setItem('heyu:user-phone', JSON.stringify({ v: p })), phone)
  await page.reload()
  await page.getByRole('button', { name: '同意', exact: true }).tap()
  await page.waitForTimeout(300)
  const keyboard = page.locator('.van-number-keyboard:visible')
  if (await keyboard.count()) {
    for (const d of password) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
  } else {
    await page.keyboard.type(password, { delay: 30 })
  }
}
