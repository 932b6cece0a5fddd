/*
 * Every environment variable the server reads, as one schema: its type, its default and what it is
 * for. The start reads them all at once and stops with one message naming every bad one, instead of
 * quietly falling back. `.env.example` lists the same variables (a test keeps the two together).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Ajv } from 'ajv'
import { coerceFields } from 'contract/numbers'
import { SECRET_VARIABLES, VendorEnvSchema } from './vendors/environment'
import type { Settings } from './settings'
import { EnvironmentError } from './errors'

const text = (description: string, extra: object = {}) => Type.Optional(Type.String({ minLength: 1, description, ...extra }))
const int = (description: string, minimum: number, maximum = 2_147_483_647) => Type.Optional(Type.Integer({ minimum, maximum, description }))
const flag = (description: string) => Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description }))

export const EnvSchema = Type.Object({
  // the process
  NODE_ENV: Type.Optional(
    Type.Union([Type.Literal('development'), Type.Literal('test'), Type.Literal('production')], {
      description: 'development (the default: simulators on loopback), test, or production (no simulators)',
    }),
  ),
  PORT: int('port to listen on (default 8080)', 0, 65535),
  HOST: text('address to listen on (default 127.0.0.1; 0.0.0.0 behind a reverse proxy)'),
  DATA_DIR: text('folder of the SQLite database (default ./data)'),
  STATIC_DIR: text('the built app to serve at / (npm start sets it)'),
  CONSOLE_DIR: text('the built console to serve at /console/ (npm start sets it)'),
  LOG_LEVEL: Type.Optional(
    Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)), { description: 'log level (default info)' }),
  ),
  LOG_FORMAT: Type.Optional(Type.Literal('json', { description: 'json: structured request log in development too (production always logs JSON)' })),
  TRUST_PROXY: text('reverse proxies whose X-Forwarded-For names the client: true, or addresses and CIDR ranges separated by commas'),
  // the database
  DATABASE_URL: text('postgres://user:password@host:5432/database selects PostgreSQL; without it SQLite under DATA_DIR', {
    pattern: '^postgres(ql)?://',
  }),
  DATABASE_POOL_SIZE: int('PostgreSQL connections of this instance (default 10)', 1, 1000),
  DB_STATEMENT_TIMEOUT_MS: int('PostgreSQL statement_timeout of every connection, in ms (default 10000; 0 off)', 0),
  DB_LOCK_TIMEOUT_MS: int('PostgreSQL lock_timeout of every connection, in ms (default 5000; 0 off)', 0),
  DB_BUSY_TIMEOUT_MS: int('how long SQLite waits for a lock, in ms (default 5000; 0 off)', 0),
  SQLITE_STATEMENT_CACHE: int('SQLite statements kept compiled (default 500; 0 compiles each query anew)', 0, 100_000),
  // the app's update check
  APP_TARGET_VERSION: int('newest app version code offered by the update check (default 8)', 0),
  APP_VERSION_NO: text('its version name (default 1.1.4.2)'),
  APP_DOWNLOAD_URL: text('where the newest installer is downloaded (default /downloads/heyu-charging.apk)'),
  APP_IS_FORCE: flag('1: the newest version must be installed at every check'),
  // the operator
  SIGN_KEY: text('signing constant of the signed upload, shared with the app (VITE_SIGN_KEY)'),
  WEB_HOST: text('the web host that pile QR codes point at (default https://www.heyu-charge.com)', { pattern: '^https?://' }),
  WX_APP_ID: text('WeChat official-account app id of the referral QR code'),
  WX_APP_ID_APP: text('WeChat open-platform app id for WeChat Pay'),
  WX_PARTNER_ID: text('WeChat Pay merchant id'),
  WX_PAY_KEY: text("the WeChat Pay simulator's signing key"),
  // the operator's console
  CONSOLE_SESSION_TTL_MS: int('how long a console sign-in lasts, in ms (default 28800000: 8 hours)', 60_000),
  CONSOLE_LOGIN_MAX_FAILURES: int('wrong passwords or codes in a row that lock a staff account (default 5)', 1, 100),
  CONSOLE_LOCK_MS: int('how long such a lock lasts, in ms (default 900000)', 1000),
  CONSOLE_TOTP_KEY: text('64 hex digits: the key that seals staff TOTP secrets in the database (without it TOTP cannot be set up)', {
    pattern: '^[0-9a-fA-F]{64}$',
  }),
  // simulators and demos
  CHARGE_CLOCK_SPEED: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 100_000, description: 'how much faster than real time charging runs, for demos (default 1)' })),
  CHARGE_START_DELAY_MS: int('how long a pile takes to switch on, in ms (default 5000)', 0),
  PAYOUT_DELAY_MS: int('how long the payout simulator takes to answer a cash-out, in ms (default 60000)', 0),
  SETTLE_EVERY_MS: int('how often finished charges are settled when nobody reads them, in ms (default 5000)', 100),
  DEV_ROUTES_ON_NETWORK: flag('1: the development simulators answer callers on other machines too'),
  SMS_CLIENT_MAX: int('codes one client address may have sent within an hour (default 10)', 1),
  SMS_GLOBAL_PER_MINUTE: int('codes all clients together may have sent within a minute (default 100)', 1),
  // piles (OCPP 1.6-J)
  OCPP_HEARTBEAT_S: int('heartbeat interval offered to piles at boot, in seconds (default 60)', 1),
  OCPP_START_TIMEOUT_MS: int('how long a pile may take to start a paid charge before it is refunded, in ms (default 60000)', 1000),
  OCPP_NO_POWER_W: int('a started charge drawing less than this power, in W, is not charging (default 5)', 1),
  OCPP_NO_POWER_MS: int('how long a started charge may draw no power before it is stopped and refunded in full, in ms (default 300000)', 1000),
  API_DOCS: flag('1: serve the API document at /openapi.json and /docs (default: on outside production)'),
  // the outside services: SMS, WeChat Pay, WeChat sign-in, face check, payouts (vendors/environment.ts)
  ...VendorEnvSchema,
})

export type Environment = Static<typeof EnvSchema>

export { EnvironmentError }

const ajv = new Ajv({ allErrors: true, strict: false })
const validate = ajv.compile(EnvSchema)

const describe = (schema: TSchema): string => String(schema.description ?? '')

/** Named in a refusal without their value: they may hold a password or a key. */
const SECRETS = new Set<string>(['DATABASE_URL', 'SIGN_KEY', 'WX_PAY_KEY', 'CONSOLE_TOTP_KEY', ...SECRET_VARIABLES])

/** The variables of the schema as given (an empty value counts as unset), read by the numbers' rule. */
export function readEnvironment(env: Record<string, string | undefined> = process.env): Environment {
  const given: Record<string, unknown> = {}
  for (const name of Object.keys(EnvSchema.properties)) {
    const value = env[name]
    if (value !== undefined && value !== '') given[name] = value.trim()
  }
  coerceFields(given, EnvSchema)
  if (validate(given)) return given as Environment
  const bad = new Map<string, string>()
  for (const error of validate.errors ?? []) {
    const name = error.instancePath.split('/')[1]
    if (!name || bad.has(name)) continue
    const schema = (EnvSchema.properties as Record<string, TSchema>)[name]
    const shown = SECRETS.has(name) ? '(not shown)' : JSON.stringify(env[name])
    bad.set(name, `${name}=${shown}: ${describe(schema)}`)
  }
  throw new EnvironmentError(`The server cannot start: ${bad.size === 1 ? 'this setting is' : 'these settings are'} not valid\n  ${[...bad.values()].join('\n  ')}`)
}

/** Settings given in the environment (used by the start script, not by tests). */
export function settingsFromEnv(env: Environment): Partial<Settings> {
  const out: Partial<Settings> = {}
  if (env.APP_TARGET_VERSION !== undefined) out.targetVersion = env.APP_TARGET_VERSION
  if (env.APP_VERSION_NO) out.versionNo = env.APP_VERSION_NO
  if (env.APP_DOWNLOAD_URL) out.downloadUrl = env.APP_DOWNLOAD_URL
  if (env.APP_IS_FORCE !== undefined) out.isForce = env.APP_IS_FORCE === '1' ? 1 : 0
  if (env.SIGN_KEY) out.signKey = env.SIGN_KEY
  if (env.WEB_HOST) out.webHost = env.WEB_HOST.replace(/\/+$/, '')
  if (env.CHARGE_CLOCK_SPEED !== undefined) out.chargeClockSpeed = env.CHARGE_CLOCK_SPEED
  if (env.CHARGE_START_DELAY_MS !== undefined) out.chargeStartDelayMs = env.CHARGE_START_DELAY_MS
  if (env.SETTLE_EVERY_MS !== undefined) out.settleEveryMs = env.SETTLE_EVERY_MS
  if (env.WX_APP_ID) out.wechatMpAppId = env.WX_APP_ID
  if (env.PAYOUT_DELAY_MS !== undefined) out.payoutDelayMs = env.PAYOUT_DELAY_MS
  if (env.WX_APP_ID_APP) out.wechatAppId = env.WX_APP_ID_APP
  if (env.WX_PARTNER_ID) out.wechatMchId = env.WX_PARTNER_ID
  if (env.WX_PAY_KEY) out.wechatPayKey = env.WX_PAY_KEY
  if (env.DEV_ROUTES_ON_NETWORK === '1') out.devRoutesOnNetwork = true
  if (env.SMS_CLIENT_MAX !== undefined) out.smsClientMax = env.SMS_CLIENT_MAX
  if (env.SMS_GLOBAL_PER_MINUTE !== undefined) out.smsGlobalPerMinute = env.SMS_GLOBAL_PER_MINUTE
  if (env.API_DOCS !== undefined) out.apiDocs = env.API_DOCS === '1'
  if (env.OCPP_HEARTBEAT_S !== undefined) out.ocppHeartbeatS = env.OCPP_HEARTBEAT_S
  if (env.OCPP_START_TIMEOUT_MS !== undefined) out.ocppStartTimeoutMs = env.OCPP_START_TIMEOUT_MS
  if (env.OCPP_NO_POWER_W !== undefined) out.ocppNoPowerW = env.OCPP_NO_POWER_W
  if (env.OCPP_NO_POWER_MS !== undefined) out.ocppNoPowerMs = env.OCPP_NO_POWER_MS
  if (env.DB_STATEMENT_TIMEOUT_MS !== undefined) out.dbStatementTimeoutMs = env.DB_STATEMENT_TIMEOUT_MS
  if (env.DB_LOCK_TIMEOUT_MS !== undefined) out.dbLockTimeoutMs = env.DB_LOCK_TIMEOUT_MS
  if (env.DB_BUSY_TIMEOUT_MS !== undefined) out.dbBusyTimeoutMs = env.DB_BUSY_TIMEOUT_MS
  if (env.CONSOLE_SESSION_TTL_MS !== undefined) out.consoleSessionTtlMs = env.CONSOLE_SESSION_TTL_MS
  if (env.CONSOLE_LOGIN_MAX_FAILURES !== undefined) out.consoleLoginMaxFailures = env.CONSOLE_LOGIN_MAX_FAILURES
  if (env.CONSOLE_LOCK_MS !== undefined) out.consoleLockMs = env.CONSOLE_LOCK_MS
  if (env.CONSOLE_TOTP_KEY) out.consoleTotpKey = env.CONSOLE_TOTP_KEY
  return out
}

/**
 * TRUST_PROXY: which reverse proxies may name the client in X-Forwarded-For (the SMS limits count
 * per client): "true" (any), or addresses and CIDR ranges separated by commas.
 */
export function trustProxyFromEnv(raw: string | undefined): boolean | string {
  const text = raw?.trim() ?? ''
  if (text === '' || text === 'false') return false
  return text === 'true' ? true : text
}
