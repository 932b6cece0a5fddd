/*
 * Binds the price calls to their methods and paths, typed by the contract.
 */
import type * as C from 'contract/console/prices'
import { callOf } from './call'

export const priceStandards = callOf<typeof C.priceStandards>('GET', '/api/console/prices/standards')
export const createPriceStandard = callOf<typeof C.createPriceStandard>('POST', '/api/console/prices/standards')
export const schedulePriceChange = callOf<typeof C.schedulePriceChange>('POST', '/api/console/prices/standards/:id/changes')
/**
 * Here :id stands under changes, not under standards as in `schedulePriceChange`, so the path
 * names no price standard.
 */
export const withdrawPriceChange = callOf<typeof C.withdrawPriceChange>('DELETE', '/api/console/prices/changes/:id')
export const wattPrice = callOf<typeof C.wattPrice>('GET', '/api/console/prices/watt')
export const setWattPrice = callOf<typeof C.setWattPrice>('POST', '/api/console/prices/watt')
