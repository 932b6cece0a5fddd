// What the sign-in screens share: the stored phone number and user record, and their targets.
import { getStorageSync } from '@/platform'

export { HOME_TAB, LOGIN_PAGE } from '@/pagePaths'
export const PHONE_ENTRY_PAGE = '/pages/login/otherMobile'
/** how often the login screen asks for the keyboard once consent is given */
export const FOCUS_INTERVAL_MS = 200

/** The number stored under "user-phone", as text; '' when none is stored. */
export function storedPhone(): string {
  const stored = getStorageSync<unknown>('user-phone')
  if (typeof stored === 'number') return String(stored)
  return typeof stored === 'string' ? stored.trim() : ''
}
