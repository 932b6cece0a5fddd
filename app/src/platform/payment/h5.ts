// WeChat Pay's H5 payment in a phone browser: the app leaves for WeChat's page (its h5Url) with the
// address to come back to. What the payment is for waits in storage until the app is back; the
// payment is then confirmed with the server, never taken from the return itself (anyone can open it).
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'

const PENDING_KEY = 'h5Payment'
/** a return later than this is no longer that payment's (the server closes unpaid orders later still) */
export const PENDING_TTL_MS = 30 * 60 * 1000

/** WeChat's page with the address it sends the payer back to when the payment is over. */
export function h5PayAddress(h5Url: string, returnUrl: string): string {
  const sep = h5Url.includes('?') ? '&' : '?'
  return `${h5Url}${sep}redirect_url=${encodeURIComponent(returnUrl)}`
}

interface Pending<T> {
  payload: T
  at: number
}

/** Keeps what the payment is for until the app is back. */
export function savePendingPayment<T>(payload: T, now = Date.now()): void {
  setStorageSync(PENDING_KEY, { payload, at: now } satisfies Pending<T>)
}

function isFresh(pending: Pending<unknown> | '', now: number): pending is Pending<unknown> {
  return !!pending && typeof pending.at === 'number' && now - pending.at >= 0 && now - pending.at < PENDING_TTL_MS && !!pending.payload
}

/** Takes (and forgets) what a payment on WeChat's page was for; null when none is waiting or it is stale. */
export function takePendingPayment<T>(now = Date.now()): T | null {
  const pending = getStorageSync<Pending<T>>(PENDING_KEY)
  if (!pending) return null
  removeStorageSync(PENDING_KEY)
  return isFresh(pending, now) ? pending.payload : null
}

/** The mark in the address WeChat's page sends the payer back to. */
export const RETURN_MARK = 'wxpayReturn'

/**
 * Whether this start is the payer coming back from WeChat's page: the address carries the mark, the
 * payment still waits and the sign-in it was made under is still stored. Such a start goes on signed
 * in; any other (the mark alone is only an address anyone can open) begins at the entry page.
 */
export function isWechatPageReturn(search: string, now = Date.now()): boolean {
  if (!new URLSearchParams(search).has(RETURN_MARK)) return false
  return isFresh(getStorageSync<Pending<unknown>>(PENDING_KEY), now) && !!getStorageSync<string>('token')
}

/** The address without the mark, so a reload later is an ordinary start. */
export function withoutReturnMark(url: string): string {
  const u = new URL(url)
  u.searchParams.delete(RETURN_MARK)
  return u.toString()
}

/** Leaving for WeChat's page and the address to come back to: the browser's, or a recorder in tests. */
export interface H5PayDriver {
  leave(url: string): void
  returnAddress(): string
}

const browserDriver: H5PayDriver = {
  leave: (url) => window.location.assign(url),
  // the app's own address, marked: the app starts again on the home tab and finds the waiting payment
  returnAddress: () => `${window.location.origin}${window.location.pathname}?${RETURN_MARK}=1`,
}

let driver: H5PayDriver = browserDriver

export function useH5PayDriver(next: H5PayDriver | null): void {
  driver = next ?? browserDriver
}

/** Keeps the payload and leaves for WeChat's page; the app comes back to its home tab, signed in. */
export function payOnWechatPage<T>(h5Url: string, payload: T): void {
  savePendingPayment(payload)
  driver.leave(h5PayAddress(h5Url, driver.returnAddress()))
}
