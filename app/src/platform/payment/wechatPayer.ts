// Inside WeChat's own browser WeChat Pay wants the rider as the official account knows them. The
// server learns that once through the official account's silent authorisation: the app leaves for
// WeChat's authorisation page with a state the server issued, and WeChat sends it back with a code.
// What the rider had chosen waits in storage, and the start after the return opens the page they
// were on, which hands the code to the server and goes on paying.
import { keepTrip, takeTrip, tripDriver, tripReturn, withoutTripMark, type OutsideTrip, type TripDriver } from '../outsideTrip'

/** the server's state is good this long; a later return is no longer that payment's */
export const PAYER_TTL_MS = 10 * 60 * 1000
/** the mark in the address WeChat sends the rider back to */
export const PAYER_MARK = 'wxPayer'

/** What the rider had chosen on the page they left from. */
export interface PayerChoice {
  portNum: number
  chargeDuration: number
}

interface Pending {
  /** the page, with its query, to come back to */
  page: string
  choice: PayerChoice
  /** what WeChat sent back, once it has */
  code?: string
  state?: string
}

/** What the page gets back after the authorisation: code and state are empty when WeChat sent none. */
export interface PayerReturn {
  choice: PayerChoice
  code: string
  state: string
}

/** WeChat's authorisation page of the official account, silent (snsapi_base), sending the rider back. */
export function payerAuthorizeAddress(authHost: string, appId: string, returnUrl: string, state: string): string {
  const q = `appid=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(returnUrl)}&response_type=code&scope=snsapi_base&state=${encodeURIComponent(state)}`
  return `${authHost}/connect/oauth2/authorize?${q}#wechat_redirect`
}

export const PAYER_TRIP: OutsideTrip<Pending> = {
  mark: PAYER_MARK,
  key: 'wechatPayer',
  ttlMs: PAYER_TTL_MS,
  holds: (pending) => typeof pending.page === 'string' && !!pending.choice,
  // the browser keeps the authorisation address's fragment through WeChat's redirect
  added: { query: ['code', 'state'], hash: '#wechat_redirect' },
}

/**
 * The page to start on when this start is the rider coming back from WeChat's authorisation (the
 * mark in the address, a choice waiting, still signed in); null otherwise. The code and state of the
 * address are kept with the choice for the page to take.
 */
export function payerReturnPage(search: string, now = Date.now()): string | null {
  const pending = tripReturn(PAYER_TRIP, search, now)
  if (!pending) return null
  const q = new URLSearchParams(search)
  keepTrip(PAYER_TRIP, { ...pending, code: q.get('code') ?? '', state: q.get('state') ?? '' }, pending.at)
  return pending.page
}

/** The address without the mark and what WeChat added to it, so a reload is an ordinary start. */
export const withoutPayerMark = (url: string): string => withoutTripMark(PAYER_TRIP, url)

/** Takes (and forgets) the return the page was opened for; null when there is none or it is stale. */
export function takePayerReturn(now = Date.now()): PayerReturn | null {
  const pending = takeTrip(PAYER_TRIP, now)
  if (!pending || pending.code === undefined) return null
  return { choice: pending.choice, code: pending.code, state: pending.state ?? '' }
}

export type PayerDriver = TripDriver

const driver = tripDriver(PAYER_MARK)

export const usePayerDriver = driver.use

/** Keeps the choice and the page, and leaves for the official account's authorisation. */
export function authorizePayer(authHost: string, appId: string, state: string, page: string, choice: PayerChoice, now = Date.now()): void {
  keepTrip(PAYER_TRIP, { page, choice }, now)
  driver.get().leave(payerAuthorizeAddress(authHost, appId, driver.get().returnAddress(), state))
}
