import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { installFaceCheckDouble } from '@/platform/faceCheck/testing'
import { FACE_CANCELLED, FACE_FAILED } from '@/platform/faceCheck'
import { getStorageSync, setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import ChangeRealMes from './changeRealMes.vue'

const KEY = '/api/my/verifyToken'
const RESULT = '/api/my/verifyResult'
const INFO_PAGE = '/pages/personalCenter/personalnformation/personalnformation'
const ok = (data: unknown = null) => ({ state: true, code: 200, message: 'ok', data })

let p: TestPlatform
let face: ReturnType<typeof installFaceCheckDouble>
let page: MountedPage | null

async function open(signedIn = true) {
  setStorageSync('token', 'tok')
  if (signedIn) setStorageSync('userMessage', JSON.stringify({ id: 6, isVip: 1, level: 0 }))
  page = await mountPage(ChangeRealMes)
  await flushPromises()
}

// both groups: a signed-in user whose check issues a token and passes
beforeEach(() => {
  p = installTestPlatform()
  face = installFaceCheckDouble()
  p.net.on('GET', KEY, ok({ verifyToken: 'vt-1', bizId: 'biz-1' }))
  p.net.on('GET', RESULT, ok({ hasCert: 1 }))
  page = null
})
afterEach(async () => {
  await page?.unload()
  face.uninstall()
})

describe('face verification', () => {
  it('starts the plug-in with the token at once; a pass asks for the result and opens personal information', async () => {
    face.state.held = true
    await open()
    expect(page!.wrapper.text()).toContain('正在拉起人脸识别...')
    expect(face.started).toEqual(['vt-1'])
    expect(p.net.sent(RESULT)).toHaveLength(0)
    face.settle(1)
    await flushPromises()
    expect(p.net.sent(RESULT).map((r) => r.query)).toEqual([{ userId: '6', bizId: 'biz-1' }])
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: INFO_PAGE }])
  })

  it('a result answered with an error code still opens personal information', async () => {
    p.net.on('GET', RESULT, { state: false, code: 400, message: '人脸核验未通过', data: null })
    await open()
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: INFO_PAGE }])
  })

  it('an unanswered result keeps the screen', async () => {
    p.net.on('GET', RESULT, () => {
      throw new NetworkFailure('offline')
    })
    await open()
    expect(p.navigation).toEqual([])
  })

  it.each([[FACE_FAILED], [FACE_CANCELLED], [0]])('a check reporting state %i goes back one page', async (state) => {
    face.state.nextState = state
    await open()
    expect(p.net.sent(RESULT)).toHaveLength(0)
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['no token is issued', () => p.net.on('GET', KEY, { state: false, code: 429, message: '请稍后再试', data: null })],
    ['the plug-in cannot be loaded', () => (face.state.available = false)],
  ])('when %s the screen stays on its text without a message', async (_, arrange) => {
    arrange()
    await open()
    expect(page!.wrapper.text()).toContain('正在拉起人脸识别...')
    expect([p.navigation, p.toasts, p.net.sent(RESULT)]).toEqual([[], [], []])
  })

  it('without a stored user record relaunches at the login screen and asks for no token', async () => {
    await open(false)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(KEY)).toHaveLength(0)
  })
})

describe('face verification and the stored user record', () => {
  const USER_INFO = '/api/sys/loginUserInfo'
  const stored = () => JSON.parse(getStorageSync<string>('userMessage'))

  it('a passed check stores the record the server now holds, so the cash-out sees the verified flag', async () => {
    p.net.on('GET', USER_INFO, ok({ id: 6, isVip: 1, level: 0, hasCert: 1 }))
    await open()
    expect(p.net.sent(USER_INFO).map((r) => r.query)).toEqual([{ id: '6' }])
    expect(stored()).toMatchObject({ id: 6, hasCert: 1 })
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: INFO_PAGE }])
  })

  it.each([
    ['refused', () => p.net.on('GET', USER_INFO, { state: false, code: 500, message: '服务器异常', data: null })],
    [
      'unanswered',
      () =>
        p.net.on('GET', USER_INFO, () => {
          throw new NetworkFailure('offline')
        }),
    ],
  ])('a %s record keeps the stored one and still opens personal information', async (_, arrange) => {
    arrange()
    await open()
    expect(stored()).toEqual({ id: 6, isVip: 1, level: 0 })
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: INFO_PAGE }])
  })
})
