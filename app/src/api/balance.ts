import { request, type Fields } from './request'

export const queryBalanceList = (data?: Fields) => request('/api/chargeOrder/balance/list', data, 'GET')
