// WeChat Pay's H5 payment in a phone browser: the app leaves for WeChat's page (its h5Url) with the
// address to come back to. What the payment is for waits in storage until the app is back; the
// payment is then confirmed with the server, never taken from the return itself (anyone can open it).
import { keepTrip, takeTrip, tripDriver, tripReturn, type OutsideTrip, type TripDriver } from '../outsideTrip'

/** a return later than this is no longer that payment's (the server closes unpaid orders later still) */
export const PENDING_TTL_MS = 30 * 60 * 1000

/** The mark in the address WeChat's page sends the payer back to. */
export const RETURN_MARK = 'wxpayReturn'

export const H5_PAY_TRIP: OutsideTrip<{ payload: unknown }> = {
  mark: RETURN_MARK,
  key: 'h5Payment',
  ttlMs: PENDING_TTL_MS,
  holds: (pending) => !!pending.payload,
}

/** WeChat's page with the address it sends the payer back to when the payment is over. */
export function h5PayAddress(h5Url: string, returnUrl: string): string {
  const sep = h5Url.includes('?') ? '&' : '?'
  return `${h5Url}${sep}redirect_url=${encodeURIComponent(returnUrl)}`
}

/** Keeps what the payment is for until the app is back. */
export function savePendingPayment<T>(payload: T, now = Date.now()): void {
  keepTrip(H5_PAY_TRIP, { payload }, now)
}

/** Takes (and forgets) what a payment on WeChat's page was for; null when none is waiting or it is stale. */
export function takePendingPayment<T>(now = Date.now()): T | null {
  return (takeTrip(H5_PAY_TRIP, now)?.payload as T | undefined) ?? null
}

/**
 * Whether this start is the payer coming back from WeChat's page: the address carries the mark, the
 * payment still waits and the sign-in it was made under is still stored. Such a start goes on signed
 * in; any other (the mark alone is only an address anyone can open) begins at the entry page.
 */
export function isWechatPageReturn(search: string, now = Date.now()): boolean {
  return !!tripReturn(H5_PAY_TRIP, search, now)
}

export type H5PayDriver = TripDriver

// the browser's comes back to the app's own address, marked: the app starts again on the home tab
// and finds the waiting payment
const driver = tripDriver(RETURN_MARK)

export const useH5PayDriver = driver.use

/** Keeps the payload and leaves for WeChat's page; the app comes back to its home tab, signed in. */
export function payOnWechatPage<T>(h5Url: string, payload: T): void {
  savePendingPayment(payload)
  driver.get().leave(h5PayAddress(h5Url, driver.get().returnAddress()))
}
