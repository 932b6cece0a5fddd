/*
 * Binds the charge and ledger endpoints to typed functions; callOf sends the request and unwraps
 * the answer's data, while csvOf saves a file and resolves to nothing.
 */
import type * as C from 'contract/console/charges'
import { callOf, csvOf } from './call'

export const chargeList = callOf<typeof C.chargeList>('GET', '/api/console/charges')
export const chargeCsv = csvOf<typeof C.chargeCsv>('/api/console/charges.csv')
/**
 * The path has a parameter, so { orderId } is the first argument.
 */
export const chargeStory = callOf<typeof C.chargeStory>('GET', '/api/console/charges/:orderId')
export const stopCharge = callOf<typeof C.stopCharge>('POST', '/api/console/charges/:orderId/stop')
export const refundCharge = callOf<typeof C.refundCharge>('POST', '/api/console/charges/:orderId/refund')
export const ledgerList = callOf<typeof C.ledgerList>('GET', '/api/console/ledger')
export const ledgerCsv = csvOf<typeof C.ledgerCsv>('/api/console/ledger.csv')
