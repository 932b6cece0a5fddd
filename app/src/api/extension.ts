// Promotion and product channels. The trailing "/" of the two overview paths is part of the path.
import type * as C from 'contract/extension'
import { callOf } from './call'

/**
 * The contract's path type includes the slash, so dropping it here already fails the type-check.
 */
export const extensionStatistics = callOf<typeof C.extensionStatistics>('GET', '/api/productChannel/')
export const deviceNumber = callOf<typeof C.deviceNumber>('GET', '/api/extension/deviceNumber')
/**
 * Easily confused with the next call: this path has 'statistics/' before 'details', the next one
 * has not.
 */
export const extensionDetail = callOf<typeof C.extensionDetail>('GET', '/api/productChannel/statistics/details')
export const extensionNumberOfPeopleDetail = callOf<typeof C.extensionNumberOfPeopleDetail>('GET', '/api/productChannel/details')
export const promotionStatistics = callOf<typeof C.promotionStatistics>('GET', '/api/extension/')
/**
 * The '/api/extension' paths end in 'detailed', those of '/api/productChannel' in 'details'.
 */
export const promotionDetail = callOf<typeof C.promotionDetail>('GET', '/api/extension/statistics/detailed')
export const promotionDetailMain = callOf<typeof C.promotionDetailMain>('GET', '/api/extension/detailed')
export const getCustomerSale = callOf<typeof C.getCustomerSale>('GET', '/api/common/findUser')
/**
 * This path has no group segment after '/api'.
 */
export const distributionOrder = callOf<typeof C.distributionOrder>('POST', '/api/createOrder')
export const searchSuperior = callOf<typeof C.searchSuperior>('GET', '/api/common/superiorInfo')
