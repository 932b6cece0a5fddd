/*
 * Binds the pile calls to their methods and paths, typed by the contract. Listing and adding share
 * one path and differ by method; the commands to a single pile carry its :deviceId in the path.
 */
import type * as C from 'contract/console/piles'
import { callOf, csvOf } from './call'

export const pileList = callOf<typeof C.pileList>('GET', '/api/console/piles')
export const pileCsv = csvOf<typeof C.pileCsv>('/api/console/piles.csv')
export const pileDetail = callOf<typeof C.pileDetail>('GET', '/api/console/piles/:deviceId')
export const addPile = callOf<typeof C.addPile>('POST', '/api/console/piles')
export const setAvailability = callOf<typeof C.setAvailability>('POST', '/api/console/piles/:deviceId/availability')
export const resetPile = callOf<typeof C.resetPile>('POST', '/api/console/piles/:deviceId/reset')
export const unlockConnector = callOf<typeof C.unlockConnector>('POST', '/api/console/piles/:deviceId/unlock')
