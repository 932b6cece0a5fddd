// The installable web app's service worker, once the first page stands: it keeps the app shell so
// the app opens without a network. A new version never takes over a running app: the rider is told
// it is ready, and it applies at the next start (webAppStart.ts).
import { createApp, watch } from 'vue'
import type { StackState } from '../navigation'
import { appState, onAppShow } from '../appState'

/**
 * Tells the rider once that a new version is ready, as soon as a tab page is on top with the app in
 * front: never over a pile screen, a payment sheet or another vendor's sheet, which all stand above the tabs.
 * A notice still standing when a page opens above the tabs goes away, as it would cover that page's
 * own rows and buttons.
 */
export function createUpdateNotice(state: StackState, show: () => void, hide: () => void = () => {}) {
  let ready = false
  let shown = false
  let standing = false
  const onTab = () => state.stack.at(-1)?.route.isTabBar === true
  const resting = () => appState.visible && !appState.ended && onTab()
  const attempt = () => {
    if (standing && !onTab()) {
      standing = false
      hide()
    }
    if (!ready || shown || !resting()) return
    shown = true
    standing = true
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

let noticeWanted = false
let closeNotice: (() => void) | null = null

async function mountNotice(): Promise<void> {
  noticeWanted = true
  const { default: UpdateNotice } = await import('./UpdateNotice.vue')
  // a page opened above the tabs while the notice was loading
  if (!noticeWanted || closeNotice) return
  const host = document.createElement('div')
  host.className = 'update-notice-host'
  document.body.appendChild(host)
  const close = () => {
    closeNotice = null
    notice.unmount()
    host.remove()
  }
  const notice = createApp(UpdateNotice, { onClose: close })
  closeNotice = close
  notice.mount(host)
}

function unmountNotice(): void {
  noticeWanted = false
  closeNotice?.()
}

export type WorkboxLoader = () => Promise<Pick<typeof import('workbox-window'), 'Workbox'>>

/** Registers the service worker (workbox-window is loaded only now) and follows its new versions. */
export async function registerWebAppWorker(
  state: StackState,
  load: WorkboxLoader = () => import('workbox-window'),
  show: () => void = () => void mountNotice().catch(() => {}),
  hide: () => void = unmountNotice,
): Promise<void> {
  const { Workbox } = await load()
  const base = import.meta.env.BASE_URL
  const wb = new Workbox(`${base}sw.js`, { scope: base })
  const notice = createUpdateNotice(state, show, hide)
  wb.addEventListener('waiting', () => notice.ready())
  await wb.register()
  // An app kept open for days still hears of new versions: look again whenever it comes to the front.
  onAppShow(() => void wb.update().catch(() => {}))
}

