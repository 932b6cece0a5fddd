// What the charge and prepay calls carry, per pay method.
import type { Voucher } from '@/utils/bus'
import type { NumericText } from '@/api/call'
import type { AnswerOf, FieldsOf } from 'contract/call'
import type * as C from 'contract/charge'

/** What the charge call takes; the prepay call takes the same without the flow's fields. */
export type ChargeFields = FieldsOf<typeof C.charge>

export const PAY_METHOD_WECHAT = 1
export const PAY_METHOD_BALANCE = 2
export const PAY_METHOD_COUPON = 3

export interface ChargeSource {
  /** the selected port, if any */
  portNum?: number
  /** the price to pay in advance, yuan */
  money: ChargeFields['money']
  /** the page query's device id */
  deviceId: string | number | undefined
  chargeDuration: number
  customerId: ChargeFields['customerId']
  deviceName: ChargeFields['deviceName']
}

export interface ChargeParams {
  portNum?: number
  status: 1
  money: ChargeFields['money']
  deviceId: number | NumericText
  chargeDuration: number
  customerId: ChargeFields['customerId']
  deviceName: ChargeFields['deviceName']
}

/** The pile id as a number; a non-numeric id (a foreign code) is sent as it came. */
export function deviceIdNumber(id: string | number | undefined): number | NumericText {
  const text = typeof id === 'string' ? id.trim() : id
  if (typeof text === 'number') return text
  // the server refuses what is not a pile id with its own "not found" message
  return typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : (text as NumericText)
}

/** The charge parameters of WeChat Pay and balance, without the fields of the flow. */
export function chargeParams(s: ChargeSource): ChargeParams {
  const params: ChargeParams = {
    status: 1,
    money: s.money,
    deviceId: deviceIdNumber(s.deviceId),
    chargeDuration: s.chargeDuration,
    customerId: s.customerId,
    deviceName: s.deviceName,
  }
  return s.portNum === undefined ? params : { portNum: s.portNum, ...params }
}

export interface PrepayAnswer {
  nonceStr?: unknown
  prepayId?: unknown
  timeStamp?: unknown
  paySign?: unknown
  chargeId?: unknown
}

export function wechatChargeParams(base: ChargeParams, prepay: Partial<Pick<AnswerOf<typeof C.weixinSettlement>, 'chargeId' | 'prepayId'>>): ChargeFields {
  return { ...base, outTradeNo: prepay.chargeId, prepayId: prepay.prepayId, payMethod: PAY_METHOD_WECHAT }
}

export function balanceChargeParams(base: ChargeParams, infoPriceId: ChargeFields['infoPriceId']): ChargeFields {
  return { ...base, payMethod: PAY_METHOD_BALANCE, infoPriceId }
}

/** The coupon charge: the chosen coupon's record with the port and the pile; no money. */
export function couponChargeParams(voucher: Partial<Voucher>, portNum: number | undefined, deviceName: ChargeFields['deviceName']): ChargeFields {
  const params: Record<string, unknown> = { ...voucher }
  if (portNum !== undefined) params.portNum = portNum
  params.couponNames = voucher.name
  params.deviceName = deviceName
  params.payMethod = PAY_METHOD_COUPON
  // the coupon screen's record as it came over the bus: its texts are sent as they are
  return params as ChargeFields
}

/** The WeChat Pay app-payment request for the provider "wxpay". */
export function wxPayOrder(prepay: PrepayAnswer, ids: { appid: string; partnerid: string }) {
  return {
    appid: ids.appid,
    noncestr: String(prepay.nonceStr ?? ''),
    package: 'Sign=WXPay',
    partnerid: ids.partnerid,
    prepayid: String(prepay.prepayId ?? ''),
    timestamp: String(prepay.timeStamp ?? ''),
    sign: String(prepay.paySign ?? ''),
  }
}
