// Promotion and product channels. The trailing "/" of the two overview paths is part of the path.
import { request, type Fields } from './request'

export const extensionStatistics = (data?: Fields) => request('/api/productChannel/', data, 'GET')
export const deviceNumber = (data?: Fields) => request('/api/extension/deviceNumber', data, 'GET')
export const extensionDetail = (data?: Fields) => request('/api/productChannel/statistics/details', data, 'GET')
export const extensionNumberOfPeopleDetail = (data?: Fields) => request('/api/productChannel/details', data, 'GET')
export const promotionStatistics = (data?: Fields) => request('/api/extension/', data, 'GET')
export const promotionDetail = (data?: Fields) => request('/api/extension/statistics/detailed', data, 'GET')
export const promotionDetailMain = (data?: Fields) => request('/api/extension/detailed', data, 'GET')
export const getCustomerSale = (data?: Fields) => request('/api/common/findUser', data, 'GET')
export const distributionOrder = (data?: Fields) => request('/api/createOrder', data, 'POST')
export const searchSuperior = (data?: Fields) => request('/api/common/superiorInfo', data, 'GET')
