import { join, resolve } from 'node:path'
import { buildApp, type Mode } from './app'
import { settingsFromEnv, trustProxyFromEnv } from './settings'
import { devRoutesNotice } from './devRoutes'
import { demoAccounts, DEMO_PASSWORD, DEMO_OPERATION_PASSWORD } from './db/seed/accounts'

// Start-up of the reference server: `PORT`, `HOST`, `DATA_DIR`, `DATABASE_URL`, `STATIC_DIR`, `NODE_ENV`, `LOG_FORMAT`.
const env = process.env.NODE_ENV
const mode: Mode = env === 'production' || env === 'test' ? env : 'development'
const port = Number(process.env.PORT ?? 8080)
// loopback by default: the development simulators must not be reachable from the network
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
// postgres://… selects PostgreSQL; without it the SQLite file under DATA_DIR
const databaseUrl = process.env.DATABASE_URL || undefined
const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : undefined

const settings = settingsFromEnv()
const app = await buildApp({
  dbPath: join(dataDir, 'heyu.sqlite'),
  databaseUrl,
  statementCache: process.env.SQLITE_STATEMENT_CACHE ? Number(process.env.SQLITE_STATEMENT_CACHE) : undefined,
  poolSize: Number(process.env.DATABASE_POOL_SIZE) > 0 ? Number(process.env.DATABASE_POOL_SIZE) : undefined,
  mode,
  staticDir,
  settings,
  trustProxy: trustProxyFromEnv(),
  logger: true,
  // LOG_FORMAT=json keeps the structured request log in development too
  requestLog: process.env.LOG_FORMAT === 'json' ? 'json' : undefined,
})

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal}: shutting down`)
  const force = setTimeout(() => process.exit(1), 10000)
  force.unref()
  // keep-alive connections that fall idle once their call is answered would hold the close up
  setInterval(() => app.server.closeIdleConnections(), 100).unref()
  try {
    await app.close() // stops listening, lets the calls under way finish, then closes the database
    process.exit(0)
  } catch (err) {
    app.log.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error(err)
  await app.close()
  process.exit(1)
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
const address = `http://${shown}:${(app.server.address() as { port: number }).port}`
const lines = [
  '',
  `禾屿充电 reference server (${mode}) at ${address}`,
  staticDir ? `  app:  ${address}/` : '  app:  not served here (with npm run dev, open the address Vite prints)',
  `  api:  ${address}/api/`,
  ...(mode === 'production' ? [] : [`  piles: ${address}/dev/piles  (QR codes of the demo piles, to scan with the app)`]),
  `  data: ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : dataDir}`,
  '',
  `Demo logins (login password ${DEMO_PASSWORD}; operation password ${DEMO_OPERATION_PASSWORD} where set):`,
  ...demoAccounts.map((a) => `  ${a.phone}  ${a.nickName}  ${a.role}`),
  mode === 'production' ? '' : `SMS codes are printed here and readable at ${address}/dev/sms/latest?phone=<number>`,
  '',
]
const devNotice = devRoutesNotice(mode, host, !!settings.devRoutesOnNetwork)
if (devNotice) lines.push(devNotice, '')
console.log(lines.join('\n'))
