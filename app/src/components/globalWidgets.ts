import { defineAsyncComponent, type Component } from 'vue'
import LoginTop from './LoginTop.vue'

// The sign-in screen, the first one shown, draws only its header at once; the others, and the map
// with its library, load when a screen first places them, so they stay out of the first download.
const later = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

/** The widgets every screen may place by these names without importing them. */
export const globalWidgets: Record<string, Component> = {
  'tab-bar': later(() => import('./TabBarWidget.vue')),
  'login-top': LoginTop,
  'progress-bar': later(() => import('./ProgressBar.vue')),
  'currency-background': later(() => import('./CurrencyBackground.vue')),
  'short-background': later(() => import('./ShortBackground.vue')),
  'list-item': later(() => import('./ListItem.vue')),
  'cur-msg-cell': later(() => import('./CurMsgCell.vue')),
  'mask-loading': later(() => import('./MaskLoading.vue')),
  'text-frame': later(() => import('./TextFrame.vue')),
  'text-scrolling': later(() => import('./TextScrolling.vue')),
  'tilt-label': later(() => import('./TiltLabel.vue')),
  mapCom: later(() => import('./MapCom.vue')),
  noticeBar: later(() => import('./NoticeBar.vue')),
}

/** Loads every widget now, so later renders draw them at once (screen tests). */
export async function loadGlobalWidgets(): Promise<void> {
  await Promise.all(
    Object.values(globalWidgets).map((widget) => (widget as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.()),
  )
}
