// The settings list, and what signing out removes.
export interface SettingEntry {
  label: string
  url: string
  /** shown only to business accounts */
  vipOnly?: boolean
}

const BASE = '/pages/personalCenter/setting'

export const SETTING_ENTRIES: readonly SettingEntry[] = [
  { label: '登录密码', url: `${BASE}/editLoginPwd/editLoginPwd` },
  { label: '操作密码', url: `${BASE}/editOperationPwd/editOperationPwd`, vipOnly: true },
  { label: '注销', url: `${BASE}/cancellation/cancellation` },
  { label: '关于', url: `${BASE}/about/about` },
]

/** The entries an account sees; `isVip` is taken as a number, so the text "1" counts. */
export function settingEntries(isVip: unknown): SettingEntry[] {
  const vip = Number(isVip) === 1
  return SETTING_ENTRIES.filter((entry) => vip || !entry.vipOnly)
}

/** Signing out keeps "user-phone", so the login screen offers the same number again. */
export const SIGN_OUT_KEYS = ['userMessage', 'userMessage1', 'userMessage2', 'token'] as const

/** Cancelling the account removes the number too: the phone is as after a fresh installation. */
export const CANCELLATION_KEYS = ['user-phone', ...SIGN_OUT_KEYS] as const
