// The runtime's payment, sign-in and face-check drivers on a phone, over the vendor plugins.
import { PaymentError, orderPrepayId, type PaymentDriver, type WxPayOrder } from '../payment'
import { SignInError, type SignInDriver, type WechatUserInfo } from '../wechatSignIn'
import { FACE_ERROR, FACE_PLUGIN_NAME, type FaceDetectPlugin, type PluginLoader } from '../faceCheck'
import type { FaceCheckPlugin, WechatPayPlugin, WechatSignInPlugin } from './vendorPlugins'

/**
 * The rejection code that separates a payer who left from a payment that failed.
 */
const CANCELLED = 'CANCELLED'

/**
 * Takes the error's own message when it is a non-empty string, otherwise the fallback; a null
 * error or one without a message gives the fallback too.
 */
function reason(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : fallback
}

/**
 * Turns a plugin's answer into a plain yes or no: anything but true, or a failing call, is no, so
 * getProvider lists nothing instead of rejecting.
 */
async function available(plugin: { isAvailable(): Promise<{ available: boolean }> }): Promise<boolean> {
  try {
    return (await plugin.isAvailable()).available === true
  } catch {
    return false
  }
}

export function nativePayment(plugin: WechatPayPlugin): PaymentDriver {
  // Shared by the calls on one driver: true from just before pay is called until it settles.
  let paying = false
  return {
    async getProvider(service) {
      return { provider: service === 'payment' && (await available(plugin)) ? ['wxpay'] : [] }
    },
    async requestPayment(request) {
      if (request.provider !== 'wxpay') throw new PaymentError('没有可用的支付方式')
      if (!orderPrepayId(request.orderInfo)) throw new PaymentError('支付订单信息不完整')
      if (paying) throw new PaymentError('正在支付中')
      // Set with no await since the check above, so two quick taps cannot both get past it.
      paying = true
      try {
        await plugin.pay(request.orderInfo as WxPayOrder)
      } catch (error) {
        const cancelled = (error as { code?: unknown } | null)?.code === CANCELLED
        throw new PaymentError(reason(error, '支付失败'), cancelled)
      } finally {
        // Runs after success and failure alike; without it one failed payment would block the
        // later ones.
        paying = false
      }
    },
  }
}

export function nativeSignIn(plugin: WechatSignInPlugin): SignInDriver {
  // Filled by login and read by getUserInfo, so login must have succeeded first.
  let signedIn: WechatUserInfo | null = null
  return {
    async getProvider(service) {
      return { provider: service === 'oauth' && (await available(plugin)) ? ['weixin'] : [] }
    },
    async login(provider) {
      if (provider !== 'weixin') throw new SignInError('登录服务不可用')
      try {
        // A refusal throws before the assignment, so signedIn changes only on success.
        signedIn = (await plugin.authorize()).userInfo
      } catch (error) {
        throw new SignInError(reason(error, '微信授权失败'))
      }
    },
    async getUserInfo() {
      if (!signedIn) throw new SignInError('请先登录微信')
      return { userInfo: signedIn }
    },
  }
}

/** The face-check plug-in by its runtime name; a check that cannot run reports FACE_ERROR. */
export function nativeFaceCheckLoader(plugin: FaceCheckPlugin): PluginLoader {
  const adapter: FaceDetectPlugin = {
    startWithVerifyToken(options, callback) {
      // A token left out becomes '' and throws at once, to the caller and not through the
      // callback.
      const verifyToken = String(options?.verifyToken ?? '')
      if (!verifyToken) throw new Error('verifyToken missing')
      // The second handler covers a rejection of start alone; an error thrown inside the success
      // callback does not call it a second time.
      plugin.start({ verifyToken }).then(
        (result) => callback({ state: Number(result?.state ?? FACE_ERROR) }),
        () => callback({ state: FACE_ERROR }),
      )
    },
  }
  return (name) => (name === FACE_PLUGIN_NAME ? adapter : null)
}
