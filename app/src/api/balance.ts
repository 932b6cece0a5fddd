/*
 * Types the balance list call by the server's contract.
 */
import type * as C from 'contract/balance'
import { callOf } from './call'

export const queryBalanceList = callOf<typeof C.queryBalanceList>('GET', '/api/chargeOrder/balance/list')
