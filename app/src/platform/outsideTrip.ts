// Leaving the app for an outside page (WeChat's payment or authorisation, the face-check service) and
// coming back to it signed in. What the trip was for waits in storage, stamped with when the rider
// left; the way back is the app's address with the trip's mark. The mark alone proves nothing (anyone
// can open that address): a start is the return only while the record is fresh and the sign-in stays.
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

/** What a trip keeps while the rider is away, besides when they left. */
export type TripRecord = object

export interface OutsideTrip<R extends TripRecord> {
  /** the query key in the address the outside page sends the rider back to */
  mark: string
  /** where the record waits */
  key: string
  /** a return later than this is no longer this trip's */
  ttlMs: number
  /** whether a stored record holds what the trip needs (storage may hold anything) */
  holds(record: R): boolean
  /** what the outside page adds to the way back, dropped with the mark */
  added?: { query: string[]; hash?: string }
}

type Stamped<R> = R & { at: number }

/** Keeps what the trip is for until the rider is back. */
export function keepTrip<R extends TripRecord>(trip: OutsideTrip<R>, record: R, now = Date.now()): void {
  setStorageSync(trip.key, { ...record, at: now })
}

/** The waiting record when it is still this trip's; null when none waits or it is stale. */
export function freshTrip<R extends TripRecord>(trip: OutsideTrip<R>, now = Date.now()): Stamped<R> | null {
  const record = getStorageSync<Stamped<R>>(trip.key)
  if (!record || typeof record.at !== 'number') return null
  const age = now - record.at
  return age >= 0 && age < trip.ttlMs && trip.holds(record) ? record : null
}

/** Takes (and forgets) the waiting record; null when none waits or it is stale. */
export function takeTrip<R extends TripRecord>(trip: OutsideTrip<R>, now = Date.now()): Stamped<R> | null {
  const record = freshTrip(trip, now)
  if (getStorageSync(trip.key)) removeStorageSync(trip.key)
  return record
}

/** The waiting record when this start is the rider back from the trip (mark, fresh record, sign-in). */
export function tripReturn<R extends TripRecord>(trip: OutsideTrip<R>, search: string, now = Date.now()): Stamped<R> | null {
  if (!new URLSearchParams(search).has(trip.mark)) return null
  const record = freshTrip(trip, now)
  return record && getStorageSync<string>('token') ? record : null
}

/** The address without the mark and what the outside page added, so a reload is an ordinary start. */
export function withoutTripMark(trip: Pick<OutsideTrip<TripRecord>, 'mark' | 'added'>, url: string): string {
  const u = new URL(url)
  // an address without the mark stays as written (rewriting the query would re-encode it)
  if (!u.searchParams.has(trip.mark)) return url
  for (const key of [trip.mark, ...(trip.added?.query ?? [])]) u.searchParams.delete(key)
  if (trip.added?.hash && u.hash === trip.added.hash) u.hash = ''
  return u.toString()
}

export const leaveForOutsidePage = (url: string): void => window.location.assign(url)

/** Leaving for the outside page and the address to come back to: the browser's, or a recorder in tests. */
export interface TripDriver {
  leave(url: string): void
  returnAddress(): string
}

/** The trip's driver, swappable in tests; the browser's comes back to the app's own address, marked. */
export function tripDriver(mark: string) {
  const browser: TripDriver = {
    leave: leaveForOutsidePage,
    returnAddress: () => `${window.location.origin}${window.location.pathname}?${mark}=1`,
  }
  let current = browser
  return {
    get: () => current,
    use: (next: TripDriver | null) => void (current = next ?? browser),
  }
}
