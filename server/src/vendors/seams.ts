/*
 * One seam per outside service. Routes and timers call these; which vendor stands behind each
 * (or its simulator) is decided once, at start, by the settings (config.ts).
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/connection'
import type { WechatIdentity } from '../domain/profile/wechat'
import type { ClaimedPerson } from '../domain/profile/faceCheck'
import type { AnswerOf } from 'contract/call'
import type { weixinSettlement } from 'contract/charge'
import type { PrepayRequest } from '../domain/charging/wechatPay'

/** A send the provider refused, or that did not answer in time; the message is the user's. */
export class SendFailed extends Error {}

export interface SmsGateway {
  readonly service: string
  /** Sends the code; throws SendFailed when it did not go out. Never logs the code. */
  send(phone: string, code: string, ttlMinutes: number): Promise<void>
}

export type PayChannel = 'app' | 'h5' | 'jsapi'

/** A quoted charge to pay, and how the payer pays it. */
export interface PrepayOrder extends PrepayRequest {
  channel: PayChannel
  /** the payer's official-account openid (JSAPI only) */
  openId?: string
  clientIp: string
}

export interface PayGateway {
  readonly service: string
  /** Creates the payment of a quoted charge (the server's own price); answers what the app's driver takes. */
  prepay(db: DB, order: PrepayOrder): Promise<AnswerOf<typeof weixinSettlement>>
  /** Settles or closes unpaid orders whose notice is late (one, or all due), by asking the provider. */
  reconcile(db: DB, now: number, prepayId?: string): Promise<void>
  /** Sends the refunds settlement has recorded and not yet sent. */
  sendRefunds(db: DB, now: number): Promise<void>
  /** The provider's notice routes, if it sends any. */
  routes?(app: FastifyInstance): Promise<void>
}

export interface WechatSignInService {
  readonly service: string
  /** The identity the app's sign-in result stands for, confirmed by WeChat; null when it is not. */
  redeem(db: DB, wxInfo: Record<string, unknown>, now: number): Promise<WechatIdentity | null>
  /** The openid under the official account that its silent authorisation's code stands for; null when refused. */
  payerOpenId(code: string): Promise<string | null>
}

export interface FaceCheckGateway {
  readonly service: string
  /** A token for the app's plug-in and the bizId to ask the result with. */
  issue(db: DB, userId: number, now: number): Promise<{ verifyToken: string; bizId: string }>
  /** Takes the result from the service's own answer; returns hasCert. */
  result(db: DB, userId: number, bizId: string, now: number): Promise<number>
  /** A check on the service's own verification page, for a phone browser (no plug-in); absent when the service has none. */
  startWeb?(db: DB, userId: number, now: number, request: WebCheckRequest): Promise<{ certifyUrl: string; bizId: string }>
}

/** What a phone browser sends to start a check on the service's page. */
export interface WebCheckRequest extends ClaimedPerson {
  /** the service's script's description of the browser, passed on as it is */
  metaInfo: string
}

export interface PayoutGateway {
  readonly service: string
  /** pays people the provider must know (an openid, an Alipay account): cash-outs need a payee */
  readonly needsPayees?: boolean
  /** Sends, or asks after, the cash-outs due (of one user, or all); returns how many were settled. */
  dispatch(db: DB, now: number, userId?: number): Promise<number>
  /** Runs before a user's accounts are read (the simulator answers what is due by then). */
  onRead?(db: DB, now: number, userId: number): Promise<unknown>
  /** The provider's notice routes, if it sends any. */
  routes?(app: FastifyInstance): Promise<void>
}

export interface Services {
  sms: SmsGateway | null
  pay: PayGateway | null
  wechatSignIn: WechatSignInService | null
  faceCheck: FaceCheckGateway | null
  payout: PayoutGateway | null
}
