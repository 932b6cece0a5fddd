/*
 * Typed calls for single payouts and for bank batches, which are addressed by :batch instead of
 * :id.
 */
import type * as C from 'contract/console/payouts'
import { callOf, csvOf, pathWith, saveCsv } from './call'

export const payoutList = callOf<typeof C.payoutList>('GET', '/api/console/payouts')
export const payoutCsv = csvOf<typeof C.payoutCsv>('/api/console/payouts.csv')
/**
 * Called without fields, a POST still sends {} as its JSON body.
 */
export const approvePayout = callOf<typeof C.approvePayout>('POST', '/api/console/payouts/:id/approve')
export const rejectPayout = callOf<typeof C.rejectPayout>('POST', '/api/console/payouts/:id/reject')
export const markBankPayout = callOf<typeof C.markBankPayout>('POST', '/api/console/payouts/:id/bank-mark')
export const exportBankBatch = callOf<typeof C.exportBankBatch>('POST', '/api/console/payouts/bank-batches')
export const bankBatch = callOf<typeof C.bankBatch>('GET', '/api/console/payouts/bank-batches/:batch')
export const markBankBatchPaid = callOf<typeof C.markBankBatchPaid>('POST', '/api/console/payouts/bank-batches/:batch/paid')
/**
 * Typed as the contract's own path, so a change there fails the type-check here.
 */
const bankBatchFilePath: (typeof C.bankBatchCsv)['path'] = '/api/console/payouts/bank-batches/:batch/file'
/**
 * pathWith encodes the batch, so a slash in it cannot split the path: A/1 becomes A%2F1.
 */
export const saveBankBatchFile = (batch: string) => saveCsv(pathWith(bankBatchFilePath, { batch }))
