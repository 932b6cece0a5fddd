// The installable web app's service worker, once the first page stands: it keeps the app shell so
// the app opens without a network. A new version never takes over a running app: the rider is told
// it is ready, and it applies at the next start (webAppStart.ts).
import { createApp, watch } from 'vue'
import type { StackState } from './navigation'
import { appState, onAppShow } from './appState'

/**
 * Tells the rider once that a new version is ready, as soon as a tab page is on top with the app in
 * front: never over a pile screen, a payment sheet or another vendor's sheet, which all stand above the tabs.
 */
export function createUpdateNotice(state: StackState, show: () => void) {
  let ready = false
  let shown = false
  const resting = () => appState.visible && !appState.ended && state.stack.at(-1)?.route.isTabBar === true
  const attempt = () => {
    if (!ready || shown || !resting()) return
    shown = true
    show()
  }
  watch([() => state.stack.at(-1), () => appState.visible], attempt)
  return {
    ready() {
      ready = true
      attempt()
    },
    shown: () => shown,
  }
}

async function mountNotice(): Promise<void> {
  const { default: UpdateNotice } = await import('./UpdateNotice.vue')
  const host = document.createElement('div')
  host.className = 'update-notice-host'
  document.body.appendChild(host)
  const notice = createApp(UpdateNotice, {
    onClose: () => {
      notice.unmount()
      host.remove()
    },
  })
  notice.mount(host)
}

export type WorkboxLoader = () => Promise<Pick<typeof import('workbox-window'), 'Workbox'>>

/** Registers the service worker (workbox-window is loaded only now) and follows its new versions. */
export async function registerWebAppWorker(
  state: StackState,
  load: WorkboxLoader = () => import('workbox-window'),
  show: () => void = () => void mountNotice().catch(() => {}),
): Promise<void> {
  const { Workbox } = await load()
  const base = import.meta.env.BASE_URL
  const wb = new Workbox(`${base}sw.js`, { scope: base })
  const notice = createUpdateNotice(state, show)
  wb.addEventListener('waiting', () => notice.ready())
  await wb.register()
  // An app kept open for days still hears of new versions: look again whenever it comes to the front.
  onAppShow(() => void wb.update().catch(() => {}))
}

