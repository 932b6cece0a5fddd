// The signed-in user as the message screens need it: the stored "userMessage" record's id.
import { getStorageSync } from '@/platform'

/** The user's id, or null when no usable user record is stored (the screen then goes to the login). */
export function storedUserId(): string | number | null {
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
  if (!record || typeof record !== 'object') return null
  const id = (record as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
}
