/*
 * Checks the platform services through their public functions, with installTestPlatform replacing
 * the drivers by recording doubles. Each stateful test installs its own platform, which brings
 * empty storage, cleared consent and a running app, so no test depends on the order. The url cases
 * need none, as parsing keeps no state.
 */
import { describe, it, expect } from 'vitest'
import { installTestPlatform } from './testing'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { isPrivacyConsentGiven, resetPrivacyAuthorization } from './privacy'
import { showPrivacy } from './privacy/privacyService'
import { appState } from './appState'
import { showToast } from './feedback'
import { parseUrl } from './url'

describe('storage', () => {
  it.each([
    ['text', '13800000001'],
    ['numeric text stays text', '123'],
    ['number', 42],
    ['record', { id: 1, isVip: 1, nested: { a: [1, 2] } }],
    ['boolean', false],
  ])('gives back a %s as stored', (_, value) => {
    installTestPlatform()
    setStorageSync('k', value)
    // Type matters here: '123' must not come back as the number 123, nor false as the empty text.
    expect(getStorageSync('k')).toEqual(value)
  })

  it('answers the empty text for a missing or removed key', () => {
    installTestPlatform()
    expect(getStorageSync('none')).toBe('')
    setStorageSync('k', 'v')
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })
})

describe('privacy consent', () => {
  it('records consent on result code 1', async () => {
    const p = installTestPlatform()
    // Set before showPrivacy, because the double reads the answer at the moment it is asked.
    p.privacy.answer = 1
    await showPrivacy()
    expect(isPrivacyConsentGiven()).toBe(true)
    expect(appState.ended).toBe(false)
    resetPrivacyAuthorization()
    expect(isPrivacyConsentGiven()).toBe(false)
  })

  it('ends the app on any other result code', async () => {
    const p = installTestPlatform()
    p.privacy.answer = 0
    await showPrivacy()
    expect(isPrivacyConsentGiven()).toBe(false)
    expect(appState.ended).toBe(true)
  })
})

describe('toasts', () => {
  it('default to no icon, 1500 ms and no mask', () => {
    const p = installTestPlatform()
    showToast({ title: '请重新登录！' })
    // Comparing the whole list also proves that a single toast was shown.
    expect(p.toasts).toEqual([{ title: '请重新登录！', icon: 'none', duration: 1500, mask: false }])
  })
})

describe('page urls', () => {
  it.each([
    ['/pages/login/login', 'pages/login/login', {}],
    ['/pages/main/chargingPileMes/chargingPileMes?deviceId=A1&port=2', 'pages/main/chargingPileMes/chargingPileMes', { deviceId: 'A1', port: '2' }],
    ['pages/x/x?name=%E5%85%85%E7%94%B5&empty=', 'pages/x/x', { name: '充电', empty: '' }],
    ['/pages/x/x?bad=%E0%A4%A', 'pages/x/x', { bad: '%E0%A4%A' }],
  ])('parses %s', (url, path, query) => {
    // Values stay text, so port is '2', and the cut-off escape %E0%A4%A comes back undecoded
    // instead of throwing.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
