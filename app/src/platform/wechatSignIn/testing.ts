// A scripted WeChat sign-in double for screen tests: the providers it lists, the outcome of the
// next sign-ins ('allow' when none) and the user information it returns.
import { SignInError, useSignInDriver, webSignIn, type WechatUserInfo } from '.'

export type SignInOutcome = 'allow' | 'refuse'

export function installSignInDouble() {
  const state = {
    /** what getProvider('oauth') lists; null makes the runtime unable to list them */
    providers: ['weixin'] as string[] | null,
    userInfo: { openId: 'wx-open-1', nickName: '微信用户', authCode: 'auth-1' } as WechatUserInfo,
    /** a failure of getUserInfo after a successful sign-in */
    userInfoError: null as string | null,
  }
  const outcomes: SignInOutcome[] = []
  const logins: string[] = []

  useSignInDriver({
    async getProvider() {
      if (!state.providers) throw new SignInError('getProvider:fail')
      return { provider: [...state.providers] }
    },
    async login(provider) {
      logins.push(provider)
      if ((outcomes.shift() ?? 'allow') === 'refuse') throw new SignInError('用户拒绝授权')
    },
    async getUserInfo() {
      if (state.userInfoError) throw new SignInError(state.userInfoError)
      return { userInfo: state.userInfo }
    },
  })

  return {
    state,
    outcomes,
    logins,
    uninstall() {
      useSignInDriver(webSignIn)
    },
  }
}
