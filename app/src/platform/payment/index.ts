// Payment through the phone's payment providers, shaped like the runtime's payment API. In the
// shells the WeChat app pays (APP payment). In WeChat's own browser its bridge pays (JSAPI,
// jsapi.ts); in any other browser WeChat pays on its own page (H5 payment, h5.ts). With the simulator
// setting on, a payment sheet of our own stands in for the WeChat app and settles the prepay order on
// the reference server's WeChat Pay simulator.
import { createApp } from 'vue'
import { config } from '@/config'
import { simulatorCall, type Envelope } from '../simulator'
import { holdBackKey } from '../backKey'
import { inWechatBrowser, jsapiOrder, payInWechatBrowser } from './jsapi'

export type PaymentProvider = 'wxpay'

/** The WeChat Pay app-payment request, as the prepay answer provides it. */
export interface WxPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: WxPayOrder | Record<string, unknown>
}

export interface ProviderList {
  provider: string[]
}

/** Why a payment did not go through. `cancelled` when the payer left the sheet. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

/** How WeChat Pay is reached: its SDK in an app (or the sheet standing in for it), its H5 page, or WeChat's browser. */
export type PayChannel = 'app' | 'h5' | 'jsapi'

export interface PaymentDriver {
  getProvider(service: string): Promise<ProviderList>
  /** the channel the prepay order is made for ('app' when not given) */
  channel?(): PayChannel
  /** resolves when paid; rejects on failure or cancel, after the sheet has closed */
  requestPayment(request: PaymentRequest): Promise<void>
}

/** What the simulator's order answer holds. */
export interface SimOrder {
  prepayId: string
  /** yuan */
  amount: number | string
  status: string
}

export type { Envelope }

/** One exchange with the WeChat Pay simulator. */
export function simCall<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Envelope<T>> {
  return simulatorCall<T>(method, `wechat/${path}`, body)
}

export function orderPrepayId(orderInfo: PaymentRequest['orderInfo']): string {
  const id = (orderInfo as Record<string, unknown> | null)?.prepayid
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

let sheetOpen = false

async function openPaymentSheet(prepayId: string): Promise<void> {
  const { default: PaymentSheet } = await import('./PaymentSheet.vue')
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'payment-sheet-host'
    document.body.appendChild(host)
    // The back key leaves the sheet as its cancel does (ignored while a confirmation is under way),
    // never the page below it, which waits for the payment's outcome.
    let view: { cancel(): void } | null = null
    const releaseBack = holdBackKey(() => view?.cancel())
    const sheet = createApp(PaymentSheet, {
      prepayId,
      onDone: (error: PaymentError | null) => {
        releaseBack()
        sheet.unmount()
        host.remove()
        if (error) reject(error)
        else resolve()
      },
    })
    view = sheet.mount(host) as unknown as { cancel(): void }
  })
}

async function payWithBridge(orderInfo: PaymentRequest['orderInfo']): Promise<void> {
  const order = jsapiOrder(orderInfo as Record<string, unknown>)
  if (!order) throw new PaymentError('支付订单信息不完整')
  const outcome = await payInWechatBrowser(order)
  if (outcome === 'cancelled') throw new PaymentError('已取消支付', true)
  if (outcome === 'no-bridge') throw new PaymentError('请在微信中打开后支付')
  if (outcome === 'failed') throw new PaymentError('支付失败')
}

export const webPayment: PaymentDriver = {
  async getProvider(service) {
    // without the simulator, WeChat's H5 page pays
    return { provider: service === 'payment' ? ['wxpay'] : [] }
  },
  channel: () => (config.paymentSimulator ? 'app' : inWechatBrowser(navigator.userAgent) ? 'jsapi' : 'h5'),
  async requestPayment(request) {
    if (request.provider === 'wxpay' && webPayment.channel?.() === 'jsapi') return payWithBridge(request.orderInfo)
    if (request.provider !== 'wxpay' || !config.paymentSimulator) throw new PaymentError('没有可用的支付方式')
    const prepayId = orderPrepayId(request.orderInfo)
    if (!prepayId) throw new PaymentError('支付订单信息不完整')
    // One sheet at a time, as with the WeChat app.
    if (sheetOpen) throw new PaymentError('正在支付中')
    sheetOpen = true
    try {
      await openPaymentSheet(prepayId)
    } finally {
      sheetOpen = false
    }
  },
}

let driver: PaymentDriver = webPayment

export function usePaymentDriver(next: PaymentDriver): void {
  driver = next
}

/** The payment providers of a service ("payment"); rejects when the runtime cannot list them. */
export function getProvider(service: 'payment' | string): Promise<ProviderList> {
  return driver.getProvider(service)
}

export function paymentChannel(): PayChannel {
  return driver.channel?.() ?? 'app'
}

export function requestPayment(request: PaymentRequest): Promise<void> {
  return driver.requestPayment(request)
}

export { useWechatBridge, type WechatBridge, type JsapiOrder } from './jsapi'
export { authorizePayer, takePayerReturn, usePayerDriver, type PayerChoice, type PayerDriver, type PayerReturn } from './wechatPayer'
export { payOnWechatPage, savePendingPayment, takePendingPayment, useH5PayDriver, type H5PayDriver } from './h5'
