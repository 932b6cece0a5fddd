import { request, type Fields } from './request'

export const queryChargingRecordList = (data?: Fields) => request('/api/myChargeRecord/list', data, 'GET')
export const queryCount = (data?: Fields) => request('/api/myChargeRecord/count', data, 'GET')
