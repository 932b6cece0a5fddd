/*
 * Checks the settings screen against a test platform that is installed afresh for each test and
 * records requests and navigation. open writes the sign-in keys to storage and only then mounts
 * the page, so the screen starts from the stored record. The tests cover the entry list, signing
 * out, the back arrow and the colour scheme; those on the scheme call startTheme before opening
 * the page, and after storing a choice where there is one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getStorageSync, isPrivacyConsentGiven, setStorageSync, showPrivacyDialog, startTheme } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import Setting from './setting.vue'

const LOGOUT = '/api/sys/logout'

let p: TestPlatform
let page: MountedPage | null

const labels = () => page!.wrapper.findAll('[data-testid="setting-entry"]').map((e) => e.text())

/**
 * The token and the number are stored in any case, so a null record leaves the missing user record
 * as the only cause of the relaunch at login. The record is stored as JSON text, the form
 * refreshStoredUser writes too.
 */
async function open(record: Record<string, unknown> | null) {
  setStorageSync('token', 'tok-1')
  setStorageSync('user-phone', '13800000001')
  setStorageSync('userMessage1', { id: 1 })
  setStorageSync('userMessage2', { id: 1 })
  if (record) setStorageSync('userMessage', JSON.stringify(record))
  page = await mountPage(Setting)
}

describe('settings', () => {
  beforeEach(() => {
    p = installTestPlatform()
    p.net.on('POST', LOGOUT, { state: true, code: 200, message: 'ok', data: null })
    // Cleared so that afterEach does not unload the previous test's page again when mounting
    // fails.
    page = null
  })
  afterEach(async () => {
    await page?.unload()
  })

  // The text '1' must show the same four entries as the number; settingEntries compares
  // Number(isVip) with 1.
  it.each([
    [0, ['登录密码', '注销', '关于']],
    [1, ['登录密码', '操作密码', '注销', '关于']],
    ['1', ['登录密码', '操作密码', '注销', '关于']],
  ])('isVip %j shows %j', async (isVip, entries) => {
    await open({ id: 1, isVip })
    expect(labels()).toEqual(entries)
  })

  it('opens each entry’s screen', async () => {
    await open({ id: 1, isVip: 1 })
    for (const entry of page!.wrapper.findAll('[data-testid="setting-entry"]')) await entry.trigger('click')
    // Anything but navigateTo is listed by its kind, so a wrong kind of navigation fails the
    // comparison too.
    expect(p.navigation.map((n) => (n.kind === 'navigateTo' ? n.url : n.kind))).toEqual([
      '/pages/personalCenter/setting/editLoginPwd/editLoginPwd',
      '/pages/personalCenter/setting/editOperationPwd/editOperationPwd',
      '/pages/personalCenter/setting/cancellation/cancellation',
      '/pages/personalCenter/setting/about/about',
    ])
  })

  it('without a stored user record relaunches at the login screen', async () => {
    await open(null)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('"退出" ends the session on the server, removes the sign-in keys but the number, withdraws consent', async () => {
    await open({ id: 1, isVip: 0 })
    await showPrivacyDialog()
    // Consent must be seen as given first, or the false after signing out would prove nothing.
    expect(isPrivacyConsentGiven()).toBe(true)
    await page!.wrapper.findAll('button').find((b) => b.text() === '退出')!.trigger('click')
    // The request still carries tok-1, so it has to get its header before the token is removed
    // from storage.
    expect(p.net.sent(LOGOUT).map((r) => r.headers.Authorization)).toEqual(['tok-1'])
    for (const key of ['token', 'userMessage', 'userMessage1', 'userMessage2']) expect(getStorageSync(key), key).toBe('')
    expect(getStorageSync('user-phone')).toBe('13800000001')
    expect(isPrivacyConsentGiven()).toBe(false)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('the back arrow switches to the personal centre tab', async () => {
    await open({ id: 1, isVip: 0 })
    await page!.wrapper.get('.van-nav-bar__left').trigger('click')
    expect(p.navigation).toEqual([{ kind: 'switchTab', url: '/pages/personalCenter/personalCenter' }])
  })

  describe('the colour scheme', () => {
    const choice = () => page!.wrapper.get('[data-testid="theme-choice"]')
    const checked = () => choice().findAll('input').filter((i) => (i.element as HTMLInputElement).checked).map((i) => i.element.parentElement!.textContent)

    it('offers the three choices with the stored one checked, following the system when none is stored', async () => {
      startTheme()
      await open({ id: 1, isVip: 0 })
      expect(choice().findAll('label').map((l) => l.text())).toEqual(['跟随系统', '浅色', '深色'])
      expect(checked()).toEqual(['跟随系统'])
      // page is about to be overwritten and afterEach unloads only the page it holds by then, so
      // the first one is unloaded here.
      await page!.unload()

      setStorageSync('theme-choice', 'dark')
      startTheme()
      await open({ id: 1, isVip: 0 })
      expect(checked()).toEqual(['深色'])
      expect(document.documentElement.dataset.scheme).toBe('dark')
    })

    it.each([
      ['深色', 'dark', 'dark'],
      ['浅色', 'light', 'light'],
    ])('choosing %s keeps %j and shows the %s scheme at once', async (label, stored, scheme) => {
      startTheme()
      await open({ id: 1, isVip: 0 })
      // Setting checked from script fires no event, so change is triggered by hand after it.
      const input = choice().findAll('label').find((l) => l.text() === label)!.get('input')
      ;(input.element as HTMLInputElement).checked = true
      await input.trigger('change')
      expect(getStorageSync('theme-choice')).toBe(stored)
      expect(document.documentElement.dataset.scheme).toBe(scheme)
      expect(document.documentElement.classList.contains('van-theme-dark')).toBe(scheme === 'dark')
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(scheme === 'dark' ? '#121413' : '#00c28a')
      expect(checked()).toEqual([label])
    })
  })
})
