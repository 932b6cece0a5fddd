import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pages, ENTRY_PAGE } from './pages'
import { installGlobals } from './globals'
import { createStackNavigator, useNavigator } from './platform/navigation'
import { deferredFeedback, useFeedbackDriver } from './platform/feedback'
import { followDocumentVisibility, onAppHide, onAppShow, quitApp, setQuitHandler } from './platform/appState'
import { mirrorHistory } from './platform/history'
import { followNetwork } from './platform/network'
import { probeServer } from './api/request'
import { isNativeShell } from './platform/native/detect'
import { applyWaitingUpdateAtStart, startWebAppWorker } from './platform/webApp/webAppStart'
import { startTheme } from './platform/theme'
import { followPageTitle } from './platform/pageTitle'
import { nameKitControls } from './platform/controlNames'
import { isPrivacyConsentGiven } from './platform/privacy'
import { startPlace } from './startPage'
import './styles/base.css'

type NativeShell = Awaited<ReturnType<typeof import('./platform/native')['installNativeDrivers']>> & { exitApp(): void }

/** Inside the Android and iOS shells every service gets its native driver before the first page. */
async function nativeShell(): Promise<NativeShell | null> {
  if (!isNativeShell()) return null
  try {
    const native = await import('./platform/native')
    return { ...(await native.installNativeDrivers()), exitApp: native.exitApp }
  } catch (error) {
    // the web drivers stay: an app that starts beats a blank screen
    console.error('native drivers unavailable', error)
    return null
  }
}

/** The launch screen fades out over the first screen, whose header it repeats, then goes. */
function liftLaunchScreen(): void {
  const screen = document.getElementById('launch-screen')
  if (!screen) return
  screen.addEventListener('transitionend', () => screen.remove(), { once: true })
  // without a transition (a hidden tab, reduced motion) it goes all the same
  setTimeout(() => screen.remove(), 400)
  screen.classList.add('launch-screen--lifted')
}

/**
 * Consent went with the hide on leaving for WeChat's page and the entry page, which asks it again,
 * is not on this way: it is asked before the page opens, and a refusal has ended the app.
 */
async function afterConsent(open: () => Promise<unknown>): Promise<void> {
  if (!isPrivacyConsentGiven()) {
    liftLaunchScreen()
    const { showPrivacy } = await import('./platform/privacy/privacyService')
    await showPrivacy()
    if (!isPrivacyConsentGiven()) return
  }
  await open()
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200)

async function start(): Promise<void> {
  const native = await nativeShell()
  // after the native storage is in place, before the first page
  startTheme()
  const nav = createStackNavigator(pages)
  useNavigator(nav.navigator)
  const feedback = deferredFeedback(() => import('./platform/feedback/feedbackVant').then((m) => m.vantFeedback))
  useFeedbackDriver(feedback)
  setQuitHandler(() => {
    nav.closeAll()
    native?.exitApp()
  })

  // Pages hear of the background before the application object, and of the foreground after it.
  onAppHide(() => nav.hideTop())

  // What the first screen does not use loads once it stands and the browser has a moment.
  let firstScreenDone: () => void = () => {}
  const firstScreen = new Promise<void>((resolve) => (firstScreenDone = resolve))

  const pinia = createPinia()
  const app = createApp(App, { nav })
  void installGlobals(app, pinia, firstScreen)
  app.mount('#app')

  onAppShow(() => nav.showTop())
  // on a phone the native app state says when the app is in front
  if (!native) followDocumentVisibility()
  const place = native ? { page: ENTRY_PAGE } : startPlace(window.location.href)
  if (place.address) history.replaceState(null, '', place.address)
  mirrorHistory(nav, quitApp)
  followPageTitle(nav.state)
  nameKitControls()
  followNetwork(window, probeServer)

  const firstScreenStands = () => {
    liftLaunchScreen()
    native?.launched()
    whenIdle(() => {
      firstScreenDone()
      // the dialogs' part of the UI kit
      feedback.preload()
    })
    if (!native) startWebAppWorker(nav.state)
  }

  if (native) {
    await nav.navigator.reLaunch(ENTRY_PAGE).catch(() => {})
    firstScreenStands()
    return
  }

  // A version left waiting by an earlier session takes over while the launch screen is still up.
  const takeover = import.meta.env.PROD ? applyWaitingUpdateAtStart() : Promise.resolve(false)
  const opening = place.page === ENTRY_PAGE ? nav.navigator.reLaunch(ENTRY_PAGE) : afterConsent(() => nav.navigator.reLaunch(place.page))
  void Promise.all([opening, takeover]).finally(async () => {
    if (!(await takeover)) firstScreenStands()
  })
}

void start()
