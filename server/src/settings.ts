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
  /** serve the API document at /openapi.json and /docs (env API_DOCS=1; default: outside production) */
  apiDocs?: boolean
  /** heartbeat interval given to piles at boot, s (env OCPP_HEARTBEAT_S); offline after three missed */
  ocppHeartbeatS: number
  /** a pile that does not start within this time after it was told ends the order with a refund */
  ocppStartTimeoutMs: number
  /** refused pile upgrades one address may make within ocppAuthWindowMs before it is refused outright */
  ocppAuthMaxFailures: number
  ocppAuthWindowMs: number
  /** how often an instance looks for commands to the piles it holds that another instance added */
  ocppCommandPollMs: number
  /** how long a command waits for the pile's answer */
  ocppCallTimeoutMs: number
  /** how often start timeouts, paid time and silent piles are looked at */
  ocppSweepEveryMs: number
  /** real ms between MeterValues of a charging connector on the piles this server simulates (0: only when asked) */
  ocppSimMeterEveryMs: number
  /** how long a rider's stop waits for the pile to report it before answering "ending" */
  ocppStopWaitMs: number
  /** a started pile charge that stays below ocppNoPowerW for ocppNoPowerMs is stopped and refunded in full */
  ocppNoPowerW: number
  ocppNoPowerMs: number
  /**
   * Wait limits of the database, so a call held up by a lock or a slow statement answers
   * "系统繁忙，请稍后重试" well inside the app's 60 s request limit instead of hanging:
   * PostgreSQL's statement_timeout and lock_timeout (env DB_STATEMENT_TIMEOUT_MS,
   * DB_LOCK_TIMEOUT_MS) and SQLite's busy limit (env DB_BUSY_TIMEOUT_MS). 0 turns one off.
   */
  dbStatementTimeoutMs: number
  dbLockTimeoutMs: number
  dbBusyTimeoutMs: number
  /** how long a console sign-in lasts (env CONSOLE_SESSION_TTL_MS) */
  consoleSessionTtlMs: number
  /** wrong passwords or codes in a row that lock a staff account, and for how long (env CONSOLE_LOGIN_MAX_FAILURES, CONSOLE_LOCK_MS) */
  consoleLoginMaxFailures: number
  consoleLockMs: number
  /** 64 hex digits: the key staff TOTP secrets are sealed with (env CONSOLE_TOTP_KEY); without it TOTP cannot be set up */
  consoleTotpKey?: string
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
  ocppHeartbeatS: 60,
  ocppStartTimeoutMs: 60_000,
  ocppAuthMaxFailures: 10,
  ocppAuthWindowMs: 10 * 60_000,
  ocppCommandPollMs: 250,
  ocppCallTimeoutMs: 30_000,
  ocppSweepEveryMs: 5000,
  ocppSimMeterEveryMs: 10_000,
  ocppStopWaitMs: 8000,
  ocppNoPowerW: 5,
  ocppNoPowerMs: 5 * 60_000,
  dbStatementTimeoutMs: 10_000,
  dbLockTimeoutMs: 5000,
  dbBusyTimeoutMs: 5000,
  consoleSessionTtlMs: 8 * 3600 * 1000,
  consoleLoginMaxFailures: 5,
  consoleLockMs: 15 * 60 * 1000,
}
