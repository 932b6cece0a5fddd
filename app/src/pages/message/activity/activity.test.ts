/*
 * Mounts the activity screen on a fake platform that holds a token, a user record and a scripted
 * detail answer, then looks at the requests, the text and the navigation that result. The screen
 * is expected to show its empty state even though the answer carries a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import Activity from './activity.vue'

const DETAIL = '/api/information'

let p: TestPlatform
let page: MountedPage | null

describe('activity screen', () => {
  beforeEach(() => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 7 }))
    p.net.on('GET', DETAIL, { state: true, code: 200, message: 'ok', data: { id: 5, msgType: 2, msgTitle: '充值活动' } })
    // Cleared so that, if a mount fails, the cleanup does not unload the page of an earlier test.
    page = null
  })
  afterEach(async () => {
    await page?.unload()
  })

  it('opens the message with the user, shows the empty state, and "看看别的" goes to the message tab', async () => {
    page = await mountPage(Activity, { query: { id: '5' } })
    expect(p.net.sent(DETAIL).map((r) => r.query)).toEqual([{ id: '5', userId: '7' }])
    expect(page.wrapper.text()).toContain('抱歉,暂时没有活动~')
    expect(page.wrapper.text()).not.toContain('充值活动充值活动')
    await page.wrapper.find('.activity__button').trigger('click')
    expect(p.navigation.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/message/message' })
  })

  it('asks nothing without a message id', async () => {
    page = await mountPage(Activity)
    expect(p.net.sent(DETAIL)).toHaveLength(0)
    expect(page.wrapper.text()).toContain('看看别的')
  })

  it('relaunches at the login without a user record and asks nothing', async () => {
    // Goes to the storage directly, where the key carries the "heyu:" prefix that setStorageSync
    // is not given.
    p.storage.removeItem('heyu:userMessage')
    page = await mountPage(Activity, { query: { id: '5' } })
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(DETAIL)).toHaveLength(0)
  })
})
