import { request, type Fields } from './request'

export const queryStatistics = (data?: Fields) => request('/api/device/statistics', data, 'GET')
export const statisticsDetail = (data?: Fields) => request('/api/device/details', data, 'GET')
export const queryEquipmentData = (data?: Fields) => request('/api/device/equipment', data, 'GET')
export const chageEquipmentName = (data?: Fields) => request('/api/device', data, 'PUT')
