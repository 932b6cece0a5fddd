/*
 * Mounts the personal information screen on a test platform and checks what it shows, stores,
 * sends and where it leads. Storage and the profile answer are prepared first, because the screen
 * reads both while it mounts. Taps then run through the row handlers to the recorded requests,
 * toasts, navigation and loading indicator, which the tests compare. The platform, the sign-in
 * double and the page are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { installSignInDouble } from '@/platform/wechatSignIn/testing'
import { getStorageSync, setStorageSync } from '@/platform'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import PersonalInformation from './personalnformation.vue'

const INFO = '/api/my/userInfo'
const BIND = '/api/my/replace/wxNum'
const ok = (data: unknown = null) => ({ state: true, code: 200, message: 'ok', data })
const refused = (message: string) => ({ state: false, code: 400, message, data: null })
/**
 * The empty wxNum is what makes the screen start at "未绑定": normaliseProfile replaces it before the
 * row is drawn.
 */
const PROFILE = { id: 2, nickName: '阁主老王', phone: '13800000002', avatar: '/uploads/avatar/3.png', wxNum: '', hasCert: 1 }

let p: TestPlatform
let signIn: ReturnType<typeof installSignInDouble>
let page: MountedPage | null

/**
 * find gives an empty wrapper for a missing row instead of throwing, so a test can ask exists()
 * for a row that should be hidden. Needs open() first.
 */
const row = (name: string) => page!.wrapper.find(`[data-testid="row-${name}"]`)
const green = () => page!.wrapper.get('[data-testid="wechat-icon"]').classes('is-bound')

/**
 * Passing null leaves "userMessage" out of storage, as for a user not signed in; passing undefined
 * takes the default record. Storage and the network answer must be set before mountPage.
 */
async function open(record: Record<string, unknown> | null = { id: 2, isVip: 1, level: 0 }, profile: Record<string, unknown> = PROFILE) {
  setStorageSync('token', 'tok')
  if (record) setStorageSync('userMessage', JSON.stringify(record))
  p.net.on('GET', INFO, ok(profile))
  page = await mountPage(PersonalInformation)
}

/**
 * The click alone waits only for a DOM update. Binding then awaits the provider list, the sign-in,
 * the user information and the request in turn, so the promises are flushed as well.
 */
async function tapWechat() {
  await page!.wrapper.get('[data-testid="wechat-text"]').trigger('click')
  await flushPromises()
}

describe('personal information', () => {
  beforeEach(() => {
    p = installTestPlatform()
    signIn = installSignInDouble()
    page = null
  })
  afterEach(async () => {
    await page?.unload()
    signIn.uninstall()
  })

  it('shows the profile rows, asks with the stored id and keeps the record under "userMessage2"', async () => {
    await open()
    // Query values are compared as text, so the stored number 2 arrives as "2".
    expect(p.net.sent(INFO)[0].query).toEqual({ id: '2' })
    expect(row('nick-name').text()).toContain('阁主老王')
    expect(row('id').text()).toContain('2')
    expect(row('phone').text()).toContain('13800000002')
    expect(row('avatar').get('img').attributes('src')).toBe(`${config.imgHost}/uploads/avatar/3.png`)
    expect(row('cert').text()).toContain('已认证')
    // What is stored is the normalised profile, not the raw answer: wxNum is "未绑定" here though the
    // server sent an empty text.
    expect(getStorageSync('userMessage2')).toEqual({ ...PROFILE, wxNum: '未绑定' })
  })

  it('without a stored user record relaunches at the login screen and asks nothing', async () => {
    await open(null)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(INFO)).toHaveLength(0)
  })

  // The rank may be a number or a text. With undefined, JSON.stringify drops the key, so that case
  // stands for a record without a level.
  it.each([
    [0, true],
    [2, true],
    ['1', true],
    [3, false],
    [undefined, false],
  ])('a stored rank of %j shows the "二维码" row: %s', async (level, shown) => {
    await open({ id: 2, isVip: 1, level })
    expect(row('qr').exists()).toBe(shown)
  })

  it.each([
    [1, '已认证', '/pages/personalCenter/personalnformation/realNameMsg/realNameMsg'],
    ['1', '已认证', '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes'],
    [0, '未认证', '/pages/personalCenter/personalnformation/changeRealMes/changeRealMes'],
  ])('hasCert %j reads %j and leads to %s (only the number 1 counts as verified)', async (hasCert, text, url) => {
    await open(undefined, { ...PROFILE, hasCert })
    expect(row('cert').find('.list-item__content').text()).toBe(text)
    await row('cert').get('.list-item__arrow').trigger('click')
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  describe('WeChat binding', () => {
    it('binds through the sign-in provider and turns "未绑定" into "已绑定" with the green icon', async () => {
      p.net.on('PUT', BIND, ok())
      await open()
      expect(row('wechat').text()).toContain('未绑定')
      expect(green()).toBe(false)
      await tapWechat()
      expect(p.loading.titles).toEqual(['加载中...'])
      // Unlike the query above, the body keeps the id as the number 2, and the user information
      // goes out exactly as the sign-in gave it.
      expect(p.net.sent(BIND).map((r) => r.body)).toEqual([{ id: 2, wxInfo: signIn.state.userInfo }])
      expect(p.toasts).toEqual([{ title: '绑定成功!', icon: 'success', duration: 1500, mask: true }])
      expect(row('wechat').text()).toContain('已绑定')
      expect(green()).toBe(true)
      // Still the one request made on opening: the row changes to "已绑定" without reading the
      // profile again.
      expect(p.net.sent(INFO)).toHaveLength(1)
      expect(p.loading.visible).toBe(false)
    })

    // The first two cases end before any sign-in and stay silent, since a failed listing is
    // treated as an empty one. The last two fail in signIn and getSignInUserInfo, and there the
    // error's own message becomes the toast.
    it.each([
      ['WeChat is not offered', () => (signIn.state.providers = []), []],
      ['the providers cannot be listed', () => (signIn.state.providers = null), []],
      ['the user refuses', () => signIn.outcomes.push('refuse'), ['用户拒绝授权']],
      ['the user information fails', () => (signIn.state.userInfoError = '获取用户信息失败'), ['获取用户信息失败']],
    ])('when %s: the indicator closes, nothing is sent, the platform’s error shows', async (_, arrange, toasts) => {
      arrange()
      await open()
      await tapWechat()
      expect(p.loading.visible).toBe(false)
      expect(p.net.sent(BIND)).toHaveLength(0)
      expect(p.toastTitles()).toEqual(toasts)
      expect(row('wechat').text()).toContain('未绑定')
    })

    it('a refused binding shows the server’s reason and stays unbound', async () => {
      p.net.on('PUT', BIND, refused('该微信已绑定其他账号'))
      await open()
      await tapWechat()
      expect(p.toasts).toEqual([{ title: '该微信已绑定其他账号', icon: 'none', duration: 1500, mask: false }])
      expect(row('wechat').text()).toContain('未绑定')
      expect(p.loading.visible).toBe(false)
    })
  })

  it('reads the profile again on every show', async () => {
    await open()
    // Registering the same path again replaces the earlier answer, so the second reading brings
    // the new name.
    p.net.on('GET', INFO, ok({ ...PROFILE, nickName: '新名字' }))
    await page!.show()
    expect(row('nick-name').text()).toContain('新名字')
  })
})
