/*
 * Checks how the app recognises a native shell and that installing the native drivers redirects
 * the shared platform functions. The native modules are replaced by stubs with recognisable
 * answers, so a result seen through the public functions shows which driver replied.
 */
import { describe, expect, it, vi } from 'vitest'
import { isNativeShell } from './detect'

/**
 * Vitest lifts `vi.mock` calls above the imports, so values their factories use must be lifted
 * too.
 */
const stubs = vi.hoisted(() => ({
  storage: { getItem: () => null, setItem: () => {}, removeItem: () => {}, clear: () => {} },
  location: { getLocation: async () => ({ latitude: 1, longitude: 2 }) },
  scanner: { scan: async () => ({ resp_code: 1000, resp_result: 'x' }) },
}))
vi.mock('./storage', () => ({ preferencesBackend: async () => stubs.storage }))
vi.mock('./location', () => ({ nativeLocation: stubs.location }))
vi.mock('./scanner', () => ({ nativeScanner: () => stubs.scanner }))
vi.mock('./shell', () => ({ installShell: async () => ({ launched: () => {} }), exitApp: () => {} }))
// `registerPlugin` gives vendor plugins that report themselves unavailable; the empty provider
// lists below depend on this.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' }, registerPlugin: () => ({ isAvailable: async () => ({ available: false }) }) }))

describe('the drivers chosen at start-up', () => {
  it.each([
    ['a browser', undefined, false],
    ['a browser that loaded Capacitor’s web runtime', { isNativePlatform: () => false }, false],
    ['the Android or iOS shell', { isNativePlatform: () => true }, true],
  ])('%s', (_, bridge, native) => {
    vi.stubGlobal('Capacitor', bridge)
    // The second row shows that the presence of `Capacitor` isn't enough: `isNativePlatform()`
    // must return true.
    expect(isNativeShell()).toBe(native)
    vi.unstubAllGlobals()
  })

  it('inside a shell every service answers through its native driver', async () => {
    const { installNativeDrivers } = await import('./index')
    const platform = await import('..')
    // The drivers live in module variables, so both imports must reach the same module instances,
    // and the installation must finish before the calls below.
    await installNativeDrivers()
    await expect(platform.getLocation()).resolves.toEqual({ latitude: 1, longitude: 2 })
    await expect(platform.scan()).resolves.toEqual({ resp_code: 1000, resp_result: 'x' })
    // the vendor stubs offer nothing, so the screens say so instead of opening a simulator
    await expect(platform.getProvider('payment')).resolves.toEqual({ provider: [] })
    await expect(platform.getOAuthProvider('oauth')).resolves.toEqual({ provider: [] })
  })
})
