import { join, resolve } from 'node:path'
import { buildApp, type Mode } from './app'
import { EnvironmentError, readEnvironment, settingsFromEnv, trustProxyFromEnv, type Environment } from './environment'
import { servicesFromEnv, type ServicesConfig } from './vendors/config'
import { devRoutesNotice } from './devRoutes'
import { demoAccounts, DEMO_PASSWORD, DEMO_OPERATION_PASSWORD } from './seed/accounts'

// Start-up of the reference server; every variable it reads is in environment.ts (and .env.example).
let env: Environment
let services: ServicesConfig
try {
  env = readEnvironment()
  // a chosen outside service missing a setting stops the start here, naming what is missing
  services = servicesFromEnv(env, env.NODE_ENV ?? 'development')
} catch (err) {
  if (!(err instanceof EnvironmentError)) throw err
  console.error(err.message)
  process.exit(1)
}
const mode: Mode = env.NODE_ENV ?? 'development'
const port = env.PORT ?? 8080
// loopback by default: the development simulators must not be reachable from the network
const host = env.HOST ?? '127.0.0.1'
const dataDir = resolve(env.DATA_DIR ?? './data')
// postgres://… selects PostgreSQL; without it the SQLite file under DATA_DIR
const databaseUrl = env.DATABASE_URL
const staticDir = env.STATIC_DIR ? resolve(env.STATIC_DIR) : undefined
const consoleDir = env.CONSOLE_DIR ? resolve(env.CONSOLE_DIR) : undefined

const settings = settingsFromEnv(env)
const app = await buildApp({
  dbPath: join(dataDir, 'heyu.sqlite'),
  databaseUrl,
  statementCache: env.SQLITE_STATEMENT_CACHE,
  poolSize: env.DATABASE_POOL_SIZE,
  mode,
  staticDir,
  consoleDir,
  settings,
  trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
  logger: true,
  // LOG_FORMAT=json keeps the structured request log in development too
  requestLog: env.LOG_FORMAT === 'json' ? 'json' : undefined,
  services,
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
  ...(consoleDir ? [`  console: ${address}/console/  (the first 管理员: npm run console:admin -- --username <name>)`] : []),
  ...(mode === 'production' ? [] : [`  piles: ${address}/dev/piles  (QR codes of the demo piles, to scan with the app)`]),
  ...((settings.apiDocs ?? mode !== 'production') ? [`  docs: ${address}/docs  (the API, from /openapi.json)`] : []),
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
