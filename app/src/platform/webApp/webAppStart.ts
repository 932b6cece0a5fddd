// The installable web app's service worker, the part that runs at start: a version that an earlier
// session left waiting takes over before the first page is drawn, and the worker itself (with
// workbox-window and the notice of new versions) loads only once the first page stands.
import type { StackState } from '../navigation'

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

/** Starts the worker once the first page is up, in an idle moment, so it never slows the launch. */
export function startWebAppWorker(state: StackState): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => void import('./webAppUpdate').then((m) => m.registerWebAppWorker(state)).catch(() => {})
  if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 3000 })
  else setTimeout(start, 1000)
}
