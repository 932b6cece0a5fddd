// What the sign-in screens share: the stored phone number and user record, and their targets.
import { getStorageSync } from '@/platform'

export const HOME_TAB = '/pages/main/home/home'
export const LOGIN_PAGE = '/pages/login/login'
export const PHONE_ENTRY_PAGE = '/pages/login/otherMobile'
/** how often the login screen asks for the keyboard once consent is given */
export const FOCUS_INTERVAL_MS = 200

/** The number stored under "user-phone", as text; '' when none is stored. */
export function storedPhone(): string {
  const stored = getStorageSync<unknown>('user-phone')
  if (typeof stored === 'number') return String(stored)
  return typeof stored === 'string' ? stored.trim() : ''
}

/** The user record stored under "userMessage" (JSON text), or null when none is usable. */
export function storedUserRecord(): Record<string, any> | null {
  const stored = getStorageSync<unknown>('userMessage')
  let record: unknown = stored
  if (typeof stored === 'string') {
    if (!stored) return null
    try {
      record = JSON.parse(stored)
    } catch {
      return null
    }
  }
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, any>) : null
}

export function storedUserId(): unknown {
  return storedUserRecord()?.id
}
