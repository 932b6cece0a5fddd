// The installable web app's service worker: it keeps the app shell so the app opens without a
// network. A new version never takes over a running app: the rider is told it is ready, and it
// applies at the next start, before the first page is drawn.
import { createApp, watch } from 'vue'
import type { StackState } from './navigation'
import { appState, onAppShow } from './appState'

/** What a start waits at most for a waiting version to take over before it goes on with the old one. */
export const TAKEOVER_TIMEOUT = 3000
const RETRY_INTERVAL = 500

type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>

/**
 * At start: a version that was left waiting (downloaded in an earlier session) takes over now, and
 * the page loads again under it. Resolves false when there is nothing to apply (or it did not
 * happen in time); when it resolves true the page is reloading.
 */
export async function applyWaitingUpdateAtStart(
  container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => location.reload(),
  timeout = TAKEOVER_TIMEOUT,
): Promise<boolean> {
  if (!container) return false
  let waiting: ServiceWorker | null | undefined
  try {
    waiting = (await container.getRegistration())?.waiting
  } catch {
    return false
  }
  if (!waiting) return false
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => done(false), timeout)
    // A worker that was asleep may miss the first message while it wakes up: ask again until it answers.
    const ask = () => waiting!.postMessage({ type: 'SKIP_WAITING' })
    const again = setInterval(ask, RETRY_INTERVAL)
    function done(result: boolean) {
      clearTimeout(timer)
      clearInterval(again)
      container!.removeEventListener('controllerchange', onChange)
      resolve(result)
    }
    function onChange() {
      done(true)
    }
    container.addEventListener('controllerchange', onChange)
    ask()
  })
  if (tookOver) reload()
  return tookOver
}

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

/** Starts the worker once the first page is up, in an idle moment, so it never slows the launch. */
export function startWebAppWorker(state: StackState): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => void registerWebAppWorker(state).catch(() => {})
  if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 3000 })
  else setTimeout(start, 1000)
}
