// WeChat sign-in through the phone's sign-in ("oauth") providers, shaped like the runtime's API:
// list the providers, sign in, then read the user's information. On the web there is no WeChat:
// with the simulator setting on, a sheet of our own ("微信授权") stands in for the WeChat app and
// asks the reference server's WeChat sign-in simulator for an authorisation.
import { config } from '@/config'
import { openSheet } from '../sheet'

export type SignInProvider = 'weixin'

/** The user-information record WeChat returns; the app passes it on unchanged. */
export type WechatUserInfo = Record<string, unknown>

/** Why a sign-in did not go through; `message` is what the platform reports to the user. */
export class SignInError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SignInError'
  }
}

export interface SignInDriver {
  getProvider(service: 'oauth' | string): Promise<{ provider: string[] }>
  /** resolves when the user has signed in; rejects with a SignInError */
  login(provider: SignInProvider): Promise<void>
  /** the signed-in user's information; rejects when nobody has signed in */
  getUserInfo(provider: SignInProvider): Promise<{ userInfo: WechatUserInfo }>
}

/** What the authorisation sheet reports: the user information, or why there is none. */
export type AuthorisationOutcome = { userInfo: WechatUserInfo } | { error: string }

function simulatorSignIn(): SignInDriver {
  let signedIn: WechatUserInfo | null = null
  let pending: Promise<AuthorisationOutcome> | null = null
  return {
    async getProvider(service) {
      return { provider: service === 'oauth' && config.wechatSignInSimulator ? ['weixin'] : [] }
    },
    async login(provider) {
      if (provider !== 'weixin' || !config.wechatSignInSimulator) throw new SignInError('登录服务不可用')
      // one sheet at a time, as with the WeChat app
      pending ??= openSheet<AuthorisationOutcome>(() => import('./WechatAuthSheet.vue'), {}).finally(() => (pending = null))
      const outcome = await pending
      if ('error' in outcome) throw new SignInError(outcome.error)
      signedIn = outcome.userInfo
    },
    async getUserInfo() {
      if (!signedIn) throw new SignInError('请先登录微信')
      return { userInfo: signedIn }
    },
  }
}

export const webSignIn: SignInDriver = simulatorSignIn()

let driver: SignInDriver = webSignIn

export function useSignInDriver(next: SignInDriver): void {
  driver = next
}

export function getOAuthProvider(service: 'oauth' | string): Promise<{ provider: string[] }> {
  return driver.getProvider(service)
}

export function signIn(provider: SignInProvider): Promise<void> {
  return driver.login(provider)
}

export function getSignInUserInfo(provider: SignInProvider): Promise<{ userInfo: WechatUserInfo }> {
  return driver.getUserInfo(provider)
}
