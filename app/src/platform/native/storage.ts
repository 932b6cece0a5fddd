// Storage on a phone: Capacitor Preferences, which the system does not clear as it may a web view's
// localStorage. The runtime's storage is synchronous, so every key is read once at start into memory;
// writes change the memory at once and reach Preferences in the order they were made.
import { Preferences } from '@capacitor/preferences'
import type { StorageBackend } from '../storage'

export async function preferencesBackend(): Promise<StorageBackend & { flushed(): Promise<void> }> {
  const map = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) map.set(key, value)
  })

  let chain: Promise<unknown> = Promise.resolve()
  const later = (write: () => Promise<unknown>) => {
    // one write after another, so a quick set-then-remove ends removed; a failed write does not stop the next
    chain = chain.then(write).catch((error) => console.error('storage write failed', error))
  }

  return {
    getItem: (key) => (map.has(key) ? map.get(key)! : null),
    setItem(key, value) {
      map.set(key, value)
      later(() => Preferences.set({ key, value }))
    },
    removeItem(key) {
      map.delete(key)
      later(() => Preferences.remove({ key }))
    },
    clear() {
      map.clear()
      later(() => Preferences.clear())
    },
    flushed: () => chain.then(() => undefined),
  }
}
