/*
 * Typed calls for fault reports, their photos and their handling, each failing with a CallError
 * when the server refuses.
 */
import type * as C from 'contract/console/faults'
import { callOf, csvOf } from './call'

export const faultList = callOf<typeof C.faultList>('GET', '/api/console/faults')
export const faultCsv = csvOf<typeof C.faultCsv>('/api/console/faults.csv')
export const faultSummary = callOf<typeof C.faultSummary>('GET', '/api/console/faults/summary')
export const faultDetail = callOf<typeof C.faultDetail>('GET', '/api/console/faults/:id')
/**
 * Both ids go in the first argument: id 5 and photoId 2 give /api/console/faults/5/photos/2.
 */
export const faultPhoto = callOf<typeof C.faultPhoto>('GET', '/api/console/faults/:id/photos/:photoId')
export const handleFault = callOf<typeof C.handleFault>('POST', '/api/console/faults/:id/state')
