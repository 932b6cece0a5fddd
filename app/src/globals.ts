import type { App, Component } from 'vue'
import type { Pinia } from 'pinia'
import { bus } from './utils/bus'
import { showPrivacy } from './platform/privacyService'
import { webViewCreate } from './utils/webViewCreate'

// Filled by the modules that own them; kept as imports so every screen sees the same instances.
import { toolFun } from './utils/toolFun'
import * as filters from './filters'
import { globalWidgets } from './components/globalWidgets'
import { appStore } from './store'

/** Registers the app-wide services, widgets and filters: the same set in the app and in screen tests. */
export function installGlobals(app: App, pinia: Pinia): void {
  app.use(pinia)
  const props = app.config.globalProperties as Record<string, unknown>
  props.$store = appStore(pinia)
  props.$toolFun = toolFun
  props.$webViewCreate = webViewCreate
  props.$bus = bus
  props.showPrivacy = showPrivacy
  props.$filters = filters
  for (const [name, widget] of Object.entries(globalWidgets as Record<string, Component>)) app.component(name, widget)
}
