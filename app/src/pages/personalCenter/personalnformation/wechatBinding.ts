// Binding WeChat to the account: the platform's WeChat sign-in gives the user information, which
// goes to the server unchanged. Resolves true when the server has bound it.
import { getOAuthProvider, getSignInUserInfo, hideLoading, showLoading, showToast, signIn } from '@/platform'
import { weixinBinding } from '@/api/personal'
import type { NumericText } from '@/api/call'

function reason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '')
  return message || '微信授权失败'
}

export async function bindWechat(id: number | NumericText | null): Promise<boolean> {
  showLoading({ title: '加载中...' })
  let providers: string[]
  try {
    providers = (await getOAuthProvider('oauth')).provider
  } catch {
    providers = []
  }
  // no WeChat on this phone (or in this build): nothing to offer
  if (!providers.includes('weixin')) {
    hideLoading()
    return false
  }
  let wxInfo
  try {
    await signIn('weixin')
    wxInfo = (await getSignInUserInfo('weixin')).userInfo
  } catch (error) {
    hideLoading()
    showToast({ title: reason(error), icon: 'none' })
    return false
  }
  try {
    const res = await weixinBinding({ id: id ?? undefined, wxInfo })
    hideLoading()
    if (Number(res.code) === 200) {
      showToast({ title: '绑定成功!', icon: 'success', mask: true })
      return true
    }
    // e.g. a WeChat already bound to another account: say so rather than nothing
    if (res.message) showToast({ title: String(res.message), icon: 'none' })
  } catch {
    hideLoading()
  }
  return false
}
