/*
 * Text messages through the vendors' own SDKs: Alibaba Cloud SMS (dysmsapi 2017-05-25) and Tencent
 * Cloud SMS (2021-01-11). A send that the provider refuses or that does not answer within the
 * timeout is SendFailed; what is logged is the provider's code, never the number's code.
 */
import DysmsapiExport, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { FastifyInstance } from 'fastify'
import type { AliyunSmsConfig, TencentSmsConfig } from '../config'
import { SendFailed, type SmsGateway } from '../seams'
import { cjsDefault } from '../interop'

const Dysmsapi = cjsDefault(DysmsapiExport)

/** "http://127.0.0.1:9000" → protocol and host; a bare host is https. */
export function splitEndpoint(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/.exec(endpoint)
  return m ? { protocol: m[1] as 'http' | 'https', host: m[2] } : { protocol: 'https', host: endpoint }
}

/**
 * Whichever settles first wins. Losing the race does not cancel the request, so a message may
 * still go out after the caller has been told of a timeout. The timer is cleared either way, so a
 * quick answer leaves none pending.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new SendFailed('timeout')), ms)))]).finally(() => clearTimeout(timer))
}

/**
 * Logs and returns the error instead of throwing it, so callers write `throw failed(...)` and the
 * compiler sees that the path ends there.
 */
const failed = (log: FastifyInstance['log'], vendor: string, code: string) => {
  log.warn({ vendor, code }, 'SMS send failed')
  return new SendFailed(code)
}

export function aliyunSms(cfg: AliyunSmsConfig, timeoutMs: number, log: FastifyInstance['log']): SmsGateway {
  const { protocol, host } = splitEndpoint(cfg.endpoint)
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({ accessKeyId: cfg.accessKeyId, accessKeySecret: cfg.accessKeySecret, endpoint: host, protocol, readTimeout: timeoutMs, connectTimeout: timeoutMs }),
  )
  return {
    service: 'aliyun',
    // The template is given the code alone; the lifetime that the seam also passes is not used
    // here.
    async send(phone, code) {
      let answer: { code?: string }
      try {
        const res = await withTimeout(
          client.sendSms(new SendSmsRequest({ phoneNumbers: phone, signName: cfg.signName, templateCode: cfg.templateCode, templateParam: JSON.stringify({ code }) })),
          timeoutMs,
        )
        answer = res.body ?? {}
      } catch (err) {
        // Inside this try a SendFailed can only come from withTimeout, hence the fixed code.
        throw failed(log, 'aliyun', err instanceof SendFailed ? 'timeout' : String((err as { code?: string })?.code ?? 'error'))
      }
      // Checked after the try: thrown inside it, this refusal would be caught, logged twice and
      // relabelled a timeout. A missing body ends here as 'no code'.
      if (answer.code !== 'OK') throw failed(log, 'aliyun', String(answer.code ?? 'no code'))
    },
  }
}

export function tencentSms(cfg: TencentSmsConfig, timeoutMs: number, log: FastifyInstance['log']): SmsGateway {
  const { protocol, host } = splitEndpoint(cfg.endpoint)
  // This SDK counts its timeout in whole seconds, so it is rounded up, with at least 1: 2500 ms
  // becomes 3, and withTimeout still cuts off at 2500 ms.
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: cfg.secretId, secretKey: cfg.secretKey },
    region: cfg.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)) } },
  })
  return {
    service: 'tencent',
    async send(phone, code, ttlMinutes) {
      let status: { Code?: string } | undefined
      try {
        const res = await withTimeout(
          client.SendSms({ PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: cfg.sdkAppId, SignName: cfg.signName, TemplateId: cfg.templateId, TemplateParamSet: [code, String(ttlMinutes)] }),
          timeoutMs,
        )
        // One number is sent, so the first status is the only one wanted; an empty set leaves it
        // undefined and fails below.
        status = res.SendStatusSet?.[0]
      } catch (err) {
        throw failed(log, 'tencent', err instanceof SendFailed ? 'timeout' : String((err as { code?: string })?.code ?? 'error'))
      }
      // Tencent's success code is 'Ok', unlike Aliyun's 'OK', and the comparison is
      // case-sensitive.
      if (status?.Code !== 'Ok') throw failed(log, 'tencent', String(status?.Code ?? 'no status'))
    },
  }
}
