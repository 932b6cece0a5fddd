// Withdrawal resources. "/api/resources/" keeps its trailing "/".
import type * as C from 'contract/resources'
import type { AnswerOf } from 'contract/call'
import { callOf } from './call'
import { request, type ApiResponse } from './request'

/**
 * Shares its path, trailing slash included, with changeResourcesName below, so the HTTP method
 * alone tells the two calls apart.
 */
export const queryResources = callOf<typeof C.queryResources>('GET', '/api/resources/')
export const changeResourcesName = callOf<typeof C.changeResourcesName>('PUT', '/api/resources/')
/**
 * Has the same path as resourceRecord below; here too the method is the difference, and changing
 * it would turn one call into the other. The contract is imported as types, so it adds nothing at
 * run time.
 */
export const deleteResources = callOf<typeof C.deleteResources>('DELETE', '/api/resources/record')
/** The id is part of the path; no fields are sent. */
export const obtainResourceMesForId = (id: string | number): Promise<ApiResponse<AnswerOf<typeof C.obtainResourceMesForId>>> =>
  request(`/api/resources/record/${encodeURIComponent(String(id))}`, {}, 'GET')
export const resourceRecord = callOf<typeof C.resourceRecord>('GET', '/api/resources/record')
export const cashOutInfo = callOf<typeof C.cashOutInfo>('GET', '/api/resources/cashOutInfo')
export const cashOut = callOf<typeof C.cashOut>('POST', '/api/resources/cashOut')
export const setAlipayPayee = callOf<typeof C.setAlipayPayee>('PUT', '/api/resources/payee')
