import mitt from 'mitt'

/** The chosen coupon, from the coupon screen to the pile screen. */
export interface Voucher {
  couponIds: string | number
  deviceId: string
  chargeDuration: number | string
  status: number | string
  name: string
  customerId: string | number
}

type Events = { voucher: Voucher }

export const bus = mitt<Events>()
