import { request, type Fields } from './request'

export const queryInformationDetail = (data?: Fields) => request('/api/information', data, 'GET')
export const queryReadInformation = (data?: Fields) => request('/api/information/read', data, 'GET')
export const queryUnreadInformation = (data?: Fields) => request('/api/information/unread', data, 'GET')
