import { reactive } from 'vue'

/** Whether the phone has a network, as the browser (or the native web view) reports it. */
export const network = reactive({ online: true })

export function followNetwork(win: Window = window): void {
  network.online = win.navigator.onLine !== false
  win.addEventListener('online', () => (network.online = true))
  win.addEventListener('offline', () => (network.online = false))
}
