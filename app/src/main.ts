import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pages, ENTRY_PAGE } from './pages'
import { installGlobals } from './globals'
import { createStackNavigator, useNavigator } from './platform/navigation'
import { useFeedbackDriver } from './platform/feedback'
import { vantFeedback } from './platform/feedbackVant'
import { followDocumentVisibility, onAppHide, onAppShow, quitApp, setQuitHandler } from './platform/appState'
import { mirrorHistory } from './platform/history'
import { followNetwork } from './platform/network'
import { applyWaitingUpdateAtStart, startWebAppWorker } from './platform/webAppUpdate'
import './styles/base.css'

const nav = createStackNavigator(pages)
useNavigator(nav.navigator)
useFeedbackDriver(vantFeedback)
setQuitHandler(() => nav.closeAll())

// Pages hear of the background before the application object, and of the foreground after it.
onAppHide(() => nav.hideTop())

const pinia = createPinia()
const app = createApp(App, { nav })
installGlobals(app, pinia)
app.mount('#app')

onAppShow(() => nav.showTop())
followDocumentVisibility()
mirrorHistory(nav, quitApp)

followNetwork()

// A version left waiting by an earlier session takes over while the launch screen is still up.
const takeover = import.meta.env.PROD ? applyWaitingUpdateAtStart() : Promise.resolve(false)
void Promise.all([nav.navigator.reLaunch(ENTRY_PAGE), takeover]).finally(async () => {
  if (await takeover) return
  document.getElementById('launch-screen')?.remove()
  startWebAppWorker(nav.state)
})
