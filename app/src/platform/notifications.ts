// System notifications: on the web through the service worker (or the page's Notification where
// none is active), in the phone shells through Capacitor's local notifications.

export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface SystemNotice {
  /** one notice per subject: a newer one with the same tag replaces it */
  tag: string
  title: string
  body: string
}

export interface NotificationDriver {
  permission(): Promise<NotifyPermission>
  /** asks the rider; answers what they chose */
  request(): Promise<NotifyPermission>
  show(notice: SystemNotice): Promise<void>
}

const webPermission = (): NotifyPermission => {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.permission === 'default' ? 'prompt' : Notification.permission
}

export const webNotifications: NotificationDriver = {
  async permission() {
    return webPermission()
  },
  async request() {
    if (typeof Notification === 'undefined') return 'unsupported'
    await Notification.requestPermission()
    return webPermission()
  },
  async show(notice) {
    if (webPermission() !== 'granted') return
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration?.().catch(() => undefined)
    const options = { body: notice.body, tag: notice.tag, icon: '/icons/icon-192.png', lang: 'zh-CN' }
    // a page in the background may be frozen or closed: the worker shows what it is given either way
    if (registration) await registration.showNotification(notice.title, options)
    else new Notification(notice.title, options)
  },
}

let driver: NotificationDriver = webNotifications

export function useNotificationDriver(next: NotificationDriver): void {
  driver = next
}

export const notificationPermission = () => driver.permission().catch((): NotifyPermission => 'unsupported')
export const requestNotificationPermission = () => driver.request().catch((): NotifyPermission => 'denied')
export const showSystemNotice = (notice: SystemNotice) => driver.show(notice).catch(() => {})
