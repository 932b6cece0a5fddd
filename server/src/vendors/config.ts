/*
 * Which outside service each seam uses, and the settings of the chosen vendors, read once at start.
 * Outside production an unset service is its simulator; in production it is off (its calls answer
 * 503) and a simulator may not be chosen. A chosen vendor missing a setting stops the start with one
 * message naming every missing variable, never a value.
 */
import { readFileSync } from 'node:fs'
import { EnvironmentError } from '../errors'
import { ENDPOINT_VARIABLES, type SecretName, type VendorEnvironment as Environment } from './environment'

export type Mode = 'development' | 'test' | 'production'

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}
export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  endpoint: string
}
export interface WechatPayConfig {
  mchId: string
  /** the open-platform app (APP payment in the shells) */
  appId: string
  /** the official account (JSAPI in WeChat's browser, H5 in a phone browser) */
  mpAppId: string
  certSerial: string
  privateKey: string
  publicKeyId: string
  publicKey: string
  apiV3Key: string
  notifyUrl: string
  baseUrl: string
  transferSceneId: string
}
export interface WechatOAuthConfig {
  openAppId: string
  openAppSecret: string
  mpAppId: string
  mpAppSecret: string
  baseUrl: string
}
export interface AliyunFaceConfig {
  accessKeyId: string
  accessKeySecret: string
  scene: string
  endpoint: string
  /** checks on the service's verification page in a phone browser (financial-grade verification); absent: none */
  web?: AliyunWebFaceConfig
}
export interface AliyunWebFaceConfig {
  sceneId: string
  productCode: string
  /** the app's public address the page sends the rider back to */
  returnUrl: string
}
export interface AlipayConfig {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export type Choice<S extends string> = 'off' | 'simulator' | S

export interface ServicesConfig {
  sms: { service: Choice<'aliyun' | 'tencent'>; timeoutMs: number; aliyun?: AliyunSmsConfig; tencent?: TencentSmsConfig }
  pay: { service: Choice<'wechat'>; wechat?: WechatPayConfig }
  wechatSignIn: { service: Choice<'wechat'>; wechat?: WechatOAuthConfig }
  faceCheck: { service: Choice<'aliyun'>; aliyun?: AliyunFaceConfig }
  payout: { service: Choice<'live'>; wechat?: WechatPayConfig; alipay?: AlipayConfig }
}

/** Every seam on its simulator: development, tests and demos. */
export const simulatedServices = (): ServicesConfig => ({
  sms: { service: 'simulator', timeoutMs: 5000 },
  pay: { service: 'simulator' },
  wechatSignIn: { service: 'simulator' },
  faceCheck: { service: 'simulator' },
  payout: { service: 'simulator' },
})

/** Every seam off: production with nothing contracted yet. */
export const servicesOff = (): ServicesConfig => ({
  sms: { service: 'off', timeoutMs: 5000 },
  pay: { service: 'off' },
  wechatSignIn: { service: 'off' },
  faceCheck: { service: 'off' },
  payout: { service: 'off' },
})

type Env = Environment & Record<string, unknown>

/** Reads every setting of the chosen vendors; `missing` collects what is not given. */
class Reader {
  readonly missing: string[] = []
  readonly unreadable: string[] = []
  constructor(private readonly env: Env) {}
  need(name: string): string {
    const value = this.env[name]
    if (typeof value === 'string' && value !== '') return value
    this.missing.push(name)
    return ''
  }
  opt(name: string, fallback: string): string {
    const value = this.env[name]
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  /** A file's content, named by a variable. */
  file(name: string): string {
    const path = this.need(name)
    if (!path) return ''
    try {
      return readFileSync(path, 'utf8').trim()
    } catch {
      this.unreadable.push(`${name} (cannot read the file)`)
      return ''
    }
  }
  /** A secret: the variable itself, or the file `<NAME>_FILE` names. */
  secret(name: SecretName): string {
    const direct = this.env[name]
    if (typeof direct === 'string' && direct !== '') return direct
    const path = this.env[`${name}_FILE`]
    if (typeof path === 'string' && path !== '') {
      try {
        const value = readFileSync(path, 'utf8').trim()
        if (value) return value
      } catch {
        /* named below */
      }
      this.unreadable.push(`${name}_FILE (cannot read the file, or it is empty)`)
      return ''
    }
    this.missing.push(`${name} (or ${name}_FILE)`)
    return ''
  }
}

function wechatPay(r: Reader, env: Env): WechatPayConfig {
  const apiV3Key = r.secret('WECHATPAY_API_KEY')
  if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) r.unreadable.push('WECHATPAY_API_KEY (must be 32 characters)')
  return {
    mchId: r.need('WX_PARTNER_ID'),
    appId: r.need('WX_APP_ID_APP'),
    mpAppId: typeof env.WX_APP_ID === 'string' ? env.WX_APP_ID : '',
    certSerial: r.need('WECHATPAY_MCH_CERT_SERIAL'),
    privateKey: r.secret('WECHATPAY_PRIVATE_KEY'),
    publicKeyId: r.need('WECHATPAY_PUBLIC_KEY_ID'),
    publicKey: r.file('WECHATPAY_PUBLIC_KEY_FILE'),
    apiV3Key,
    notifyUrl: r.need('WECHATPAY_NOTIFY_URL').replace(/\/+$/, ''),
    baseUrl: r.opt('WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com/'),
    transferSceneId: r.opt('WECHATPAY_TRANSFER_SCENE_ID', '1000'),
  }
}

/**
 * The services as the environment chooses them, or an EnvironmentError naming every variable a
 * chosen vendor lacks (and every simulator chosen in production).
 */
export function servicesFromEnv(env: Environment, mode: Mode): ServicesConfig {
  const e = env as Env
  const r = new Reader(e)
  const refused: string[] = []
  const pick = <S extends string>(name: string): Choice<S> => {
    const value = e[name] as string | undefined
    if (value === undefined) return mode === 'production' ? 'off' : 'simulator'
    if (value === 'simulator' && mode === 'production') refused.push(`${name}=simulator (simulators do not exist in production)`)
    return value as Choice<S>
  }
  const out = servicesOff()

  out.sms = { service: pick('SMS_SERVICE'), timeoutMs: (e.SMS_TIMEOUT_MS as number | undefined) ?? 5000 }
  if (out.sms.service === 'aliyun') {
    out.sms.aliyun = {
      accessKeyId: r.need('ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: r.secret('ALIYUN_ACCESS_KEY_SECRET'),
      signName: r.need('ALIYUN_SMS_SIGN_NAME'),
      templateCode: r.need('ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint: r.opt('ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    }
  } else if (out.sms.service === 'tencent') {
    out.sms.tencent = {
      secretId: r.need('TENCENT_SMS_SECRET_ID'),
      secretKey: r.secret('TENCENT_SMS_SECRET_KEY'),
      sdkAppId: r.need('TENCENT_SMS_SDK_APP_ID'),
      signName: r.need('TENCENT_SMS_SIGN_NAME'),
      templateId: r.need('TENCENT_SMS_TEMPLATE_ID'),
      region: r.opt('TENCENT_SMS_REGION', 'ap-guangzhou'),
      endpoint: r.opt('TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    }
  }

  out.pay = { service: pick('PAY_SERVICE') }
  if (out.pay.service === 'wechat') out.pay.wechat = wechatPay(r, e)

  out.wechatSignIn = { service: pick('WECHAT_SIGNIN_SERVICE') }
  if (out.wechatSignIn.service === 'wechat') {
    out.wechatSignIn.wechat = {
      openAppId: r.need('WX_APP_ID_APP'),
      openAppSecret: r.secret('WECHAT_OPEN_APP_SECRET'),
      mpAppId: r.need('WX_APP_ID'),
      mpAppSecret: r.secret('WECHAT_MP_APP_SECRET'),
      baseUrl: r.opt('WECHAT_API_BASE_URL', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    }
  }

  out.faceCheck = { service: pick('FACE_CHECK_SERVICE') }
  if (out.faceCheck.service === 'aliyun') {
    out.faceCheck.aliyun = {
      accessKeyId: r.need('ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: r.secret('ALIYUN_ACCESS_KEY_SECRET'),
      scene: r.need('ALIYUN_FACE_SCENE'),
      endpoint: r.opt('ALIYUN_FACE_ENDPOINT', 'cloudauth.aliyuncs.com'),
    }
    // the verification page is an addition: a server for the shells alone does without it
    if (r.opt('ALIYUN_FACE_WEB_SCENE_ID', '') !== '') {
      out.faceCheck.aliyun.web = {
        sceneId: r.need('ALIYUN_FACE_WEB_SCENE_ID'),
        productCode: r.opt('ALIYUN_FACE_WEB_PRODUCT_CODE', 'ID_PRO'),
        returnUrl: r.need('ALIYUN_FACE_RETURN_URL'),
      }
    }
  }

  out.payout = { service: pick('PAYOUT_SERVICE') }
  if (out.payout.service === 'live') {
    out.payout.wechat = out.pay.wechat ?? wechatPay(r, e)
    out.payout.alipay = {
      appId: r.need('ALIPAY_APP_ID'),
      privateKey: r.secret('ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: r.file('ALIPAY_PUBLIC_KEY_FILE'),
      gateway: r.opt('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    }
  }

  if (mode === 'production') refused.push(...plainAddresses(e))
  const problems = [...new Set([...refused, ...r.missing, ...r.unreadable])]
  if (problems.length > 0) {
    throw new EnvironmentError(`The server cannot start: the chosen outside services are not fully configured\n  ${problems.join('\n  ')}`)
  }
  return out
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The vendor addresses a production server may not use: anything but https (a bare host is https),
 * except, where a test names its stand-ins as such, http on this machine.
 */
export function plainAddresses(env: Record<string, unknown>): string[] {
  const loopbackAllowed = env.VENDOR_LOOPBACK_STAND_INS === '1'
  const out: string[] = []
  for (const name of ENDPOINT_VARIABLES) {
    const value = env[name]
    if (typeof value !== 'string' || value === '') continue
    const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1]?.toLowerCase()
    if (scheme === undefined || scheme === 'https') continue
    let host = ''
    try {
      host = new URL(value).hostname
    } catch {
      /* refused below */
    }
    if (scheme === 'http' && loopbackAllowed && LOOPBACK.has(host)) continue
    out.push(`${name} (production takes https addresses only)`)
  }
  return out
}

/** What /healthz tells: the vendor of each service that has one, never a setting. */
export function configuredServices(s: ServicesConfig): Partial<Record<keyof ServicesConfig, string>> {
  const out: Partial<Record<keyof ServicesConfig, string>> = {}
  for (const seam of Object.keys(s) as (keyof ServicesConfig)[]) {
    const service = s[seam].service
    if (service !== 'off' && service !== 'simulator') out[seam] = service
  }
  return out
}

/** Every secret value configured, for a test or an operator to search logs for. */
export function configuredSecrets(s: ServicesConfig): string[] {
  const values = [
    s.sms.aliyun?.accessKeySecret,
    s.sms.tencent?.secretKey,
    s.pay.wechat?.privateKey,
    s.pay.wechat?.apiV3Key,
    s.payout.wechat?.privateKey,
    s.wechatSignIn.wechat?.openAppSecret,
    s.wechatSignIn.wechat?.mpAppSecret,
    s.faceCheck.aliyun?.accessKeySecret,
    s.payout.alipay?.privateKey,
  ]
  return [...new Set(values.filter((v): v is string => !!v))]
}
