import type { App, Component } from 'vue'
import type { Pinia } from 'pinia'
import { bus } from './utils/bus'
import { showPrivacy } from './platform/privacy/privacyService'
import { webViewCreate } from './utils/webViewCreate'
import { globalWidgets } from './components/globalWidgets'

/**
 * Registers the app-wide services, widgets and filters: the same set in the app and in screen tests.
 * `$store`, `$toolFun` and `$filters` carry the date and decimal libraries, which the first screen
 * does not use, so they follow in a chunk of their own once `after` settles; the promise tells when
 * they are there.
 */
export function installGlobals(app: App, pinia: Pinia, after: Promise<void> = Promise.resolve()): Promise<void> {
  app.use(pinia)
  const props = app.config.globalProperties as Record<string, unknown>
  props.$webViewCreate = webViewCreate
  props.$bus = bus
  props.showPrivacy = showPrivacy
  for (const [name, widget] of Object.entries(globalWidgets as Record<string, Component>)) app.component(name, widget)
  return after
    .then(() => import('./globalServices'))
    .then(({ installGlobalServices }) => installGlobalServices(props, pinia))
}
