// Synchronous key-value storage that hands back what was stored: text stays text, a record a record.
export interface StorageBackend {
  /**
   * Null means the key is absent, which keeps it apart from a stored empty text.
   */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export function memoryBackend(): StorageBackend & { dump(): Record<string, string> } {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  }
}

const PREFIX = 'heyu:'
let backend: StorageBackend =
  typeof localStorage !== 'undefined' ? localStorage : memoryBackend()

/**
 * Later calls go to the new backend; entries in the previous one are not carried over.
 */
export function useStorageBackend(next: StorageBackend): void {
  backend = next
}

export function setStorageSync(key: string, value: unknown): void {
  // The wrapper keeps the type through JSON: 123 is written as {"v":123} and '123' as {"v":"123"}.
  backend.setItem(PREFIX + key, JSON.stringify({ v: value }))
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = backend.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return (JSON.parse(raw) as { v: T }).v
  } catch {
    // An entry that is not valid JSON reads like a missing key, so callers need no error handling.
    return ''
  }
}

export function removeStorageSync(key: string): void {
  backend.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  backend.clear()
}
