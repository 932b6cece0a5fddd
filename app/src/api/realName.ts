import { request, type Fields } from './request'

export const queryKey = (data?: Fields) => request('/api/my/verifyToken', data, 'GET')
export const setCertRes = (data?: Fields) => request('/api/my/replace/setCertRes', data, 'PUT')
