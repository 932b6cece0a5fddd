// Withdrawal resources. "/api/resources/" keeps its trailing "/".
import { request, type Fields } from './request'

export const queryResources = (data?: Fields) => request('/api/resources/', data, 'GET')
export const changeResourcesName = (data?: Fields) => request('/api/resources/', data, 'PUT')
export const deleteResources = (data?: Fields) => request('/api/resources/record', data, 'DELETE')
/** The id is part of the path; no fields are sent. */
export const obtainResourceMesForId = (id: string | number) =>
  request(`/api/resources/record/${encodeURIComponent(String(id))}`, {}, 'GET')
export const resourceRecord = (data?: Fields) => request('/api/resources/record', data, 'GET')
export const cashOutInfo = (data?: Fields) => request('/api/resources/cashOutInfo', data, 'GET')
export const cashOut = (data?: Fields) => request('/api/resources/cashOut', data, 'POST')
