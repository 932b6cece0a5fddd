// Notifications in the phone shells: Capacitor's local notifications, shown at once.
import { LocalNotifications } from '@capacitor/local-notifications'
import type { NotificationDriver, NotifyPermission } from '../notifications'

const asPermission = (display: string): NotifyPermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'

/** A notice's tag as the plugin's whole-number id, the same tag always the same id. */
export function noticeId(tag: string): number {
  let h = 0
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0
  return Math.abs(h) % 2_000_000_000 || 1
}

export const nativeNotifications: NotificationDriver = {
  async permission() {
    return asPermission((await LocalNotifications.checkPermissions()).display)
  },
  async request() {
    return asPermission((await LocalNotifications.requestPermissions()).display)
  },
  async show(notice) {
    await LocalNotifications.schedule({ notifications: [{ id: noticeId(notice.tag), title: notice.title, body: notice.body }] })
  },
}
