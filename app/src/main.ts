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

const pinia = createPinia()
const app = createApp(App, { nav })
void installGlobals(app, pinia)
app.mount('#app')

onAppShow(() => nav.showTop())
followDocumentVisibility()
mirrorHistory(nav, quitApp)

void nav.navigator.reLaunch(ENTRY_PAGE).finally(() => {
  document.getElementById('launch-screen')?.remove()
  // the dialogs' part of the UI kit, fetched once the first screen stands
  feedback.preload()
})
