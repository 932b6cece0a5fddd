import { getStorageSync } from '@/platform'

/** The stored user record ("userMessage"), kept as JSON text or as a record; {} when absent or unreadable. */
export function storedUser(): Record<string, any> {
  const stored = getStorageSync<unknown>('userMessage')
  if (stored && typeof stored === 'object') return stored as Record<string, any>
  if (typeof stored !== 'string' || !stored) return {}
  try {
    const parsed = JSON.parse(stored) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, any>) : {}
  } catch {
    return {}
  }
}
