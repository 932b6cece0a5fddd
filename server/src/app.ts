import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parse as parseQuery } from 'node:querystring'
import { sql } from 'kysely'
import { isDatabaseBusy, openDatabase, type DB } from './db/connection'
import { migrate } from './db/migrate'
import { seedDatabase } from './seed/index'
import { systemClock, type Clock } from './clock'
import { defaultSettings, type Settings } from './settings'
import { ApiError, authFailed } from './errors'
import { fail } from './envelope'
import { clientErrorHandler, frameworkErrors, refuseWhileClosing } from './edgeAnswers'
import { userOfToken } from './domain/sessions'
import type { AuthUser } from './domain/access'
import { apiRoutes, devRoutes } from './routes/index'
import { registerApp, registerConsole, registerDelivery } from './delivery'
import { loopbackOnly } from './devRoutes'
import { inputKeywords, requestSchemasWithInputRule } from './inputRule'
import { coerceRequestFields } from './requestFields'
import { checkAnswers } from './answerCheck'
import { registerApiDocument } from './apiDocument'
import { HEALTH_TITLE, HealthDown, HealthUp } from 'contract/health'
import { registerCentralSystem } from './ocpp/centralSystem'
import { registerSimFleet } from './ocpp/sim/fleet'
import { configuredServices, servicesOff, simulatedServices, type ServicesConfig } from './vendors/config'
import type { Services } from './vendors/seams'
import { buildServices, startServicesTimer } from './vendors/index'
import './vendors/adapters'

export type Mode = 'development' | 'test' | 'production'

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default); not used when databaseUrl names PostgreSQL */
  dbPath?: string
  /** postgres://… : PostgreSQL instead of SQLite */
  databaseUrl?: string
  /** PostgreSQL schema to work in (tests use one per app) */
  pgSchema?: string
  /** SQLite statements kept compiled (default 500; 0 compiles each query anew) */
  statementCache?: number
  /** PostgreSQL connections of this instance (default 10) */
  poolSize?: number
  mode?: Mode
  clock?: Clock
  settings?: Partial<Settings>
  /** the built app to serve at "/" (with index.html fallback) */
  staticDir?: string
  /** the built console to serve at "/console/" */
  consoleDir?: string
  /** log requests; with a stream, to that stream (tests read what would be logged) */
  logger?: boolean | { stream: { write(line: string): void } }
  /** the request log's form; default readable lines in development, structured JSON otherwise */
  requestLog?: 'readable' | 'json'
  /** fill a fresh database with the demo data (default true) */
  seed?: boolean
  /** runs after the database is closed (tests drop their schema) */
  afterClose?: () => Promise<void>
  /** the reverse proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`; env TRUST_PROXY) */
  trustProxy?: boolean | string
  /** sees every route as it is added, schemas as validated (tests walk them all) */
  onRoute?: (route: RouteOptions) => void
  /** refuse to send an answer its route's schema does not describe (default: in test mode) */
  checkAnswers?: boolean
  /** the outside services (default: the simulators; in production, none) */
  services?: ServicesConfig
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: Clock
    settings: Settings
    mode: Mode
    /** the outside services, one seam each; null where the service is off */
    services: Services
    /** preHandler: refuses a missing, unknown or expired token; sets request.user */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    user: AuthUser | null
  }
}

function modeFromEnv(): Mode {
  const env = process.env.NODE_ENV
  return env === 'production' || env === 'test' ? env : 'development'
}

// Never log bodies (they carry password digests and codes) or credentials.
const loggerOptions = {
  level: process.env.LOG_LEVEL ?? 'info',
  redact: { paths: ['req.headers.authorization', 'req.headers["x-staff-token"]', 'req.headers.cookie', 'req.body', 'body'], remove: true },
  serializers: {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }
    },
  },
}

/**
 * The development log's line for one call, or null for a call not worth a line: reads that
 * succeed (the app polls the charge status every few seconds). Production and test keep
 * Fastify's structured request log instead.
 */
export function devCallLine(method: string, url: string, status: number, ms: number, at: Date = new Date()): string | null {
  const reads = method === 'GET' || method === 'HEAD' || method === 'OPTIONS'
  if (reads && status < 400) return null
  const time = at.toTimeString().slice(0, 8)
  return `${time} ${method} ${url.split('?')[0]} ${status} ${Math.round(ms)}ms`
}

/** A readable Chinese message for a schema refusal. */
function validationMessage(error: FastifyError): string {
  type Failure = { keyword: string; instancePath: string; params: Record<string, unknown>; parentSchema?: Record<string, any> }
  const failures = (error.validation ?? []) as Failure[]
  // a value no branch of a choice takes: the choice's own words, not those of its first branch
  const first = failures.find((f) => f.keyword === 'anyOf') ?? failures[0]
  if (!first) return '请求参数不正确'
  if (first.keyword === 'required') {
    const name = String(first.params.missingProperty ?? '')
    const title = first.parentSchema?.properties?.[name]?.title
    return `缺少参数：${title ?? name}`
  }
  const schema = first.parentSchema ?? {}
  if (typeof schema.errorMessage === 'string') return schema.errorMessage
  const field = first.instancePath.split('/').filter(Boolean).join('.')
  if (!field && first.keyword === 'type') return '请求格式不正确'
  const title = schema.title ?? field
  return title ? `参数格式不正确：${title}` : '请求参数不正确'
}

export const DATABASE_BUSY = '系统繁忙，请稍后重试'

/** How long /healthz waits for the database. */
const HEALTH_TIMEOUT_MS = 2000

function httpStatusOf(code: number): number {
  return Number.isInteger(code) && code >= 400 && code <= 599 ? code : 200
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const mode = options.mode ?? modeFromEnv()
  // in development one readable line per call that changes data or fails, nothing for the polls
  const readableCalls = !!options.logger && (options.requestLog ?? (mode === 'development' ? 'readable' : 'json')) === 'readable'
  const logStream = typeof options.logger === 'object' ? options.logger.stream : undefined
  const app = Fastify({
    logger: options.logger ? { ...loggerOptions, ...(logStream ? { stream: logStream } : {}) } : false,
    ...(readableCalls ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    clientErrorHandler,
    frameworkErrors,
    return503OnClosing: false,
    ajv: {
      // numbers are read from texts by one rule of our own (requestFields.ts), never by the validator
      customOptions: { verbose: true, coerceTypes: false, keywords: ['errorMessage', 'decimals', ...inputKeywords] },
    },
  })

  const settings: Settings = { ...defaultSettings, ...options.settings }
  const db = openDatabase({
    url: options.databaseUrl,
    schema: options.pgSchema,
    sqlitePath: options.dbPath ?? ':memory:',
    statementCache: options.statementCache,
    poolSize: options.poolSize,
    limits: {
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      lockTimeoutMs: settings.dbLockTimeoutMs,
      busyTimeoutMs: settings.dbBusyTimeoutMs,
    },
  })
  const clock = options.clock ?? systemClock

  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('settings', settings)
  app.decorate('mode', mode)
  const servicesConfig = options.services ?? (mode === 'production' ? servicesOff() : simulatedServices())
  const services = buildServices(servicesConfig, { db, now: () => clock.now(), settings, printCodes: mode === 'development', log: app.log })
  app.decorate('services', services)
  app.decorateRequest('user', null)
  app.decorateRequest('staff', null)
  app.decorateRequest('staffToken', null)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization
    const user = await userOfToken(db, typeof header === 'string' ? header.trim() : undefined, clock.now())
    if (!user) throw authFailed()
    request.user = user
  })
  app.addHook('onClose', async () => {
    await db.destroy()
    await options.afterClose?.()
  })
  refuseWhileClosing(app)
  if (readableCalls) {
    const out = logStream ?? process.stdout
    app.addHook('onResponse', async (request, reply) => {
      const line = devCallLine(request.method, request.url, reply.statusCode, reply.elapsedTime)
      if (line) out.write(`${line}\n`)
    })
  }

  try {
    await migrate(db)
    if (options.seed !== false) await seedDatabase({ db, now: clock.now(), settings })
  } catch (err) {
    await db.destroy()
    throw err
  }

  // One form-encoded call exists in the catalogue; parse it like JSON.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseQuery(String(body)))
  })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(httpStatusOf(error.code)).send(fail(error.message, error.code, error.data ?? null))
    }
    if (error.validation) {
      return reply.status(400).send(fail(validationMessage(error), 400))
    }
    if (isDatabaseBusy(error)) {
      // a wait limit of the database ran out: nothing was changed, and a retry is the cure
      request.log.warn({ err: error }, 'database busy')
      return reply.status(503).send(fail(DATABASE_BUSY, 503))
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send(fail('服务器繁忙，请稍后再试', 500))
    }
    const message =
      status === 413
        ? '请求内容过大'
        : status === 415
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
            ? '请求格式不正确'
            : '请求无效'
    return reply.status(status).send(fail(message, status))
  })

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  const serveApp = !!staticDir && existsSync(join(staticDir, 'index.html'))
  if (staticDir && !serveApp) app.log.warn({ staticDir }, 'no built app found; only the API is served')
  await registerDelivery(app)
  if (serveApp) await registerApp(app, staticDir)
  const consoleDir = options.consoleDir ? resolve(options.consoleDir) : undefined
  if (consoleDir && existsSync(join(consoleDir, 'index.html'))) await registerConsole(app, consoleDir)
  else if (consoleDir) app.log.warn({ consoleDir }, 'no built console found; /console is not served')

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isCall = /^\/(api|dev|sim|v3|console)(\/|$)/.test(path)
    if (serveApp && !isCall && (request.method === 'GET' || request.method === 'HEAD')) {
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    return reply.status(404).send(fail('接口不存在', 404))
  })

  // For a load balancer or supervisor: 200 only while the database answers.
  const healthSchema = { summary: HEALTH_TITLE, tags: ['health'], response: { 200: HealthUp, 503: HealthDown } }
  app.get('/healthz', { schema: healthSchema }, async (_req, reply) => {
    const answered = await Promise.race([
      sql`SELECT 1`.execute(db).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => setTimeout(resolve, HEALTH_TIMEOUT_MS, false).unref()),
    ])
    reply.header('cache-control', 'no-store')
    // the vendor each configured service uses (never a setting of it); simulators and services off go unnamed
    const services = configuredServices(servicesConfig)
    const extra = Object.keys(services).length > 0 ? { services } : {}
    return answered
      ? { status: 'ok', database: 'up', ...extra }
      : reply.status(503).send({ status: 'unavailable', database: 'down', ...extra })
  })

  // Every number a caller sends is finite and bounded, every text free of NUL, on every route.
  app.addHook('onRoute', (route) => {
    if (route.schema) route.schema = requestSchemasWithInputRule(route.schema)
  })

  // The token is checked before the input: a signed-out phone hears "用户验证失败" whatever it sent.
  app.addHook('onRoute', (route) => {
    const handlers = ([] as unknown[]).concat(route.preHandler ?? [])
    if (!handlers.includes(app.authenticate)) return
    route.preHandler = handlers.filter((h) => h !== app.authenticate) as typeof route.preHandler
    route.onRequest = [app.authenticate, ...([] as unknown[]).concat(route.onRequest ?? [])] as typeof route.onRequest
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  coerceRequestFields(app)
  if (options.checkAnswers ?? mode === 'test') checkAnswers(app)
  if (settings.apiDocs ?? mode !== 'production') await registerApiDocument(app)

  for (const route of apiRoutes) await app.register(route)
  // registered first so that its piles leave before the central system closes its side
  if (mode !== 'production') registerSimFleet(app)
  await registerCentralSystem(app)
  for (const seam of Object.values(services)) if (seam && 'routes' in seam && seam.routes) await app.register(seam.routes)
  if (mode !== 'test') startServicesTimer(app, services, settings.settleEveryMs)
  if (mode !== 'production') {
    await app.register(async (dev) => {
      if (!settings.devRoutesOnNetwork) dev.addHook('onRequest', loopbackOnly)
      for (const route of devRoutes) await dev.register(route)
    })
  }

  await app.ready()
  return app
}
