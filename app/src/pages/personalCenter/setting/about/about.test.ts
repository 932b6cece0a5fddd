/*
 * Checks the version rules on their own first, then the about screen that uses them. The screen
 * tests install version 102, pick a platform and let the server name a newest version, then read
 * the update row and tap it. The version is requested only on Android with app information
 * present; elsewhere the row keeps its up-to-date text. Platform name and app information are set
 * outside the test platform, so they are put back after each screen test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { setAppInfo, setPlatformName } from '@/platform/system'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import About from './about.vue'
import { offersUpdate, versionRowValue } from './versionCheck'

const VERSION = '/api/app/version'

describe('version comparison', () => {
  // The installed number is 102 in every case. An older or empty server number leaves the value
  // passed in, here "unchanged", because an empty one counts as 0.
  it.each([
    ['a newer number', 103, '1.0.3', '最新版本: 1.0.3'],
    ['a newer number sent as text', '103', '1.0.3', '最新版本: 1.0.3'],
    ['the same number', 102, '1.0.2', '已是最新版本'],
    ['the same number sent as text', '102', '1.0.2', '已是最新版本'],
    ['an older number', 101, '1.0.1', 'unchanged'],
    ['no number', '', '', 'unchanged'],
  ])('with %s the row reads %j', (_, target, name, expected) => {
    expect(versionRowValue('unchanged', target, 102, name)).toBe(expected)
  })

  // Text that is not a number, such as "abc", also counts as 0 and so never exceeds 102.
  it.each([
    [103, true],
    ['103', true],
    [102, false],
    ['', false],
    ['abc', false],
  ])('a server version %j offers the update over 102: %s', (server, offered) => {
    expect(offersUpdate(server, 102)).toBe(offered)
  })
})

describe('about screen', () => {
  let p: TestPlatform
  let page: MountedPage | null = null

  const entries = () => page!.wrapper.findAll('[data-testid="about-entry"]')
  // Looks the row up afresh on each call, so it reflects the latest rendering. The update row is
  // the fourth entry, after the three documents.
  const updateRow = () => entries()[3]

  beforeEach(() => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    setAppInfo({ versionName: '1.0.2', versionCode: 102 })
  })
  afterEach(async () => {
    await page?.unload()
    page = null
    setPlatformName('web')
    setAppInfo({ versionName: config.versionName, versionCode: config.versionCode })
  })

  // The reply is registered before the mount so that a request made while opening finds it. By
  // default it names 103, one above the installed 102.
  async function open(answer: unknown = { state: true, code: 200, message: 'ok', data: { downloadUrl: '/d.apk', targetVersion: 103, versionNo: '1.0.3' } }) {
    p.net.on('GET', VERSION, answer as Record<string, unknown>)
    page = await mountPage(About)
    await flushPromises()
  }

  it('on Android shows the version name and offers the newer version; tapping the row opens the update dialog', async () => {
    setPlatformName('android')
    await open()
    expect(page!.wrapper.get('[data-testid="version"]').text()).toBe('版本号 1.0.2')
    expect(entries().map((e) => e.text())).toEqual(['公司介绍', '隐私保护', '用户协议', '版本更新最新版本: 1.0.3'])
    // The dialog's answer is queued before the tap that opens it; false stands for choosing to
    // wait.
    p.modalAnswers.push(false)
    await updateRow().trigger('click')
    await flushPromises()
    expect(p.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['版本更新', '有新的版本发布，是否立即进行新版本下载？', '立即更新', '稍后进行'],
    ])
    // the manual check remembers nothing
    expect(Object.keys(p.storage.dump())).not.toContain('tip_version_update_time')
  })

  it('with equal numbers reads "已是最新版本" and tapping does nothing', async () => {
    setPlatformName('android')
    // The equal number comes as text, so both the row and the tap have to compare it as a number.
    await open({ state: true, code: 200, message: 'ok', data: { downloadUrl: '/d.apk', targetVersion: '102', versionNo: '1.0.2' } })
    expect(updateRow().text()).toContain('已是最新版本')
    await updateRow().trigger('click')
    await flushPromises()
    expect(p.modals).toEqual([])
  })

  it.each([
    ['another phone', 'ios', () => {}],
    ['no app runtime', 'android', () => setAppInfo(null)],
  ])('on %s the version is never asked for and the row keeps "已是最新版本"', async (_, platform, arrange) => {
    setPlatformName(platform)
    // Runs after the platform is set, so the second case is Android with the app information from
    // the setup removed again.
    arrange()
    await open()
    expect(p.net.sent(VERSION)).toHaveLength(0)
    expect(updateRow().text()).toContain('已是最新版本')
    await updateRow().trigger('click')
    expect(p.modals).toEqual([])
  })

  it('opens the three documents in the web view before any version answer', async () => {
    await open()
    for (const entry of entries().slice(0, 3)) await entry.trigger('click')
    const urls = p.navigation.map((n) => (n.kind === 'navigateTo' ? n.url : ''))
    // Each document's full address is encoded, so that its own slashes and colon stay inside the
    // `url` parameter.
    expect(urls).toEqual(
      [
        [1, '/policy/aboutUs.html'],
        [2, '/policy/privacyPolicy.html'],
        [3, '/policy/userAgreement.html'],
      ].map(([kind, path]) => `/pages/webView/webView?type=${kind}&url=${encodeURIComponent(config.host + path)}`),
    )
  })
})
