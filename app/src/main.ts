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

void nav.navigator.reLaunch(ENTRY_PAGE).finally(() => document.getElementById('launch-screen')?.remove())
