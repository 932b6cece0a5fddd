/*
 * The environment variables of the outside services. Each service is chosen by one variable; the
 * chosen vendor's settings are then all required. Secrets may instead be read from a file named by
 * `<NAME>_FILE` (a mounted secret), and are never shown: not in a refusal, not in /healthz, not in a log.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/**
 * An unset variable passes because the whole string is optional, but one set to an empty value
 * fails `minLength: 1`, so blank and unset are not the same to the schema. `extra` is spread last:
 * a key in it adds to the options or replaces one, which is how `url` and ALIYUN_FACE_WEB_SCENE_ID
 * bring in their `pattern`.
 */
const text = (description: string, extra: object = {}) => Type.Optional(Type.String({ minLength: 1, description, ...extra }))
/**
 * Builds one literal per value, so the match is exact and case-sensitive: with `['simulator',
 * 'wechat']`, `wechat` passes while `WeChat` or an empty string is refused. Since `values` is
 * typed `string[]`, the static type of such a variable is plain `string`, not the listed words;
 * the compiler will not catch a misspelled service name where the value is compared.
 */
const choice = (values: string[], description: string) =>
  Type.Optional(Type.Union(values.map((v) => Type.Literal(v)), { description }))
const url = (description: string) => text(description, { pattern: '^https?://' })

/** Secrets: given as the variable or as the file named by `<NAME>_FILE`. */
export const SECRET_VARIABLES = [
  'ALIYUN_ACCESS_KEY_SECRET',
  'TENCENT_SMS_SECRET_KEY',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_KEY',
  'WECHAT_OPEN_APP_SECRET',
  'WECHAT_MP_APP_SECRET',
  'ALIPAY_PRIVATE_KEY',
] as const
/**
 * The union is taken from the array's literals, which `as const` keeps; without it this would
 * widen to `string` and the record below would no longer be checked name by name.
 */
export type SecretName = (typeof SECRET_VARIABLES)[number]

/**
 * Typed by `SecretName`, so a name added to SECRET_VARIABLES does not compile until it is
 * described here. The schema is not tied in the same way: the variable and its `_FILE` twin must
 * each be added there by hand.
 */
const secretDescriptions: Record<SecretName, string> = {
  ALIYUN_ACCESS_KEY_SECRET: 'Alibaba Cloud AccessKey secret (SMS and face check)',
  TENCENT_SMS_SECRET_KEY: 'Tencent Cloud SecretKey of the SMS service',
  WECHATPAY_PRIVATE_KEY: "the merchant's API private key (apiclient_key.pem, PEM text)",
  WECHATPAY_API_KEY: 'the merchant APIv3 key (32 characters) that decrypts notices',
  WECHAT_OPEN_APP_SECRET: 'AppSecret of the open-platform mobile app (WX_APP_ID_APP)',
  WECHAT_MP_APP_SECRET: 'AppSecret of the official account (WX_APP_ID)',
  ALIPAY_PRIVATE_KEY: "the Alipay application's private key (PEM text)",
}

/** The addresses of the vendors (and ours as WeChat reaches it): https only in production. */
export const ENDPOINT_VARIABLES = ['ALIYUN_SMS_ENDPOINT', 'TENCENT_SMS_ENDPOINT', 'WECHATPAY_BASE_URL', 'WECHATPAY_NOTIFY_URL', 'WECHAT_API_BASE_URL', 'ALIYUN_FACE_ENDPOINT', 'ALIYUN_FACE_RETURN_URL', 'ALIPAY_GATEWAY'] as const

/**
 * Each entry is optional, so an empty environment satisfies the schema; that a chosen vendor needs
 * its settings, or that a secret comes from only one of its two variables, is not expressed here.
 * Defaults named in descriptions are text only and fill nothing in. SMS_TIMEOUT_MS is an integer,
 * so the environment's string has to be converted for it to pass, and 99 or 60001 is refused.
 * ALIYUN_FACE_WEB_SCENE_ID stays a string because 19 digits can exceed what a JavaScript number
 * holds exactly. `satisfies` checks the entries yet keeps each key's own type, which
 * VendorEnvironment is derived from.
 */
export const VendorEnvSchema = {
  SMS_SERVICE: choice(['simulator', 'aliyun', 'tencent'], 'text messages: simulator (not in production), aliyun or tencent; unset in production: codes refused'),
  SMS_TIMEOUT_MS: Type.Optional(Type.Integer({ minimum: 100, maximum: 60_000, description: 'how long a send may take before it counts as failed (default 5000)' })),
  ALIYUN_ACCESS_KEY_ID: text('Alibaba Cloud AccessKey id (SMS and face check)'),
  ALIYUN_SMS_SIGN_NAME: text('the approved SMS sign name (签名)'),
  ALIYUN_SMS_TEMPLATE_CODE: text('the approved template of the code message, with the variable ${code}'),
  ALIYUN_SMS_ENDPOINT: text('the SMS endpoint (default dysmsapi.aliyuncs.com); http://host:port for a local stand-in'),
  TENCENT_SMS_SECRET_ID: text('Tencent Cloud SecretId of the SMS service'),
  TENCENT_SMS_SDK_APP_ID: text('the SMS application (SdkAppId)'),
  TENCENT_SMS_SIGN_NAME: text('the approved SMS sign name'),
  TENCENT_SMS_TEMPLATE_ID: text('the approved template id of the code message ({1} the code, {2} minutes)'),
  TENCENT_SMS_REGION: text('the region (default ap-guangzhou)'),
  TENCENT_SMS_ENDPOINT: text('the endpoint (default sms.tencentcloudapi.com); http://host:port for a local stand-in'),

  PAY_SERVICE: choice(['simulator', 'wechat'], 'payments: simulator (not in production) or wechat (WeChat Pay API v3); unset in production: no WeChat payment'),
  WECHATPAY_MCH_CERT_SERIAL: text("serial number of the merchant's API certificate"),
  WECHATPAY_PUBLIC_KEY_ID: text('id of the WeChat Pay public key (PUB_KEY_ID_…) or the platform certificate serial'),
  WECHATPAY_PUBLIC_KEY_FILE: text('file of the WeChat Pay public key (PEM) that verifies answers and notices'),
  WECHATPAY_NOTIFY_URL: url('the public https address of this server as WeChat reaches it; notices go to <it>/api/wechat/notify/…'),
  WECHATPAY_BASE_URL: url('the API address (default https://api.mch.weixin.qq.com/); a local stand-in in tests'),
  WECHATPAY_TRANSFER_SCENE_ID: text('scene id of merchant transfers to a balance (default 1000, cash-out)'),

  WECHAT_SIGNIN_SERVICE: choice(['simulator', 'wechat'], 'WeChat sign-in: simulator (not in production) or wechat (open platform and official account OAuth)'),
  WECHAT_API_BASE_URL: url('the OAuth API address (default https://api.weixin.qq.com); a local stand-in in tests'),

  FACE_CHECK_SERVICE: choice(['simulator', 'aliyun'], 'face check: simulator (not in production) or aliyun (real-person verification)'),
  ALIYUN_FACE_SCENE: text('the real-person verification scene (BizType) set up in the console'),
  ALIYUN_FACE_ENDPOINT: text('its endpoint (default cloudauth.aliyuncs.com); http://host:port for a local stand-in'),
  ALIYUN_FACE_WEB_SCENE_ID: text('the financial-grade verification scene (SceneId, digits) for checks on its own page in a phone browser; unset: no face check in a plain browser', { pattern: '^[0-9]{1,19}$' }),
  ALIYUN_FACE_WEB_PRODUCT_CODE: text('the verification page\'s product (ProductCode, default ID_PRO)'),
  ALIYUN_FACE_RETURN_URL: url('the app\'s public address the verification page sends the rider back to (with ALIYUN_FACE_WEB_SCENE_ID)'),

  PAYOUT_SERVICE: choice(['simulator', 'live'], 'cash-out payouts: simulator (not in production) or live (WeChat transfer, Alipay transfer, bank cards by hand)'),
  ALIPAY_APP_ID: text('Alipay application id of fund transfers'),
  ALIPAY_PUBLIC_KEY_FILE: text("file of Alipay's public key (PEM) that verifies its answers"),
  ALIPAY_GATEWAY: url('the gateway (default https://openapi.alipay.com/gateway.do; the sandbox is https://openapi-sandbox.dl.alipaydev.com/gateway.do)'),

  VENDOR_LOOPBACK_STAND_INS: choice(['1'], 'tests only: 1 lets a production server reach vendor stand-ins over http on this machine (127.0.0.1, localhost, ::1); otherwise production takes only https addresses'),

  // secrets
  ALIYUN_ACCESS_KEY_SECRET: text(secretDescriptions.ALIYUN_ACCESS_KEY_SECRET),
  ALIYUN_ACCESS_KEY_SECRET_FILE: text('file holding ALIYUN_ACCESS_KEY_SECRET (a mounted secret)'),
  TENCENT_SMS_SECRET_KEY: text(secretDescriptions.TENCENT_SMS_SECRET_KEY),
  TENCENT_SMS_SECRET_KEY_FILE: text('file holding TENCENT_SMS_SECRET_KEY (a mounted secret)'),
  WECHATPAY_PRIVATE_KEY: text(secretDescriptions.WECHATPAY_PRIVATE_KEY),
  WECHATPAY_PRIVATE_KEY_FILE: text('file holding WECHATPAY_PRIVATE_KEY (a mounted secret)'),
  WECHATPAY_API_KEY: text(secretDescriptions.WECHATPAY_API_KEY),
  WECHATPAY_API_KEY_FILE: text('file holding WECHATPAY_API_KEY (a mounted secret)'),
  WECHAT_OPEN_APP_SECRET: text(secretDescriptions.WECHAT_OPEN_APP_SECRET),
  WECHAT_OPEN_APP_SECRET_FILE: text('file holding WECHAT_OPEN_APP_SECRET (a mounted secret)'),
  WECHAT_MP_APP_SECRET: text(secretDescriptions.WECHAT_MP_APP_SECRET),
  WECHAT_MP_APP_SECRET_FILE: text('file holding WECHAT_MP_APP_SECRET (a mounted secret)'),
  ALIPAY_PRIVATE_KEY: text(secretDescriptions.ALIPAY_PRIVATE_KEY),
  ALIPAY_PRIVATE_KEY_FILE: text('file holding ALIPAY_PRIVATE_KEY (a mounted secret)'),
} satisfies Record<string, TSchema>

/** The outside services' variables as read at start. */
export type VendorEnvironment = { [K in keyof typeof VendorEnvSchema]?: Static<(typeof VendorEnvSchema)[K]> }
