/*
 * Reads device statistics, their details and the equipment by GET; the one change is a PUT on the
 * bare '/api/device' path.
 */
import type * as C from 'contract/device'
import { callOf } from './call'

export const queryStatistics = callOf<typeof C.queryStatistics>('GET', '/api/device/statistics')
export const statisticsDetail = callOf<typeof C.statisticsDetail>('GET', '/api/device/details')
export const queryEquipmentData = callOf<typeof C.queryEquipmentData>('GET', '/api/device/equipment')
export const chageEquipmentName = callOf<typeof C.chageEquipmentName>('PUT', '/api/device')
