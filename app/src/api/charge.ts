// Charging and payment.
import { request, type Fields } from './request'

export const chargeNowByAccount = (data?: Fields) => request('/api/index/chargeNowByAccount', data, 'POST')
export const weixinSettlement = (data?: Fields) => request('/api/wechat/prepay', data, 'POST')
export const startCharge = (data?: Fields) => request('/api/index/startCharge', data, 'GET')
export const countMoneyComputed = (data?: Fields) => request('/api/charge/billing', data, 'GET')
export const queryPriceStandard = (data?: Fields) => request('/api/charge/getPriceStandard', data, 'GET')
export const charge = (data?: Fields) => request('/api/charge', data, 'POST')
