/** Server settings; every value can be overridden by buildApp's options or by the environment. */
export interface Settings {
  /** newest app version code offered by the update check */
  targetVersion: number
  /** its version name */
  versionNo: string
  downloadUrl: string
  /** 1 when the newest version must be offered at every check */
  isForce: 0 | 1
  /** lifetime of a sign-in token */
  tokenTtlMs: number
  smsCodeTtlMs: number
  /** minimum time between two codes sent to one number */
  smsResendMs: number
  /** wrong entries after which a code is void */
  smsMaxTries: number
  /** codes one client address may have sent within smsClientWindowMs, whatever the numbers */
  smsClientMax: number
  smsClientWindowMs: number
  /** codes all clients together may have sent within a minute */
  smsGlobalPerMinute: number
  /** failed logins within loginWindowMs that lock the number */
  loginMaxFailures: number
  loginWindowMs: number
  loginLockMs: number
  /** signing constant of the signed upload, shared with the app */
  signKey: string
  /** the operator's web host that pile QR codes point at (env WEB_HOST) */
  webHost: string
  /** how much faster than real time charging runs, for demos (env CHARGE_CLOCK_SPEED) */
  chargeClockSpeed: number
  /** how long a pile takes to switch on (real time; env CHARGE_START_DELAY_MS) */
  chargeStartDelayMs: number
  /** how long the payout simulator takes to answer a cash-out (env PAYOUT_DELAY_MS) */
  payoutDelayMs: number
  /** how often finished charges are settled when nobody reads them (env SETTLE_EVERY_MS) */
  settleEveryMs: number
  /** WeChat official-account app id of the referral QR code (env WX_APP_ID) */
  wechatMpAppId: string
  /** WeChat Pay: open-platform app id, merchant id and the simulator's signing key */
  wechatAppId: string
  wechatMchId: string
  wechatPayKey: string
  /** development routes answer callers on other machines too (env DEV_ROUTES_ON_NETWORK=1) */
  devRoutesOnNetwork: boolean
  /**
   * Wait limits of the database, so a call held up by a lock or a slow statement answers
   * "系统繁忙，请稍后重试" well inside the app's 60 s request limit instead of hanging:
   * PostgreSQL's statement_timeout and lock_timeout (env DB_STATEMENT_TIMEOUT_MS,
   * DB_LOCK_TIMEOUT_MS) and SQLite's busy limit (env DB_BUSY_TIMEOUT_MS). 0 turns one off.
   */
  dbStatementTimeoutMs: number
  dbLockTimeoutMs: number
  dbBusyTimeoutMs: number
}

export const defaultSettings: Settings = {
  targetVersion: 8,
  versionNo: '1.1.4.2',
  downloadUrl: '/downloads/heyu-charging.apk',
  isForce: 0,
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  smsCodeTtlMs: 5 * 60 * 1000,
  smsResendMs: 60 * 1000,
  smsMaxTries: 5,
  smsClientMax: 10,
  smsClientWindowMs: 60 * 60 * 1000,
  smsGlobalPerMinute: 100,
  loginMaxFailures: 5,
  loginWindowMs: 15 * 60 * 1000,
  loginLockMs: 15 * 60 * 1000,
  signKey: '5f2b8c7d9e1a4b3c6d8e0f1a2b3c4d5e',
  webHost: 'https://www.heyu-charge.com',
  chargeClockSpeed: 1,
  chargeStartDelayMs: 5000,
  payoutDelayMs: 60_000,
  settleEveryMs: 5000,
  wechatMpAppId: 'wx0000000000000001',
  wechatAppId: 'wx0000000000000002',
  wechatMchId: '1000000001',
  wechatPayKey: 'heyu-wechat-pay-simulator-key-000',
  devRoutesOnNetwork: false,
  dbStatementTimeoutMs: 10_000,
  dbLockTimeoutMs: 5000,
  dbBusyTimeoutMs: 5000,
}

function envNumber(name: string): number | undefined {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return undefined
  const n = Number(raw)
  return Number.isFinite(n) ? n : undefined
}

function envText(name: string): string | undefined {
  const raw = process.env[name]
  return raw === undefined || raw === '' ? undefined : raw
}

/** Settings given in the environment (used by the start script, not by tests). */
export function settingsFromEnv(): Partial<Settings> {
  const out: Partial<Settings> = {}
  const targetVersion = envNumber('APP_TARGET_VERSION')
  if (targetVersion !== undefined) out.targetVersion = targetVersion
  const versionNo = envText('APP_VERSION_NO')
  if (versionNo) out.versionNo = versionNo
  const downloadUrl = envText('APP_DOWNLOAD_URL')
  if (downloadUrl) out.downloadUrl = downloadUrl
  const isForce = envNumber('APP_IS_FORCE')
  if (isForce !== undefined) out.isForce = isForce === 1 ? 1 : 0
  const signKey = envText('SIGN_KEY')
  if (signKey) out.signKey = signKey
  const webHost = envText('WEB_HOST')
  if (webHost) out.webHost = webHost.replace(/\/+$/, '')
  const speed = envNumber('CHARGE_CLOCK_SPEED')
  if (speed !== undefined && speed > 0) out.chargeClockSpeed = speed
  const startDelay = envNumber('CHARGE_START_DELAY_MS')
  if (startDelay !== undefined && startDelay >= 0) out.chargeStartDelayMs = startDelay
  const settleEvery = envNumber('SETTLE_EVERY_MS')
  if (settleEvery !== undefined && settleEvery >= 100) out.settleEveryMs = settleEvery
  const wxMpAppId = envText('WX_APP_ID')
  if (wxMpAppId) out.wechatMpAppId = wxMpAppId
  const payoutDelay = envNumber('PAYOUT_DELAY_MS')
  if (payoutDelay !== undefined && payoutDelay >= 0) out.payoutDelayMs = payoutDelay
  const wxAppId = envText('WX_APP_ID_APP')
  if (wxAppId) out.wechatAppId = wxAppId
  const wxMchId = envText('WX_PARTNER_ID')
  if (wxMchId) out.wechatMchId = wxMchId
  const wxKey = envText('WX_PAY_KEY')
  if (wxKey) out.wechatPayKey = wxKey
  if (envText('DEV_ROUTES_ON_NETWORK') === '1') out.devRoutesOnNetwork = true
  const smsClientMax = envNumber('SMS_CLIENT_MAX')
  if (smsClientMax !== undefined && smsClientMax >= 1) out.smsClientMax = Math.floor(smsClientMax)
  const smsGlobal = envNumber('SMS_GLOBAL_PER_MINUTE')
  if (smsGlobal !== undefined && smsGlobal >= 1) out.smsGlobalPerMinute = Math.floor(smsGlobal)
  for (const [name, key] of [
    ['DB_STATEMENT_TIMEOUT_MS', 'dbStatementTimeoutMs'],
    ['DB_LOCK_TIMEOUT_MS', 'dbLockTimeoutMs'],
    ['DB_BUSY_TIMEOUT_MS', 'dbBusyTimeoutMs'],
  ] as const) {
    const ms = envNumber(name)
    if (ms !== undefined && ms >= 0) out[key] = Math.floor(ms)
  }
  return out
}

/**
 * TRUST_PROXY: which reverse proxies may name the client in X-Forwarded-For (the SMS limits count
 * per client): "true" (any), or addresses and CIDR ranges separated by commas.
 */
export function trustProxyFromEnv(raw = process.env.TRUST_PROXY): boolean | string {
  const text = raw?.trim() ?? ''
  if (text === '' || text === 'false') return false
  return text === 'true' ? true : text
}
