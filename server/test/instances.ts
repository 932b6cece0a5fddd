import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import Database from 'better-sqlite3'
import { checkSchemaName, pgPool } from '../src/db/connection'
import type { Database as Tables } from '../src/db/schema'
import { digest } from './helpers'

/*
 * Real server processes (src/server.ts, as `npm start` runs it) on one database, for the
 * tests that need several instances, a kill or a shutdown, and for the benchmark.
 */

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** A database for server processes: a fresh PostgreSQL database, or a SQLite file in a temp dir. */
export interface SharedDatabase {
  env: Record<string, string>
  /** a connection of the test's own to look at the rows */
  db: Kysely<Tables>
  drop(): Promise<void>
}

export async function sharedDatabase(postgresUrl: string | undefined): Promise<SharedDatabase> {
  if (!postgresUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'heyu-instances-'))
    let db: Kysely<Tables> | undefined
    return {
      env: { DATA_DIR: dir },
      get db() {
        // opened on first use: the servers create the file
        return (db ??= new Kysely<Tables>({
          dialect: new SqliteDialect({ database: new Database(join(dir, 'heyu.sqlite')) }),
        }))
      },
      async drop() {
        await db?.destroy()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const name = checkSchemaName(`heyu_${randomBytes(6).toString('hex')}`)
  const admin = pgPool({ url: postgresUrl, poolSize: 1 })
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pgPool({ url: url.href, poolSize: 4 }) }) })
  return {
    env: { DATABASE_URL: url.href },
    db,
    async drop() {
      await db.destroy()
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

export interface Instance {
  url: string
  proc: ChildProcess
  /** what it printed */
  output(): string
  /** sends a signal and waits for the exit; answers the exit code (null when killed by a signal) */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** Starts src/server.ts on a free port with the given environment; resolves once it listens. */
export function startInstance(env: Record<string, string>, timeoutMs = 30_000): Promise<Instance> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      reject(new Error(`server did not start:\n${out}`))
    }, timeoutMs)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /reference server \(\w+\) at (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({
          url: m[1],
          proc,
          output: () => out,
          stop: async (signal = 'SIGTERM') => {
            if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal)
            return exited
          },
        })
      }
    }
    proc.stdout!.on('data', onData)
    proc.stderr!.on('data', onData)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}) before listening:\n${out}`))
    })
  })
}

/** A JSON call to an instance; answers the envelope (or the body) and the HTTP status. */
export async function call(
  base: string,
  path: string,
  options: { method?: string; token?: string; body?: unknown } = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(base + path, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: options.token } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body }
}

export async function login(base: string, phone: string, password = '123456') {
  return call(base, '/api/sys/login', { body: { phone, password: digest(password) } })
}

/**
 * A login whose body is sent in two parts: the server has the call under way from its first part
 * until `finish()` sends the rest, so a test can act while a call is provably in progress.
 */
export function heldLogin(base: string, phone: string, password = '123456') {
  const body = JSON.stringify({ phone, password: digest(password) })
  let finish = () => {}
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = request(
      base + '/api/sys/login',
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    req.on('error', reject)
    req.write(body.slice(0, 10))
    finish = () => void req.end(body.slice(10))
  })
  return { answer, finish: () => finish() }
}

export async function tokenOf(base: string, phone: string): Promise<string> {
  const { body } = await login(base, phone)
  if (!body?.state) throw new Error(`login of ${phone} failed: ${JSON.stringify(body)}`)
  return body.data.token
}

/** Waits until `check` answers true (polling), or fails after `timeoutMs`. */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 15_000, what = 'condition', everyMs = 100): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, everyMs))
  }
  throw new Error(`timed out waiting for ${what}`)
}
