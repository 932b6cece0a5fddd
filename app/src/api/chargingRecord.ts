/*
 * Reads the charging records by four GET calls typed by the contract: list, count, one record's
 * detail and export, with `callOf` passing fields to `request`.
 */
import type * as C from 'contract/chargingRecord'
import { callOf } from './call'

export const queryChargingRecordList = callOf<typeof C.queryChargingRecordList>('GET', '/api/myChargeRecord/list')
export const queryCount = callOf<typeof C.queryCount>('GET', '/api/myChargeRecord/count')
export const queryChargingRecordDetail = callOf<typeof C.queryChargingRecordDetail>('GET', '/api/myChargeRecord/detail')
export const exportChargingRecords = callOf<typeof C.exportChargingRecords>('GET', '/api/myChargeRecord/export')
