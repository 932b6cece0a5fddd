/*
 * Face check by Alibaba Cloud real-person verification (Cloudauth 2019-03-07): DescribeVerifyToken
 * gives the token the app's plug-in opens, DescribeVerifyResult tells the server how it ended and
 * whom it confirmed. A phone browser has no plug-in: there InitFaceVerify opens a check on the
 * service's own page (financial-grade verification) for the person the rider names, and
 * DescribeFaceVerify says whether it passed. Calls go through Alibaba Cloud's own OpenAPI client (the same client its
 * generated SDKs wrap, signed ACS3-HMAC-SHA256); the generated Cloudauth package would also bring an
 * OSS upload client this server never uses. Identity data and the token are never logged.
 */
import OpenApiExport, { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyInstance } from 'fastify'
import type { AliyunFaceConfig } from '../config'
import type { FaceCheckGateway } from '../seams'
import { issueFaceCheck, openWebFaceCheck, takeFaceResult, type ClaimedPerson, type FaceVerdict, type VerifiedIdentity } from '../../domain/profile/faceCheck'
import { ApiError } from '../../errors'
import { splitEndpoint } from '../sms/adapters'
import { cjsDefault } from '../interop'
import { FACE_RETURN_MARK } from 'contract/identity'

const OpenApi = cjsDefault(OpenApiExport)

const VERSION = '2019-03-07'

type Answer = Record<string, any>

// a check the rider waits on is not tried again behind their back
const NO_RETRY = { autoretry: false } as Parameters<OpenApiExport['callApi']>[2]

/** "20200101" → "2020.01.01"; "长期" and other texts as they are. */
const dotted = (date: unknown): string => {
  const text = String(date ?? '')
  return /^\d{8}$/.test(text) ? `${text.slice(0, 4)}.${text.slice(4, 6)}.${text.slice(6)}` : text
}

/** The app's address with the mark of the way back from the verification page. */
export function returnAddress(appUrl: string): string {
  const url = new URL(appUrl)
  url.searchParams.set(FACE_RETURN_MARK, '1')
  return url.toString()
}

/** The service's DescribeVerifyResult answer as the app's states: 1 passed, -1 and 0 not finished, others failed. */
export function verdictOf(answer: Answer): FaceVerdict {
  const status = Number(answer.VerifyStatus)
  if (status === -1 || status === 0 || !Number.isFinite(status)) return { state: 'pending' }
  if (status !== 1) return { state: 'fail' }
  const material = (answer.Material ?? {}) as Answer
  const card = (material.IdCardInfo ?? {}) as Answer
  const name = String(material.IdCardName ?? card.Name ?? '')
  const number = String(material.IdCardNumber ?? card.Number ?? '')
  // a pass that names nobody cannot make a real-name record
  if (!name || !number) return { state: 'fail' }
  const start = dotted(card.StartDate)
  const end = dotted(card.EndDate)
  const identity: VerifiedIdentity = {
    name,
    nationality: '中国',
    idcardType: '居民身份证',
    idcardNumber: number,
    periodValidity: start || end ? `${start} - ${end}` : '',
  }
  return { state: 'pass', identity }
}

/** DescribeFaceVerify's answer about a check for the person the rider named: Passed T confirms them. */
export function webVerdictOf(answer: Answer, person: ClaimedPerson): FaceVerdict {
  const passed = (answer.ResultObject as Answer | undefined)?.Passed
  if (passed === 'F') return { state: 'fail' }
  if (passed !== 'T') return { state: 'pending' }
  if (!person.name || !person.idNumber) return { state: 'fail' }
  return { state: 'pass', identity: { name: person.name, nationality: '中国', idcardType: '居民身份证', idcardNumber: person.idNumber, periodValidity: '' } }
}

const UNAVAILABLE = '实名认证服务暂不可用，请稍后重试'
/** the calls whose answer carries its own Code, 200 when it went through */
const OWN_CODE = new Set(['InitFaceVerify', 'DescribeFaceVerify'])

export function aliyunFaceCheck(cfg: AliyunFaceConfig, log: FastifyInstance['log'], timeoutMs = 8000): FaceCheckGateway {
  const { protocol, host } = splitEndpoint(cfg.endpoint)
  const client = new OpenApi(
    new $OpenApiUtil.Config({ accessKeyId: cfg.accessKeyId, accessKeySecret: cfg.accessKeySecret, endpoint: host, protocol, readTimeout: timeoutMs, connectTimeout: timeoutMs }),
  )
  // identity data go in the signed form body, never in an address a proxy may log
  async function call(action: string, query: Record<string, string>, body?: Record<string, string>): Promise<Answer> {
    const params = new $OpenApiUtil.Params({ action, version: VERSION, protocol: protocol.toUpperCase(), pathname: '/', method: 'POST', authType: 'AK', style: 'RPC', reqBodyType: 'formData', bodyType: 'json' })
    let answer: Answer
    try {
      const res = (await client.callApi(params, new $OpenApiUtil.OpenApiRequest({ query, ...(body ? { body } : {}) }), NO_RETRY)) as { body?: Answer }
      answer = res.body ?? {}
    } catch (err) {
      log.warn({ vendor: 'aliyun', action, code: String((err as { code?: string })?.code ?? (err as { name?: string })?.name ?? 'error') }, 'face check call failed')
      throw new ApiError(UNAVAILABLE, 503)
    }
    // the financial-grade calls answer their own Code inside a 200
    if (OWN_CODE.has(action) && String(answer.Code) !== '200') {
      log.warn({ vendor: 'aliyun', action, code: String(answer.Code) }, 'face check call refused')
      throw new ApiError(UNAVAILABLE, 503)
    }
    return answer
  }
  const web = cfg.web
  return {
    service: 'aliyun',
    issue: (db, userId, now) =>
      issueFaceCheck(db, userId, now, async (bizId) => {
        const answer = await call('DescribeVerifyToken', { BizType: cfg.scene, BizId: bizId, UserId: String(userId) })
        if (typeof answer.VerifyToken !== 'string' || !answer.VerifyToken) {
          log.warn({ vendor: 'aliyun', action: 'DescribeVerifyToken' }, 'face check answered without a token')
          throw new ApiError('实名认证服务暂不可用，请稍后重试', 503)
        }
        return answer.VerifyToken
      }),
    result: (db, userId, bizId, now) =>
      takeFaceResult(db, userId, bizId, now, async (check) => {
        if (!check.web) return verdictOf(await call('DescribeVerifyResult', { BizType: cfg.scene, BizId: bizId }))
        if (!web) throw new ApiError(UNAVAILABLE, 503)
        return webVerdictOf(await call('DescribeFaceVerify', { SceneId: web.sceneId, CertifyId: check.web.certifyId }), check.web.person)
      }),
    startWeb: async (db, userId, now, { name, idNumber, metaInfo }) => {
      if (!web) throw new ApiError(UNAVAILABLE, 503)
      return openWebFaceCheck(db, userId, now, { name, idNumber }, async (bizId) => {
        const answer = await call(
          'InitFaceVerify',
          { SceneId: web.sceneId, OuterOrderNo: bizId, ProductCode: web.productCode, CertType: 'IDENTITY_CARD', ReturnUrl: returnAddress(web.returnUrl), UserId: String(userId) },
          { CertName: name, CertNo: idNumber, MetaInfo: metaInfo },
        )
        const result = (answer.ResultObject ?? {}) as Answer
        if (typeof result.CertifyId !== 'string' || !result.CertifyId || typeof result.CertifyUrl !== 'string' || !/^https?:\/\//.test(result.CertifyUrl)) {
          log.warn({ vendor: 'aliyun', action: 'InitFaceVerify' }, 'face check answered without a page')
          throw new ApiError(UNAVAILABLE, 503)
        }
        return { certifyId: result.CertifyId, certifyUrl: result.CertifyUrl }
      })
    },
  }
}
