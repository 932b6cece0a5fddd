/*
 * Pins down the round trip of the silent authorisation, with a driver that records where the app
 * would go. authorizePayer stores the page and choice and leaves, payerReturnPage recognises the
 * return and adds the code and state to what is stored, and takePayerReturn hands that over once,
 * so the tests call them in this order. The time is passed in as a fixed number, which lets the
 * expiry be tested to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '../testing'
import { setStorageSync } from '../storage'
import { authorizePayer, PAYER_TTL_MS, payerAuthorizeAddress, payerReturnPage, takePayerReturn, usePayerDriver, withoutPayerMark } from './wechatPayer'

const NOW = 1_800_000_000_000
const PILE = '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024&port=2'
const CHOICE = { portNum: 3, chargeDuration: 4 }
let left: string[]

beforeEach(() => {
  installTestPlatform()
  left = []
  // The return address has a query of its own, so it has to come out fully encoded inside
  // redirect_uri.
  usePayerDriver({ leave: (url) => void left.push(url), returnAddress: () => 'https://app.example.com/m/?wxPayer=1' })
})

describe("the official account's silent authorisation", () => {
  it('sends the rider to it with the state, the whole way back encoded, and WeChat’s fragment last', () => {
    authorizePayer('https://open.weixin.qq.com', 'wx0123456789abcdef', 'a-b_c', PILE, CHOICE, NOW)
    expect(left).toEqual([
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx0123456789abcdef' +
        '&redirect_uri=https%3A%2F%2Fapp.example.com%2Fm%2F%3FwxPayer%3D1&response_type=code&scope=snsapi_base&state=a-b_c#wechat_redirect',
    ])
    // The & of the return address becomes %26, so y=2 stays part of redirect_uri instead of
    // turning into a parameter of the authorisation address.
    expect(payerAuthorizeAddress('https://h', 'wx1', 'https://a/?x=1&y=2', 's')).toContain('redirect_uri=https%3A%2F%2Fa%2F%3Fx%3D1%26y%3D2&')
  })

  // The expiry limit is exclusive: a choice 599999 ms old still opens its page, one 600000 ms old
  // does not. An age of -60000 means the choice was stored later than the present clock, which is
  // refused too.
  it.each([
    ['just back, signed in', '?wxPayer=1&code=c1&state=s1', { token: true, ago: 60_000 }, PILE],
    ['back a moment before the state expires', '?wxPayer=1&code=c1&state=s1', { token: true, ago: PAYER_TTL_MS - 1 }, PILE],
    ['back after the state expired', '?wxPayer=1&code=c1&state=s1', { token: true, ago: PAYER_TTL_MS }, null],
    ['back by a clock set back', '?wxPayer=1&code=c1&state=s1', { token: true, ago: -60_000 }, null],
    ['back without the sign-in', '?wxPayer=1&code=c1&state=s1', { token: false, ago: 60_000 }, null],
    ['an address with a code but no mark', '?code=c1&state=s1', { token: true, ago: 60_000 }, null],
    ['the mark with nothing waiting', '?wxPayer=1&code=c1&state=s1', { token: true }, null],
  ] as [string, string, { token: boolean; ago?: number }, string | null][])('opens the page left from only when %s', (_case, search, { token, ago }, page) => {
    if (token) setStorageSync('token', 'tok-1')
    // Backdating the departure gives the stored choice its age at NOW; without ago nothing is
    // stored at all.
    if (ago !== undefined) authorizePayer('https://h', 'wx1', 's1', PILE, CHOICE, NOW - ago)
    expect(payerReturnPage(search, NOW)).toBe(page)
  })

  it('hands the page the code, state and choice once; an ordinary start finds nothing', () => {
    setStorageSync('token', 'tok-1')
    authorizePayer('https://h', 'wx1', 's1', PILE, CHOICE, NOW)
    // a start before WeChat sent the rider back is not a return
    expect(takePayerReturn(NOW)).toBeNull()
    // The take above has already forgotten the choice, so it has to be stored again.
    authorizePayer('https://h', 'wx1', 's1', PILE, CHOICE, NOW)
    payerReturnPage('?wxPayer=1&code=c1&state=s1', NOW)
    expect(takePayerReturn(NOW)).toEqual({ choice: CHOICE, code: 'c1', state: 's1' })
    expect(takePayerReturn(NOW)).toBeNull()
  })

  // payerReturnPage stores a missing code as an empty string. takePayerReturn turns away an
  // undefined code, the sign that no return was recorded, but lets the empty string through.
  it('takes a return without a code as one, for the page to tell the rider', () => {
    setStorageSync('token', 'tok-1')
    authorizePayer('https://h', 'wx1', 's1', PILE, CHOICE, NOW)
    payerReturnPage('?wxPayer=1&state=s1', NOW)
    expect(takePayerReturn(NOW)).toEqual({ choice: CHOICE, code: '', state: 's1' })
  })

  it.each([
    ['https://app.example.com/?wxPayer=1&code=c1&state=s1', 'https://app.example.com/'],
    ['https://app.example.com/?a=1&wxPayer=1&code=c1&state=s1#x', 'https://app.example.com/?a=1#x'],
    ['https://app.example.com/?wxPayer=1&code=c1&state=s1#wechat_redirect', 'https://app.example.com/'],
    // a code and state not from WeChat's way back are someone else's business
    ['https://app.example.com/?code=c1&state=s1', 'https://app.example.com/?code=c1&state=s1'],
  ])('drops the mark and what WeChat added from %s', (href, expected) => {
    expect(withoutPayerMark(href)).toBe(expected)
  })
})
