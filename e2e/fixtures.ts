import { test as base, expect, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import type { Clock } from '../server/src/clock'
import type { Settings } from '../server/src/settings'
import { insertUser } from '../server/src/domain/accounts'
import { hashSecret } from '../server/src/domain/passwords'
import { connectDemoFleet } from '../server/src/demoFleet'

export interface TestServer {
  /** base URL of the running server, e.g. http://127.0.0.1:41234 */
  url: string
  app: FastifyInstance
}

/** A server whose clock the journeys can move on, e.g. past the end of a charge. */
export interface ClockServer extends TestServer {
  /** moves the clock on; resolves once the piles have ended and the server settled every charge now due */
  advance(ms: number): Promise<void>
}

export const distDir = fileURLToPath(new URL('../app/dist', import.meta.url))
export const consoleDistDir = fileURLToPath(new URL('../console/dist', import.meta.url))

/** A fresh reference server on a free port: its own seeded database file, serving the built app (or `staticDir`) and the console. */
export async function startServer(options: { clock?: Clock; settings?: Partial<Settings>; staticDir?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'heyu-e2e-'))
  const app = await buildApp({ dbPath: join(dir, 'heyu.sqlite'), mode: 'test', staticDir: distDir, consoleDir: consoleDistDir, ...options })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  // the seeded piles are simulated charge points on the server's /ocpp, as with npm start
  await connectDemoFleet(app, {
    meterEveryMs: options.settings?.ocppSimMeterEveryMs ?? 2000,
    clockSpeed: app.settings.chargeClockSpeed,
    startDelayMs: app.settings.chargeStartDelayMs,
  })
  // the paid time's end and the start timeout, swept as the server does outside test mode
  const sweeping = setInterval(() => void app.ocpp.sweep().catch(() => {}), 500)
  const server: TestServer = { url: `http://127.0.0.1:${port}`, app }
  return {
    server,
    async stop() {
      clearInterval(sweeping)
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A pile charge paid for whose pile has not started it yet. */
const switchingOn = (app: FastifyInstance) =>
  app.db.selectFrom('charge_orders').select('id').where('settled_at', 'is', null).where('via_pile', '=', 1).where('started_at', 'is', null).executeTakeFirst()

async function until(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the piles did not get there in time')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Waits until no pile charge is open past its paid time or its start timeout (the pile is told to stop, and stops). */
async function chargesDueSettled(app: FastifyInstance): Promise<void> {
  const deadline = Date.now() + 15_000
  // the heartbeats the piles' timers would have sent in the time the clock jumped
  await Promise.allSettled(app.ocppSims.ids().map((id) => app.ocppSims.get(id)!.sendHeartbeat()))
  for (;;) {
    await app.ocpp.sweep()
    const now = app.clock.now()
    const open = await app.db.selectFrom('charge_orders').selectAll().where('settled_at', 'is', null).where('via_pile', '=', 1).execute()
    const due = open.filter((o) =>
      o.started_at === null
        ? now - o.created_at >= app.settings.ocppStartTimeoutMs
        : now >= o.started_at + Math.ceil(o.planned_ms / (o.clock_speed > 0 ? o.clock_speed : 1)),
    )
    if (due.length === 0) return
    if (Date.now() > deadline) throw new Error(`charges still open past their time: ${due.map((o) => o.id).join(', ')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The sign-in token the app keeps, for calling the server as the signed-in phone. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string)
}

/** Reads the last SMS code sent to a number from the server's outbox, waiting briefly for it. */
async function readSmsCode(serverUrl: string, phone: string, sentAfter = 0): Promise<string> {
  const deadline = Date.now() + 5000
  for (;;) {
    const res = await fetch(`${serverUrl}/dev/sms/latest?phone=${encodeURIComponent(phone)}`)
    if (res.ok) {
      const body = (await res.json()) as { code: string; sentAt: number }
      if (body.sentAt >= sentAfter) return body.code
    }
    if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Types digits into the focused six-box input, by the on-screen number keyboard when one is shown. */
async function enterDigits(page: Page, digits: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible')
  if (await keyboard.count()) {
    for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
  } else {
    await page.keyboard.type(digits, { delay: 30 })
  }
}

/** Registers a rider through the server's own calls, as the registration screen does; returns its id. */
export async function registerAccount(
  server: TestServer,
  smsCode: (phone: string) => Promise<string>,
  phone: string,
  password: string,
): Promise<number> {
  const call = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    const answer = (await res.json()) as { state: boolean; message: string; data: any }
    if (!answer.state) throw new Error(`${path} for ${phone}: ${answer.message}`)
    return answer.data
  }
  await call('/api/my/sendCode', { phone })
  const code = await smsCode(phone)
  const passwordDigest = createHash('sha256').update(password, 'utf8').digest('hex')
  return (await call('/api/app/sys/register', { phone, password: passwordDigest, code })).id as number
}

/** A business account made directly in the server's database, with login and operation password. */
export async function makeBusinessAccount(
  server: TestServer,
  account: { phone: string; nickName: string; level: number | null; password: string; operationPassword?: string },
): Promise<number> {
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
  return insertUser(
    server.app.db,
    {
      phone: account.phone,
      nickName: account.nickName,
      passwordHash: await hashSecret(sha(account.password)),
      operationPasswordHash: account.operationPassword === undefined ? null : await hashSecret(sha(account.operationPassword)),
      isVip: 1,
      level: account.level,
    },
    Date.now(),
  )
}

type Fixtures = {
  /** the phone: a Page in a 375×812 touch zh-CN context with a fixed position */
  phone: Page
  /** the last SMS code sent to a number */
  smsCode: (phone: string) => Promise<string>
  /** signs a phone in through the login screen (stored number, consent, six-digit password) */
  signIn: (page: Page, phone: string, password: string) => Promise<void>
}

export type SignIn = Fixtures['signIn']

export const test = base.extend<Fixtures, { server: TestServer }>({
  // One fresh server per worker: its own database file, seeded, serving the built app.
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, stop } = await startServer()
      await use(server)
      await stop()
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url)
  },

  // The phone context's options are the project's `use` (playwright.config.ts).
  phone: async ({ page }, use) => {
    await use(page)
  },

  smsCode: async ({ server }, use) => {
    await use((phone) => readSmsCode(server.url, phone))
  },

  signIn: async ({ server }, use) => {
    await use(async (page, phone, password) => {
      await page.goto(server.url + '/')
      // the login screen shows the stored number and focuses its password boxes after consent
      await page.evaluate((p) => localStorage.setItem('heyu:user-phone', JSON.stringify({ v: p })), phone)
      await page.reload()
      await page.getByRole('button', { name: '同意', exact: true }).tap()
      await page.waitForTimeout(300)
      await enterDigits(page, password)
      await page.waitForFunction(() => !!localStorage.getItem('heyu:token'), null, { timeout: 10_000 })
    })
  },
})

/**
 * Journeys whose worker gets a server of its own with a movable clock (and any settings, such as a
 * faster charging clock), so that a charge can be run past its end within a journey.
 */
export function withClockServer(settings: Partial<Settings> = {}) {
  return test.extend<object, { server: ClockServer }>({
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        let offset = 0
        const { server, stop } = await startServer({ clock: { now: () => Date.now() + offset }, settings })
        const clockServer: ClockServer = {
          ...server,
          advance: async (ms) => {
            // a pile switching on gets there in the real time the jump stands for
            await until(async () => !(await switchingOn(server.app)))
            offset += ms
            await chargesDueSettled(server.app)
          },
        }
        await use(clockServer)
        await stop()
      },
      { scope: 'worker' },
    ],
  })
}

export { expect }
