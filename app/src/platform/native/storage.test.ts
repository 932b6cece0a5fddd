/*
 * Runs the synchronous storage functions over the Preferences backend, with the plug-in replaced
 * by a map that outlives each backend. A test installs a backend, writes through it, and waits for
 * flushed() before it reads the map or builds a second backend, which stands for the next start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Capacitor Preferences, as the phone keeps it: text values by key.
const saved = new Map<string, string>()
/**
 * One-shot switch: the next set turns it off and throws, so exactly one write fails.
 */
const failNextWrite = { on: false }
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...saved.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // The delay makes a set slower than a remove; sent side by side, the set would land last and
      // bring the key back.
      await new Promise((r) => setTimeout(r, 1))
      if (failNextWrite.on) {
        failNextWrite.on = false
        throw new Error('disk full')
      }
      saved.set(key, value)
    },
    remove: async ({ key }: { key: string }) => void saved.delete(key),
    clear: async () => saved.clear(),
  },
}))

const { preferencesBackend } = await import('./storage')
const { getStorageSync, setStorageSync, removeStorageSync, useStorageBackend } = await import('../storage')

describe('storage on a phone keeps what was stored, with its type, across starts', () => {
  beforeEach(() => saved.clear())

  it.each([
    ['text', '13800000001'],
    ['a record', { id: 1, nickName: '骑手小李', isVip: 0 }],
    ['a number', 1703390000000],
  ])('%s reads back as it was, synchronously, and again after a restart', async (_, value) => {
    const first = await preferencesBackend()
    useStorageBackend(first)
    setStorageSync('key', value)
    expect(getStorageSync('key')).toEqual(value)

    // Without this wait the second backend could list the keys before the delayed set has landed.
    await first.flushed()
    // the next start reads what the phone kept
    useStorageBackend(await preferencesBackend())
    expect(getStorageSync('key')).toEqual(value)
  })

  it('writes reach the phone in order, so a set followed by a remove stays removed', async () => {
    const backend = await preferencesBackend()
    useStorageBackend(backend)
    setStorageSync('token', 'abc')
    removeStorageSync('token')
    await backend.flushed()
    // Keys reach the phone with a prefix, so asking for plain 'token' would pass even if the
    // remove were lost.
    expect(saved.has('heyu:token')).toBe(false)
  })

  it('a failed write does not stop the writes after it', async () => {
    const backend = await preferencesBackend()
    useStorageBackend(backend)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failNextWrite.on = true
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    await backend.flushed()
    expect([...saved.keys()]).toEqual(['heyu:b'])
  })
})
