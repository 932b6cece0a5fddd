/*
 * Checks how `installShell` connects the phone's app plugins to the platform modules for system
 * information, clipboard and app state. The plugins are mocks, and the listeners the shell
 * registers are kept so that tests can fire phone events by hand. Results are read through the
 * public functions the screens use. Each test picks its platform and plugin answers first and then
 * installs the shell.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Holds one handler per event name; a later registration under the same name replaces the earlier
 * one.
 */
const listeners = new Map<string, (event: any) => void>()
const app = {
  getInfo: vi.fn(),
  exitApp: vi.fn(async () => undefined),
  addListener: vi.fn(async (name: string, fn: (event: any) => void) => void listeners.set(name, fn)),
}
const clipboard = { write: vi.fn(async () => undefined) }
const splash = { hide: vi.fn(async () => undefined) }
const statusBar = { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) }
/**
 * An object rather than a plain string, because the mock reads `name` at each call and a test can
 * switch the platform before installing.
 */
const platform = { name: 'android' }
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }))
vi.mock('@capacitor/app', () => ({ App: app }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: splash }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))

/**
 * These imports wait until the mock objects above are initialised, since the factories read them
 * while the modules load.
 */
const { installShell, STATUS_BAR_COLOUR } = await import('./shell')
const { getAppInfo, getSystemInfoSync } = await import('../system')
const { setClipboardData } = await import('../clipboard')
const { appState, onAppHide, onAppShow, setQuitHandler } = await import('../appState')

describe('the app shell on a phone', () => {
  beforeEach(() => {
    listeners.clear()
    // Clears the recorded calls but keeps the implementations given to `vi.fn`, so the async
    // plugin stubs go on working.
    vi.clearAllMocks()
    platform.name = 'android'
    // Set again before each test because some replace it. The plugin gives `build` as text; `'8'`
    // must come out as the number 8 in `versionCode`.
    app.getInfo.mockResolvedValue({ version: '1.1.4.2', build: '8', id: 'com.heyu.charging', name: '禾屿充电' })
  })

  it('reports the phone’s platform and the installed version, so the update check runs on Android', async () => {
    await installShell()
    expect(getSystemInfoSync().platform).toBe('android')
    await expect(getAppInfo()).resolves.toEqual({ versionName: '1.1.4.2', versionCode: 8 })
  })

  it.each([
    ['a build number that is no number', { version: '1.0', build: 'dev' }],
    ['no app information', null],
  ])('with %s the version is unreadable, so the update check is skipped', async (_, info) => {
    if (info) app.getInfo.mockResolvedValue(info)
    else app.getInfo.mockRejectedValue(new Error('not implemented'))
    // Installation must succeed even when the app information is missing or its build is `'dev'`.
    // The failure appears later, when `getAppInfo` is called.
    await installShell()
    await expect(getAppInfo()).rejects.toThrow()
  })

  it('follows the app going to the background and coming back', async () => {
    await installShell()
    const seen: string[] = []
    const offShow = onAppShow(() => seen.push('show'))
    const offHide = onAppHide(() => seen.push('hide'))
    listeners.get('appStateChange')!({ isActive: false })
    listeners.get('appStateChange')!({ isActive: true })
    // The app state module is shared by the tests in this file, so the listeners are taken off
    // again; otherwise later events would still reach them.
    offShow()
    offHide()
    expect(seen).toEqual(['hide', 'show'])
  })

  it('the back key goes back through the history, and leaves the app with nothing behind', async () => {
    // Replaced so that the test page's own history doesn't move.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const quit = vi.fn()
    // Stands in for really leaving the app, so the test can count the request to quit.
    setQuitHandler(quit)
    await installShell()
    listeners.get('backButton')!({ canGoBack: true })
    expect(back).toHaveBeenCalledOnce()
    expect(quit).not.toHaveBeenCalled()
    // With nothing to go back to, the handler quits and marks the app state as ended. `back` is
    // not expected here, as the count of one above came from the first key press.
    listeners.get('backButton')!({ canGoBack: false })
    expect(quit).toHaveBeenCalledOnce()
    expect(appState.ended).toBe(true)
  })

  it('copies through the clipboard plugin, colours the status bar and hides the launch screen once launched', async () => {
    const shell = await installShell()
    await expect(setClipboardData('HY0001')).resolves.toMatchObject({ ok: true })
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'HY0001' })
    // A refused write must come back as a result with `ok: false`, not as a rejection, so a caller
    // has to look at `ok`.
    clipboard.write.mockRejectedValueOnce(new Error('denied'))
    await expect(setClipboardData('HY0001')).resolves.toMatchObject({ ok: false })
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: STATUS_BAR_COLOUR })
    // Installing alone leaves the launch screen up; it goes when the caller runs `launched()`.
    // Whoever installs the shell must therefore keep the returned object.
    expect(splash.hide).not.toHaveBeenCalled()
    shell.launched()
    expect(splash.hide).toHaveBeenCalledOnce()
  })

  it('leaves the status bar colour to the page on iOS', async () => {
    // Must be set before `installShell`, which decides about the status bar colour while it runs.
    platform.name = 'ios'
    await installShell()
    expect(statusBar.setBackgroundColor).not.toHaveBeenCalled()
    expect(getSystemInfoSync().platform).toBe('ios')
  })
})
