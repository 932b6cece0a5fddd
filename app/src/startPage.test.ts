/*
 * Checks which page a start opens and which address it leaves showing, by storing what a trip to
 * an outside page leaves behind and calling startPlace with the return address. For the payment
 * and the face check, a return counts only when three things agree: its own mark in the address, a
 * matching record that is still fresh, and a stored token; otherwise the login page opens. Ages
 * are measured from one fixed time, handed to both the saving call and startPlace.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from './platform/testing'
import { setStorageSync } from './platform/storage'
import { PENDING_TTL_MS, savePendingPayment } from './platform/payment/h5'
import { PENDING_TTL_MS as CHECK_TTL_MS, savePendingFaceCheck } from './platform/faceCheck/web'
import { authorizePayer } from './platform/payment/wechatPayer'
import { startPlace } from './startPage'

const NOW = 1_800_000_000_000
const APP = 'https://app.example.com/'

// The cases without a token or a waiting record rely on starting with none stored.
beforeEach(() => {
  installTestPlatform()
})

describe('where a start begins', () => {
  // A record exactly as old as PENDING_TTL_MS is already stale: the limit itself is outside the
  // valid span.
  it.each([
    ['the way back from WeChat with the payment waiting, signed in', `${APP}?wxpayReturn=1`, { token: true, paidAgo: 60_000 }, '/pages/main/home/home'],
    ['an ordinary start, though signed in with a payment waiting', APP, { token: true, paidAgo: 60_000 }, '/pages/login/login'],
    ['the way back once the payment is stale', `${APP}?wxpayReturn=1`, { token: true, paidAgo: PENDING_TTL_MS }, '/pages/login/login'],
    ['the way back without a payment waiting', `${APP}?wxpayReturn=1`, { token: true }, '/pages/login/login'],
    ['the way back without the sign-in', `${APP}?wxpayReturn=1`, { token: false, paidAgo: 60_000 }, '/pages/login/login'],
  ] as [string, string, { token: boolean; paidAgo?: number }, string][])('%s', (_, href, { token, paidAgo }, page) => {
    if (token) setStorageSync('token', 'tok-1')
    if (paidAgo !== undefined) savePendingPayment({ customerId: 1 }, NOW - paidAgo)
    expect(startPlace(href, NOW).page).toBe(page)
  })

  it('drops the mark from the address, keeping the rest, whatever the start', () => {
    expect(startPlace(`${APP}?a=1&wxpayReturn=1#x`, NOW)).toEqual({ page: '/pages/login/login', address: `${APP}?a=1#x` })
    // With no mark to drop, the reduced address equals href and startPlace leaves the field out.
    expect(startPlace(`${APP}?a=1`, NOW)).toEqual({ page: '/pages/login/login' })
  })

  it("goes back to the page the rider left from for the official account's authorisation, the address cleaned", () => {
    const pile = '/pages/main/chargingPileMes/chargingPileMes?deviceId=1024'
    setStorageSync('token', 'tok-1')
    // The state s1 saved here is the one the return address carries, and the page kept with it,
    // query included, is where the start goes.
    authorizePayer('https://h', 'wx1', 's1', pile, { portNum: 1, chargeDuration: 4 }, NOW - 60_000)
    expect(startPlace(`${APP}?wxPayer=1&code=c1&state=s1`, NOW)).toEqual({ page: pile, address: APP })
  })

  it('leaves the payment waiting for the home tab to take', () => {
    setStorageSync('token', 'tok-1')
    savePendingPayment({ customerId: 1 }, NOW)
    expect(startPlace(`${APP}?wxpayReturn=1`, NOW).page).toBe('/pages/main/home/home')
    // The second call gives the same page only if the first has not used up the record.
    expect(startPlace(`${APP}?wxpayReturn=1`, NOW).page).toBe('/pages/main/home/home')
  })

  // The last case stores a payment but returns with the face check's mark, so one trip's record
  // cannot serve another's.
  it.each([
    ['the way back from the face check with the check waiting, signed in', `${APP}?faceReturn=1`, { token: true, leftAgo: 60_000 }, '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes?returned=1'],
    ['an ordinary start, though signed in with a check waiting', APP, { token: true, leftAgo: 60_000 }, '/pages/login/login'],
    ['the way back once the check is stale', `${APP}?faceReturn=1`, { token: true, leftAgo: CHECK_TTL_MS }, '/pages/login/login'],
    ['the way back without a check waiting', `${APP}?faceReturn=1`, { token: true }, '/pages/login/login'],
    ['the way back without the sign-in', `${APP}?faceReturn=1`, { token: false, leftAgo: 60_000 }, '/pages/login/login'],
    ["the face check's mark with only a payment waiting", `${APP}?faceReturn=1`, { token: true, paidAgo: 60_000 }, '/pages/login/login'],
  ] as [string, string, { token: boolean; leftAgo?: number; paidAgo?: number }, string][])('%s', (_, href, { token, leftAgo, paidAgo }, page) => {
    if (token) setStorageSync('token', 'tok-1')
    if (leftAgo !== undefined) savePendingFaceCheck('biz-1', NOW - leftAgo)
    if (paidAgo !== undefined) savePendingPayment({ customerId: 1 }, NOW - paidAgo)
    expect(startPlace(href, NOW).page).toBe(page)
  })

  it("drops the face check's mark and anything the service added stays", () => {
    setStorageSync('token', 'tok-1')
    savePendingFaceCheck('biz-1', NOW)
    // The remaining query keeps its percent-encoding, %7B%7D, as it came.
    expect(startPlace(`${APP}?faceReturn=1&response=%7B%7D`, NOW)).toEqual({ page: '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes?returned=1', address: `${APP}?response=%7B%7D` })
  })
})
