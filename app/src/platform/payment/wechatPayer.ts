// Inside WeChat's own browser WeChat Pay wants the rider as the official account knows them. The
// server learns that once through the official account's silent authorisation: the app leaves for
// WeChat's authorisation page with a state the server issued, and WeChat sends it back with a code.
// What the rider had chosen waits in storage, and the start after the return opens the page they
// were on, which hands the code to the server and goes on paying.
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'

const PENDING_KEY = 'wechatPayer'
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
  at: number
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

function freshPending(now: number): Pending | null {
  const p = getStorageSync<Pending>(PENDING_KEY)
  if (!p || typeof p.at !== 'number' || now - p.at < 0 || now - p.at >= PAYER_TTL_MS || typeof p.page !== 'string' || !p.choice) return null
  return p
}

/**
 * The page to start on when this start is the rider coming back from WeChat's authorisation (the
 * mark in the address, a choice waiting, still signed in); null otherwise. The code and state of the
 * address are kept with the choice for the page to take.
 */
export function payerReturnPage(search: string, now = Date.now()): string | null {
  const q = new URLSearchParams(search)
  if (!q.has(PAYER_MARK)) return null
  const pending = freshPending(now)
  if (!pending || !getStorageSync<string>('token')) return null
  setStorageSync(PENDING_KEY, { ...pending, code: q.get('code') ?? '', state: q.get('state') ?? '' } satisfies Pending)
  return pending.page
}

/** The address without the mark and what WeChat added to it, so a reload is an ordinary start. */
export function withoutPayerMark(url: string): string {
  const u = new URL(url)
  if (!u.searchParams.has(PAYER_MARK)) return url
  for (const key of [PAYER_MARK, 'code', 'state']) u.searchParams.delete(key)
  // the browser keeps the authorisation address's fragment through WeChat's redirect
  if (u.hash === '#wechat_redirect') u.hash = ''
  return u.toString()
}

/** Takes (and forgets) the return the page was opened for; null when there is none or it is stale. */
export function takePayerReturn(now = Date.now()): PayerReturn | null {
  const pending = freshPending(now)
  if (getStorageSync(PENDING_KEY)) removeStorageSync(PENDING_KEY)
  if (!pending || pending.code === undefined) return null
  return { choice: pending.choice, code: pending.code, state: pending.state ?? '' }
}

/** Leaving for WeChat's page and the address to come back to: the browser's, or a recorder in tests. */
export interface PayerDriver {
  leave(url: string): void
  returnAddress(): string
}

const browserDriver: PayerDriver = {
  leave: (url) => window.location.assign(url),
  returnAddress: () => `${window.location.origin}${window.location.pathname}?${PAYER_MARK}=1`,
}

let driver: PayerDriver = browserDriver

export function usePayerDriver(next: PayerDriver | null): void {
  driver = next ?? browserDriver
}

/** Keeps the choice and the page, and leaves for the official account's authorisation. */
export function authorizePayer(authHost: string, appId: string, state: string, page: string, choice: PayerChoice, now = Date.now()): void {
  setStorageSync(PENDING_KEY, { page, choice, at: now } satisfies Pending)
  driver.leave(payerAuthorizeAddress(authHost, appId, driver.returnAddress(), state))
}
