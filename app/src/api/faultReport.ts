/*
 * Sends and reads fault reports. Photo upload and photo reading share one path and differ only by
 * method, POST or GET.
 */
import type * as C from 'contract/faultReport'
import { callOf } from './call'

export const uploadFaultPhoto = callOf<typeof C.uploadFaultPhoto>('POST', '/api/faultReport/photo')
export const queryFaultPhoto = callOf<typeof C.queryFaultPhoto>('GET', '/api/faultReport/photo')
export const submitFaultReport = callOf<typeof C.submitFaultReport>('POST', '/api/faultReport/submit')
export const queryMyFaultReports = callOf<typeof C.queryMyFaultReports>('GET', '/api/faultReport/mine')
