// A settled balance charge that was stopped early, as the receipt call answers it.
import type { Receipt } from './receipt'

export const settledReceipt: Receipt = {
  id: 88,
  orderNo: 'HY20250601100000199254',
  deviceId: 1024,
  deviceName: '禾屿·天安门东站',
  portNum: 3,
  status: 2,
  startTime: '2025-06-01 10:00:00',
  endTime: '2025-06-01 10:45:05',
  chargingTime: '00:45:00',
  chooseDuration: 4,
  electricQuantity: 0.3,
  endWay: '用户手动结束充电',
  priceStandard: '标准收费',
  pricePerHour: 1,
  payMethod: 2,
  payMoney: 4,
  consumedMoney: 0.75,
  couponName: null,
  refundMoney: 3.25,
  payStatus: 2,
}
