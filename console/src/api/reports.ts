/*
 * Binds the daily totals and the audit log, each as a list and as a CSV, with types from two
 * separate contract modules.
 */
import type * as C from 'contract/console/reports'
import type * as A from 'contract/console/audit'
import { callOf, csvOf } from './call'

export const dailyTotals = callOf<typeof C.dailyTotals>('GET', '/api/console/reports/daily')
export const dailyTotalsCsv = csvOf<typeof C.dailyTotalsCsv>('/api/console/reports/daily.csv')
export const auditList = callOf<typeof A.auditList>('GET', '/api/console/audit')
export const auditCsv = csvOf<typeof A.auditCsv>('/api/console/audit.csv')
