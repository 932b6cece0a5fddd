import type * as C from 'contract/realName'
import { callOf } from './call'
import { request, type Fields } from './request'

export const queryKey = callOf<typeof C.queryKey>('GET', '/api/my/verifyToken')
export const startWebCheck = callOf<typeof C.startWebCheck>('POST', '/api/my/faceCheck/web')
/** Not served: the result of a check comes only from the face-check service, never from the app. */
export const setCertRes = (data?: Fields) => request('/api/my/replace/setCertRes', data, 'PUT')
