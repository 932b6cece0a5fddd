// Charging and payment.
import type * as C from 'contract/charge'
import { callOf } from './call'
import { request, type Fields } from './request'

export const weixinSettlement = callOf<typeof C.weixinSettlement>('POST', '/api/wechat/prepay')
export const countMoneyComputed = callOf<typeof C.countMoneyComputed>('GET', '/api/charge/billing')
export const queryPriceStandard = callOf<typeof C.queryPriceStandard>('GET', '/api/charge/getPriceStandard')
export const charge = callOf<typeof C.charge>('POST', '/api/charge')
export const wechatPayer = callOf<typeof C.wechatPayer>('POST', '/api/wechat/payer')
export const wechatPayerCode = callOf<typeof C.wechatPayerCode>('POST', '/api/wechat/payer/code')

// The operator's server has these; no screen calls them and the reference server does not answer them.
export const chargeNowByAccount = (data?: Fields) => request('/api/index/chargeNowByAccount', data, 'POST')
export const startCharge = (data?: Fields) => request('/api/index/startCharge', data, 'GET')
