import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { ManualClock } from '../src/clock'

/** SHA-256 hex of a text, as the app sends passwords. */
export const digest = (text: string) => createHash('sha256').update(text).digest('hex')

export type TestApp = FastifyInstance & { clock: ManualClock }

/** A fresh server on an in-memory, seeded database, with a clock that moves only when told. */
export async function makeApp(options: BuildOptions = {}): Promise<TestApp> {
  const clock = options.clock ?? new ManualClock(Date.UTC(2025, 5, 1, 2, 0, 0))
  const app = await buildApp({ dbPath: ':memory:', mode: 'test', ...options, clock })
  return app as TestApp
}

/** Signs a demo account in (password 123456 unless given); returns the raw token. */
export async function loginAs(app: FastifyInstance, phone: string, password = '123456'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/sys/login', payload: { phone, password: digest(password) } })
  const body = res.json()
  if (!body.state) throw new Error(`login of ${phone} failed: ${body.message}`)
  return body.data.token as string
}

/** Headers of a signed-in call: the raw token in Authorization, as the app sends it. */
export const authed = (token: string) => ({ authorization: token })
