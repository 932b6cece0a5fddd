// WeChat Pay inside WeChat's own browser (JSAPI): the page hands the server's signed parameters to
// WeChat's bridge, which shows WeChat's own payment sheet. The bridge's "ok" only means the sheet
// closed after paying; the charge call then has the server confirm the payment with WeChat.

/** The parameters getBrandWCPayRequest takes, as the server's prepay answer holds them. */
export interface JsapiOrder {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WechatBridge {
  invoke(name: 'getBrandWCPayRequest', args: JsapiOrder, done: (res: { err_msg?: string }) => void): void
}

export type BridgeOutcome = 'paid' | 'cancelled' | 'failed' | 'no-bridge'

/** how long the page waits for WeChat's bridge to come up */
export const BRIDGE_WAIT_MS = 3000

export function inWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** The JSAPI fields of a prepay answer; null when one is missing. */
export function jsapiOrder(answer: Record<string, unknown> | null | undefined): JsapiOrder | null {
  const keys = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const
  const order: Partial<JsapiOrder> = {}
  for (const k of keys) {
    const v = answer?.[k]
    if (typeof v !== 'string' || !v) return null
    order[k] = v
  }
  return order as JsapiOrder
}

type BridgeWindow = Window & { WeixinJSBridge?: WechatBridge }

/** WeChat's bridge, waiting for it to come up if the page was quicker. */
function browserBridge(): Promise<WechatBridge | null> {
  const w = window as BridgeWindow
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), BRIDGE_WAIT_MS)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        resolve(w.WeixinJSBridge ?? null)
      },
      { once: true },
    )
  })
}

let findBridge: () => Promise<WechatBridge | null> = browserBridge

/** Tests hand in a bridge of their own; null restores WeChat's. */
export function useWechatBridge(bridge: WechatBridge | null): void {
  findBridge = bridge ? () => Promise.resolve(bridge) : browserBridge
}

export async function payInWechatBrowser(order: JsapiOrder): Promise<BridgeOutcome> {
  const bridge = await findBridge()
  if (!bridge) return 'no-bridge'
  const res = await new Promise<{ err_msg?: string }>((resolve) => bridge.invoke('getBrandWCPayRequest', order, resolve))
  const msg = String(res?.err_msg ?? '')
  if (msg === 'get_brand_wcpay_request:ok') return 'paid'
  if (msg === 'get_brand_wcpay_request:cancel') return 'cancelled'
  return 'failed'
}
