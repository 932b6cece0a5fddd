// The face check in a plain phone browser, where no plug-in exists: the server opens a check on the
// face-check service's own page for the person the rider names, the app leaves for that page and the
// page sends the rider back with the mark below. Which check it was waits in storage; its result is
// then asked of the server, never taken from the return itself (anyone can open that address).
import { FACE_RETURN_MARK } from 'contract/identity'
import { config } from '@/config'
import { isNativeShell } from '../native/detect'
import { keepTrip, leaveForOutsidePage, takeTrip, tripReturn, withoutTripMark, type OutsideTrip } from '../outsideTrip'

/** the service's page is good for this long; a later return is no longer that check's */
export const PENDING_TTL_MS = 30 * 60 * 1000

/** The service's script that describes this browser to it (its getMetaInfo()). */
export const META_SCRIPT = 'https://o.alicdn.com/yd-cloudauth/cloudauth-cdn/jsvm_all.js'

// the way back is the server's to build (it names the mark), so this trip has no driver of its own
export const FACE_CHECK_TRIP: OutsideTrip<{ bizId: string }> = {
  mark: FACE_RETURN_MARK,
  key: 'webFaceCheck',
  ttlMs: PENDING_TTL_MS,
  holds: (pending) => typeof pending.bizId === 'string' && !!pending.bizId,
}

export function savePendingFaceCheck(bizId: string, now = Date.now()): void {
  keepTrip(FACE_CHECK_TRIP, { bizId }, now)
}

/** Takes (and forgets) the check the rider left for; null when none waits or it is stale. */
export function takePendingFaceCheck(now = Date.now()): string | null {
  return takeTrip(FACE_CHECK_TRIP, now)?.bizId ?? null
}

/**
 * Whether this start is the rider back from the service's page: the mark, a check still waiting and
 * the sign-in it was started under. Any other start begins at the entry page.
 */
export function isFaceCheckReturn(search: string, now = Date.now()): boolean {
  return !!tripReturn(FACE_CHECK_TRIP, search, now)
}

/** The address without the mark, so a reload later is an ordinary start. */
export const withoutFaceReturnMark = (url: string): string => withoutTripMark(FACE_CHECK_TRIP, url)

/** Describing the browser to the service and leaving for its page: the browser's, or a recorder in tests. */
export interface WebFaceCheckDriver {
  /** whether this runtime checks faces on the service's page (a plain browser, no stand-in sheet) */
  available(): boolean
  metaInfo(): Promise<string>
  leave(url: string): void
}

let script: Promise<void> | null = null

function loadMetaScript(): Promise<void> {
  script ??= new Promise<void>((resolve, reject) => {
    const tag = document.createElement('script')
    tag.src = META_SCRIPT
    tag.async = true
    tag.onload = () => resolve()
    tag.onerror = () => {
      tag.remove()
      script = null
      reject(new Error('the face check script did not load'))
    }
    document.head.appendChild(tag)
  })
  return script
}

const browserDriver: WebFaceCheckDriver = {
  available: () => !isNativeShell() && !config.faceCheckSimulator,
  async metaInfo() {
    await loadMetaScript()
    const describe = (window as unknown as { getMetaInfo?: () => unknown }).getMetaInfo
    if (typeof describe !== 'function') throw new Error('the face check script has no getMetaInfo')
    const meta = describe()
    return typeof meta === 'string' ? meta : JSON.stringify(meta)
  },
  leave: leaveForOutsidePage,
}

let driver: WebFaceCheckDriver = browserDriver

export function useWebFaceCheckDriver(next: WebFaceCheckDriver | null): void {
  driver = next ?? browserDriver
}

export const webFaceCheckAvailable = () => driver.available()
export const describeBrowser = () => driver.metaInfo()

/** Keeps the check and leaves for the service's page; the app comes back to the face-check screen. */
export function checkOnServicePage(certifyUrl: string, bizId: string): void {
  savePendingFaceCheck(bizId)
  driver.leave(certifyUrl)
}
