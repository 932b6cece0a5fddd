// The vendor services that have no public Capacitor plugin, as plugin interfaces of our own. On the
// web they are the simulators the app already has; the native sides in android/ and ios/ refuse with
// a clear message until the operator adds the vendor's SDK (README: "Vendor SDKs").
import { registerPlugin } from '@capacitor/core'
import { webPayment, type WxPayOrder } from '../payment'
import { webSignIn, type WechatUserInfo } from '../wechatSignIn'
import { FACE_PLUGIN_NAME, webLoader, type FaceCheckResult } from '../faceCheck'
import { config } from '@/config'

export interface Availability {
  available: boolean
}

/** WeChat Pay app payment. `pay` resolves when paid; it rejects with code "CANCELLED" when the payer left. */
export interface WechatPayPlugin {
  isAvailable(): Promise<Availability>
  pay(order: WxPayOrder): Promise<void>
}

/** WeChat sign-in: the user's WeChat information once the user has authorised the app. */
export interface WechatSignInPlugin {
  isAvailable(): Promise<Availability>
  authorize(): Promise<{ userInfo: WechatUserInfo }>
}

/** The face-verification plug-in with the server's verifyToken; `state` 1 means passed. */
export interface FaceCheckPlugin {
  isAvailable(): Promise<Availability>
  start(options: { verifyToken: string }): Promise<FaceCheckResult>
}

export const WechatPay = registerPlugin<WechatPayPlugin>('WechatPay', {
  web: () => ({
    isAvailable: async () => ({ available: config.paymentSimulator }),
    pay: (order: WxPayOrder) => webPayment.requestPayment({ provider: 'wxpay', orderInfo: order }),
  }),
})

export const WechatSignIn = registerPlugin<WechatSignInPlugin>('WechatSignIn', {
  web: () => ({
    isAvailable: async () => ({ available: config.wechatSignInSimulator }),
    async authorize() {
      await webSignIn.login('weixin')
      return webSignIn.getUserInfo('weixin')
    },
  }),
})

export const FaceCheck = registerPlugin<FaceCheckPlugin>('FaceCheck', {
  web: () => ({
    isAvailable: async () => ({ available: webLoader(FACE_PLUGIN_NAME) !== null }),
    start: (options: { verifyToken: string }) =>
      new Promise<FaceCheckResult>((resolve, reject) => {
        const plugin = webLoader(FACE_PLUGIN_NAME)
        if (!plugin) return reject(new Error(`${FACE_PLUGIN_NAME} unavailable`))
        plugin.startWithVerifyToken(options, resolve)
      }),
  }),
})
