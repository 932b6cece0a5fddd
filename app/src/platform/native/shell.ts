// The app shell on a phone: foreground and background, the back key, quitting, the installed
// version, the clipboard, the status bar and the launch screen.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { emitAppHide, emitAppShow, quitApp } from '../appState'
import { setAppInfo, setPlatformName } from '../system'
import { useClipboardDriver } from '../clipboard'

export const STATUS_BAR_COLOUR = '#00C28A'

/** The installed app's version: its name, and the build number as the version code. */
export async function readInstalledVersion(): Promise<void> {
  try {
    const info = await App.getInfo()
    const versionCode = Number.parseInt(info.build, 10)
    setAppInfo(Number.isFinite(versionCode) ? { versionName: info.version, versionCode } : null)
  } catch {
    // unreadable: the update check is skipped, as without a phone runtime
    setAppInfo(null)
  }
}

export async function installShell(): Promise<{ launched(): void }> {
  const platform = Capacitor.getPlatform()
  setPlatformName(platform)
  await readInstalledVersion()
  useClipboardDriver({ write: (text) => Clipboard.write({ string: text }) })

  // the app state is the phone's foreground and background (document visibility is not used here)
  await App.addListener('appStateChange', ({ isActive }) => (isActive ? emitAppShow() : emitAppHide()))
  // The back key walks the browser history, which mirrors the page stack; with nothing behind the
  // first page it leaves the app, as the history would on an isQuit page.
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back()
    else quitApp()
  })

  await Promise.all([
    StatusBar.setStyle({ style: Style.Dark }).catch(() => {}),
    // Android only: iOS draws the page behind a transparent bar
    platform === 'android' ? StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }).catch(() => {}) : undefined,
  ])

  return {
    // the launch screen stays up until the first page has rendered
    launched: () => void SplashScreen.hide().catch(() => {}),
  }
}

/** Quitting on a phone closes the app itself. */
export function exitApp(): void {
  void App.exitApp().catch(() => {})
}
