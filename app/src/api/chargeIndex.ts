// Coupons, advertisements, piles and the live charge.
import { request, type Fields } from './request'

export const queryCouponList = (data?: Fields) => request('/api/index/getCouponByCustomerId', data, 'GET')
export const dcanCodeGetDeviceInfo = (data?: Fields) => request('/api/charge/scanCodeGetDeviceInfo', data, 'GET')
export const chargeNow = (data?: Fields) => request('/api/index/chargeNow', data, 'POST')
export const queryADList = (data?: Fields) => request('/api/index/watchAdvertisementGetCoupon', data, 'GET')
export const couponList = (data?: Fields) => request('/api/index/couponList', data, 'GET')
export const receiveCoupon = (data?: Fields) => request('/api/index/receiveCoupon', data, 'POST')
export const deviceInfoCoordinate = (data?: Fields) => request('/api/index/deviceInfoCoordinate', data, 'GET')
export const editPlayCount = (data?: Fields) =>
  request('/api/index/updatePlayedCountAndTodayPlayedCount', data, 'PUT')
export const getChargeInfo = (data?: Fields) => request('/api/charge/getChargeInfo', data, 'GET')
export const updatechargingStatus = (data?: Fields) => request('/api/charge/updatechargingStatus', data, 'PUT')
/** The same path as `deviceInfoCoordinate`; the home screen's name for it. */
export const queryEquipmentCoordinates = (data?: Fields) => request('/api/index/deviceInfoCoordinate', data, 'GET')
