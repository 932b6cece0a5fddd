// Coupons, advertisements, piles and the live charge.
import type * as C from 'contract/chargeIndex'
import { callOf } from './call'
import { request, type Fields } from './request'

export const queryCouponList = callOf<typeof C.queryCouponList>('GET', '/api/index/getCouponByCustomerId')
export const dcanCodeGetDeviceInfo = callOf<typeof C.dcanCodeGetDeviceInfo>('GET', '/api/charge/scanCodeGetDeviceInfo')
export const queryADList = callOf<typeof C.queryADList>('GET', '/api/index/watchAdvertisementGetCoupon')
export const couponList = callOf<typeof C.couponList>('GET', '/api/index/couponList')
export const receiveCoupon = callOf<typeof C.receiveCoupon>('POST', '/api/index/receiveCoupon')
export const deviceInfoCoordinate = callOf<typeof C.deviceInfoCoordinate>('GET', '/api/index/deviceInfoCoordinate')
export const editPlayCount = callOf<typeof C.editPlayCount>('PUT', '/api/index/updatePlayedCountAndTodayPlayedCount')
export const getChargeInfo = callOf<typeof C.getChargeInfo>('GET', '/api/charge/getChargeInfo')
export const stopCharge = callOf<typeof C.stopCharge>('POST', '/api/charge/stopCharge')
/** The same path as `deviceInfoCoordinate`; the home screen's name for it. */
export const queryEquipmentCoordinates = deviceInfoCoordinate

// The operator's server has these; no screen calls them and the reference server does not answer them.
export const chargeNow = (data?: Fields) => request('/api/index/chargeNow', data, 'POST')
export const updatechargingStatus = (data?: Fields) => request('/api/charge/updatechargingStatus', data, 'PUT')
