import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pages, ENTRY_PAGE } from './pages'
import { installGlobals } from './globals'
import { createStackNavigator, useNavigator } from './platform/navigation'
import { deferredFeedback, useFeedbackDriver } from './platform/feedback'
import { followDocumentVisibility, onAppHide, onAppShow, quitApp, setQuitHandler } from './platform/appState'
import { mirrorHistory } from './platform/history'
import './styles/base.css'

const nav = createStackNavigator(pages)
useNavigator(nav.navigator)
const feedback = deferredFeedback(() => import('./platform/feedbackVant').then((m) => m.vantFeedback))
useFeedbackDriver(feedback)
setQuitHandler(() => nav.closeAll())

// Pages hear of the background before the application object, and of the foreground after it.
onAppHide(() => nav.hideTop())

// What the first screen does not use loads once it stands and the browser has a moment.
let firstScreenDone: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => (firstScreenDone = resolve))
const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200)

const pinia = createPinia()
const app = createApp(App, { nav })
void installGlobals(app, pinia, firstScreen)
app.mount('#app')

onAppShow(() => nav.showTop())
followDocumentVisibility()
mirrorHistory(nav, quitApp)

void nav.navigator.reLaunch(ENTRY_PAGE).finally(() => {
  document.getElementById('launch-screen')?.remove()
  whenIdle(() => {
    firstScreenDone()
    // the dialogs' part of the UI kit
    feedback.preload()
  })
})
