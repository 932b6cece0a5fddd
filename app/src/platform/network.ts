import { reactive } from 'vue'

/**
 * Whether the app can reach its server. The browser's (or the native web view's) word is not
 * enough: some browsers keep `navigator.onLine` true with no network at all, so the outcome of
 * every call to the server counts too. A call that got no answer marks the app offline; the next
 * answer, or a quiet probe while offline, marks it online again.
 */
export const network = reactive({ online: true })

/** How often the server is tried while no call reached it. */
export const PROBE_EVERY_MS = 5000

let browserOnline = true
let serverReached = true
let probe: (() => Promise<unknown>) | undefined
let probeTimer: ReturnType<typeof setTimeout> | undefined

function update(): void {
  network.online = browserOnline && serverReached
  if (network.online) {
    clearTimeout(probeTimer)
    probeTimer = undefined
  } else if (!serverReached && probe && probeTimer === undefined) {
    probeTimer = setTimeout(() => {
      probeTimer = undefined
      // its outcome comes back through noteServerAnswer, like any call's
      void probe?.().catch(() => {})
    }, PROBE_EVERY_MS)
  }
}

/** What a call to the server showed: an answer (any HTTP status) or none. */
export function noteServerAnswer(answered: boolean): void {
  serverReached = answered
  update()
}

/**
 * Follows the browser's online and offline events; `probeServer` is a light call to the server
 * (through the API client, so its outcome is noted) tried at start and while calls fail.
 */
export function followNetwork(win: Window = window, probeServer?: () => Promise<unknown>): void {
  probe = probeServer
  browserOnline = win.navigator.onLine !== false
  update()
  win.addEventListener('online', () => {
    browserOnline = true
    update()
    if (!serverReached) void probe?.().catch(() => {})
  })
  win.addEventListener('offline', () => {
    browserOnline = false
    update()
  })
  // a screen may make no call for a while: find out at once whether the server is there
  void probe?.().catch(() => {})
}

/** Back to a fresh start (tests). */
export function resetNetwork(): void {
  clearTimeout(probeTimer)
  probeTimer = undefined
  probe = undefined
  browserOnline = true
  serverReached = true
  network.online = true
}
