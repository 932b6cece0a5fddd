// The signed-in user's record, stored under "userMessage" by the login screen as JSON text.
import { getStorageSync } from '@/platform/storage'

export type UserRecord = Record<string, any>

/** A stored user record: JSON text as the sign-in writes it, or a record. Null when absent or unreadable. */
export function parseUserRecord(stored: unknown): UserRecord | null {
  let record: unknown = stored
  if (typeof stored === 'string') {
    if (stored.trim() === '') return null
    try {
      record = JSON.parse(stored)
    } catch {
      return null
    }
  }
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as UserRecord) : null
}

/** The record under "userMessage", or null when none is usable. */
export function storedUserRecord(): UserRecord | null {
  return parseUserRecord(getStorageSync<unknown>('userMessage'))
}

/** The user's id (sent as `customerId`, `id` or `userId`), or null without a usable record. */
export function storedUserId(): number | `${number}` | null {
  const id = storedUserRecord()?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (id as number | `${number}`) : null
}
