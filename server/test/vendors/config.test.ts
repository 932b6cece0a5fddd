/*
 * Plain objects take the place of the process environment here: each is read and turned into a
 * service configuration, which either comes back for inspection or is refused with an error naming
 * the settings at fault. Most cases set NODE_ENV to production, where the rules are strictest, and
 * some repeat a setting outside it to show the difference. One test goes further and starts an app
 * with such a configuration to see what its health answer tells.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EnvironmentError, readEnvironment } from '../../src/environment'
import { servicesFromEnv } from '../../src/vendors/config'
import { makeApp } from '../helpers'

/**
 * Without NODE_ENV the start counts as development. The cast only satisfies the type checker and
 * changes no value.
 */
const start = (env: Record<string, string>) => servicesFromEnv(readEnvironment(env), (env.NODE_ENV as 'production') ?? 'development')

function refusal(env: Record<string, string>): string {
  try {
    start(env)
  } catch (err) {
    // Any other kind of error fails here, so a crash while reading the settings can't pass for a
    // proper refusal.
    expect(err).toBeInstanceOf(EnvironmentError)
    return (err as Error).message
  }
  // This stands outside the try, so it isn't caught above and reaches the test as a failure when
  // the configuration was accepted.
  throw new Error('started')
}

describe('choosing the outside services at start', () => {
  it('stops a production start whose chosen vendor lacks settings, naming each and showing no secret', () => {
    // Two vendors are chosen and both are incomplete, so the message has to gather the gaps of all
    // services instead of stopping at the first. Where a value may also come from a file, both
    // names are given.
    const message = refusal({ NODE_ENV: 'production', SMS_SERVICE: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'LTAI', ALIYUN_ACCESS_KEY_SECRET: 'very-secret', PAY_SERVICE: 'wechat', WX_PARTNER_ID: '1900000109' })
    for (const name of ['ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE', 'WX_APP_ID_APP', 'WECHATPAY_MCH_CERT_SERIAL', 'WECHATPAY_PRIVATE_KEY (or WECHATPAY_PRIVATE_KEY_FILE)', 'WECHATPAY_API_KEY (or WECHATPAY_API_KEY_FILE)', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_NOTIFY_URL']) {
      expect(message).toContain(name)
    }
    expect(message).not.toContain('very-secret')
  })

  it('refuses simulators in production; leaves unchosen services off there and simulated elsewhere', () => {
    expect(refusal({ NODE_ENV: 'production', PAY_SERVICE: 'simulator' })).toContain('PAY_SERVICE=simulator')
    // The same missing choice means off in production and the simulator in development, so a
    // production start never simulates a service by default.
    expect(start({ NODE_ENV: 'production' }).sms.service).toBe('off')
    expect(start({}).sms.service).toBe('simulator')
  })

  it('reads a secret from its file, and names an unreadable one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heyu-secrets-'))
    // The file ends with a line break, as editors and shell tools leave it; the secret expected
    // below has none, so it must be trimmed away.
    writeFileSync(join(dir, 'tencent'), 'from-the-file\n')
    const env = { NODE_ENV: 'production', SMS_SERVICE: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID', TENCENT_SMS_SDK_APP_ID: '1400', TENCENT_SMS_SIGN_NAME: '禾屿', TENCENT_SMS_TEMPLATE_ID: '1' }
    expect(start({ ...env, TENCENT_SMS_SECRET_KEY_FILE: join(dir, 'tencent') }).sms.tencent?.secretKey).toBe('from-the-file')
    // Only the variable's name and the failure to read are checked, as the rest of the message
    // depends on the system.
    expect(refusal({ ...env, TENCENT_SMS_SECRET_KEY_FILE: join(dir, 'missing') })).toContain('TENCENT_SMS_SECRET_KEY_FILE (cannot read')
  })

  it('has /healthz name the vendor of each configured service, and nothing of its settings', async () => {
    const config = start({})
    // The sms part is replaced by hand after the start, so the other services keep their
    // development choice, the simulator.
    config.sms = { service: 'tencent', timeoutMs: 1000, tencent: { secretId: 'AKID', secretKey: 'tencent-secret', sdkAppId: '1', signName: 's', templateId: '1', region: 'ap-guangzhou', endpoint: 'http://127.0.0.1:9' } }
    const app = await makeApp({ services: config })
    try {
      const body = (await app.inject({ url: '/healthz' })).json()
      // toEqual compares the whole body, so any extra field, such as a setting of the vendor,
      // would fail. Simulated services are not listed either: only sms appears.
      expect(body).toEqual({ status: 'ok', database: 'up', services: { sms: 'tencent' } })
    } finally {
      // Closing in finally releases the app even when an expectation above has thrown.
      await app.close()
    }
  })
})

describe("the face check's page for phone browsers", () => {
  const faceEnv = { NODE_ENV: 'production', FACE_CHECK_SERVICE: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'LTAI', ALIYUN_ACCESS_KEY_SECRET: 'k', ALIYUN_FACE_SCENE: 'RPBioOnly' }
  it('is an addition: a server for the shells alone starts without it', () => {
    // With none of the web settings given, web stays undefined and the start still succeeds.
    expect(start(faceEnv).faceCheck.aliyun?.web).toBeUndefined()
  })

  it('takes its scene, product and return address, the product by default ID_PRO', () => {
    const web = start({ ...faceEnv, ALIYUN_FACE_WEB_SCENE_ID: '1000000042', ALIYUN_FACE_RETURN_URL: 'https://app.example.cn/' }).faceCheck.aliyun?.web
    expect(web).toEqual({ sceneId: '1000000042', productCode: 'ID_PRO', returnUrl: 'https://app.example.cn/' })
  })

  // Giving the web scene makes the return address compulsory, and in production that address must
  // be https.
  it.each([
    ['without a return address', { ALIYUN_FACE_WEB_SCENE_ID: '1000000042' }, 'ALIYUN_FACE_RETURN_URL'],
    ['returning over plain http', { ALIYUN_FACE_WEB_SCENE_ID: '1000000042', ALIYUN_FACE_RETURN_URL: 'http://app.example.cn/' }, 'ALIYUN_FACE_RETURN_URL (production takes https addresses only)'],
  ])('stops a production start %s', (_, extra, named) => {
    expect(refusal({ ...faceEnv, ...extra })).toContain(named)
  })

  it('refuses a scene that is not a number', () => {
    // The same word is accepted as ALIYUN_FACE_SCENE in faceEnv, but the web scene takes digits
    // only. The return address is valid, so the error can only concern the scene.
    expect(() => start({ ...faceEnv, ALIYUN_FACE_WEB_SCENE_ID: 'RPBioOnly', ALIYUN_FACE_RETURN_URL: 'https://app.example.cn/' })).toThrow(/ALIYUN_FACE_WEB_SCENE_ID/)
  })
})

describe('vendor addresses in production', () => {
  const sms = { SMS_SERVICE: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID', TENCENT_SMS_SECRET_KEY: 'k', TENCENT_SMS_SDK_APP_ID: '1400', TENCENT_SMS_SIGN_NAME: '禾屿', TENCENT_SMS_TEMPLATE_ID: '1' }
  // Plain http passes in production only when both conditions hold: the host is this machine and
  // VENDOR_LOOPBACK_STAND_INS is set. The last row shows that the whole host name has to match,
  // since a prefix check would let it through.
  it.each([
    ['https', 'https://sms.example.com', {}, true],
    ['a bare host (https)', 'sms.tencentcloudapi.com', {}, true],
    ['http on this machine, stand-ins named', 'http://127.0.0.1:7701', { VENDOR_LOOPBACK_STAND_INS: '1' }, true],
    ['http on this machine, stand-ins not named', 'http://127.0.0.1:7701', {}, false],
    ['http elsewhere, stand-ins named', 'http://sms.example.com', { VENDOR_LOOPBACK_STAND_INS: '1' }, false],
    ['http to a host that only starts like this machine', 'http://127.0.0.1.example.com', { VENDOR_LOOPBACK_STAND_INS: '1' }, false],
  ])('%s: started %s', (_, endpoint, extra, starts) => {
    const env = { NODE_ENV: 'production', ...sms, TENCENT_SMS_ENDPOINT: endpoint, ...extra }
    // The endpoint is kept as written: a bare host is accepted as https but gets no scheme added
    // here.
    if (starts) expect(start(env).sms.tencent?.endpoint).toBe(endpoint)
    else expect(refusal(env)).toContain('TENCENT_SMS_ENDPOINT (production takes https addresses only)')
  })

  it('leaves http stand-ins alone outside production', () => {
    // No NODE_ENV and no VENDOR_LOOPBACK_STAND_INS are given, so the same http address that
    // production refuses passes unchanged.
    expect(start({ ...sms, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:7701' }).sms.tencent?.endpoint).toBe('http://127.0.0.1:7701')
  })
})
