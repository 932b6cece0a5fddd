/*
 * Mounts the promotion screen on a test platform and checks its rows, its request for the counts
 * and where a tap leads. The stored session decides which rows appear and which id is asked, so a
 * test calls signedIn before it mounts; the signed-out test leaves that step out. The platform and
 * the usual counts are set up anew before each test, and a test that needs another answer
 * registers it over the usual one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import Extension from './extension.vue'

const COUNTS = '/api/extension/deviceNumber'

let p: TestPlatform
let page: MountedPage | null

const rows = () =>
  page!.wrapper.findAll('.list-item').map((r) => [r.find('.list-item__label').text(), r.find('.list-item__content').text()])

function signedIn(record: Record<string, unknown>) {
  setStorageSync('token', 'tok')
  setStorageSync('userMessage', JSON.stringify(record))
}

describe('promotion screen', () => {
  beforeEach(() => {
    p = installTestPlatform()
    p.net.on('GET', COUNTS, { state: true, code: 200, message: 'ok', data: { productChannelCount: 12, extensionCount: 7 } })
    page = null
  })
  afterEach(async () => {
    // The page is still null when mounting failed, and the hook then passes over it.
    await page?.unload()
  })

  it.each([
    [0, [['产品渠道', '12台'], ['推广', '7台'], ['配单', '']]],
    [1, [['产品渠道', '12台'], ['推广', '7台'], ['配单', '']]],
    [2, [['推广', '7台']]],
  ])('rank %i sees its rows with the counts of the answer', async (level, expected) => {
    signedIn({ id: 4, level, teamId: 1 })
    page = await mountPage(Extension)
    expect(rows()).toEqual(expected)
    // Comparing the whole list also proves that a single request went out. Query values are text,
    // so id 4 arrives as '4'.
    expect(p.net.sent(COUNTS).map((r) => r.query)).toEqual([{ id: '4' }])
    // a line under every row but the last
    const lines = page.wrapper.findAll('.list-item').map((r) => r.classes('list-item--border'))
    // Three rows give true, true, false; the single row of rank 2 gives false, so it has no line.
    expect(lines).toEqual(expected.map((_, i) => i < expected.length - 1))
  })

  it('counts again when shown after a screen above it closes', async () => {
    signedIn({ id: 2, level: 0, teamId: 1 })
    page = await mountPage(Extension)
    // Registered after mounting, so the first request got 7 and the second gets 9; the row must
    // follow the newer answer.
    p.net.on('GET', COUNTS, { state: true, code: 200, message: 'ok', data: { productChannelCount: 12, extensionCount: 9 } })
    await page.show()
    expect(p.net.sent(COUNTS)).toHaveLength(2)
    expect(rows()[1]).toEqual(['推广', '9台'])
  })

  it('shows 0 until the counts come, and keeps them when the answer is refused', async () => {
    signedIn({ id: 2, level: 0, teamId: 1 })
    p.net.on('GET', COUNTS, { state: false, code: 500, message: '系统繁忙', data: null })
    page = await mountPage(Extension)
    // The third row carries no count, so it is left out of the comparison.
    expect(rows().slice(0, 2)).toEqual([['产品渠道', '0台'], ['推广', '0台']])
  })

  it.each([
    ['productChannel', '.list-item__arrow', '/pages/personalCenter/extension/productChannel/productChannel'],
    ['extension', '[data-testid="count"]', '/pages/personalCenter/extension/extensionDetail/extensionDetail'],
    ['distributionOrder', '.list-item__arrow', '/pages/personalCenter/extension/distributionOrder/distributionOrder'],
  ])('opens %s from its %s', async (entry, target, url) => {
    signedIn({ id: 2, level: 0, teamId: 1 })
    page = await mountPage(Extension)
    await page.wrapper.find(`[data-entry="${entry}"] ${target}`).trigger('click')
    await flushPromises()
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([null, ''])('refuses "配单" to a promoter whose team is %j', async (teamId) => {
    signedIn({ id: 6, level: 0, teamId })
    page = await mountPage(Extension)
    await page.wrapper.find('[data-entry="distributionOrder"] .list-item__arrow').trigger('click')
    // Null and empty text both count as having no team. The tap must end in this toast, without
    // any navigation.
    expect(p.lastToast()).toMatchObject({ title: '暂无团队,无法配单', icon: 'none', mask: true })
    expect(p.navigation).toEqual([])
  })

  it('sends a signed-out phone to the login screen without asking anything', async () => {
    page = await mountPage(Extension)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.requests).toEqual([])
  })
})
