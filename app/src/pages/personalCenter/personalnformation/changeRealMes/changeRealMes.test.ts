/*
 * Covers the face verification page on its two paths. With the plug-in, mounting requests a token,
 * runs the check, asks for the result, refreshes the stored user record and opens personal
 * information. In a phone browser a form collects name and number, the page leaves for the
 * certification address, and a later mount with `returned` picks up the result. Doubles replace
 * the plug-in and the web service and, like the network answers, must be set up before the mount,
 * which starts the work by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { installFaceCheckDouble, installWebFaceCheckDouble } from '@/platform/faceCheck/testing'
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

/**
 * Passing false leaves out the user record but keeps the token. The flush lets the chain from
 * token to navigation run through, unless the check is held.
 */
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
  // The token goes to the plug-in, while `bizId` is kept for the result request that follows.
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
    // Holding the check open makes the time in between observable: the token has been used, but no
    // result has been asked for yet.
    face.state.held = true
    await open()
    expect(page!.wrapper.text()).toContain('正在拉起人脸识别...')
    expect(face.started).toEqual(['vt-1'])
    expect(p.net.sent(RESULT)).toHaveLength(0)
    // State 1 is the pass; the other states tried below lead back one page.
    face.settle(1)
    await flushPromises()
    expect(p.net.sent(RESULT).map((r) => r.query)).toEqual([{ userId: '6', bizId: 'biz-1' }])
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: INFO_PAGE }])
  })

  it('a result answered with an error code still opens personal information', async () => {
    // Still an answer, so the page moves on. Only a request that fails altogether, as in the next
    // test, keeps the user here.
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

  // Without a pass the server is not asked for a result, and the page goes back instead of
  // forward.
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
    // Has to run before `open`, since the mount already requests the token and starts the plug-in.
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
    // Adds `hasCert`, which the record seeded by `open` lacks, so finding it in storage proves
    // that the record was replaced.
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
    // Exact equality matters here: the result answer contains `hasCert: 1`, and this shows that
    // the flag is not merged into the stored record when the refresh fails.
    expect(stored()).toEqual({ id: 6, isVip: 1, level: 0 })
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: INFO_PAGE }])
  })
})

describe('face verification in a plain phone browser', () => {
  const WEB = '/api/my/faceCheck/web'
  const USER_INFO = '/api/sys/loginUserInfo'
  const PAGE_URL = 'https://verify.example.cn/certify?id=c-1'
  let web: ReturnType<typeof installWebFaceCheckDouble>

  beforeEach(() => {
    // Runs after the outer `beforeEach`, so both doubles are installed. With this one present the
    // page shows the form, asks for no token and leaves the plug-in alone.
    web = installWebFaceCheckDouble()
    p.net.on('POST', WEB, ok({ certifyUrl: PAGE_URL, bizId: 'biz-web' }))
    p.net.on('GET', USER_INFO, ok({ id: 6, isVip: 1, level: 0, hasCert: 1 }))
  })
  afterEach(() => web.uninstall())

  // Submits the form itself, so the page's submit handler is reached without a click on the
  // button.
  const fill = async (name: string, number: string) => {
    await page!.wrapper.find('[data-testid="cert-name"] input').setValue(name)
    await page!.wrapper.find('[data-testid="cert-number"] input').setValue(number)
    await page!.wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('asks for the person instead of a token, starts the check on the service page and leaves for it', async () => {
    await open()
    expect(p.net.sent(KEY)).toHaveLength(0)
    expect(face.started).toEqual([])
    // The name has spaces around it and the number ends in a small x; the request below must carry
    // the trimmed name and a capital X.
    await fill(' 林晓 ', '11010519491231002x')
    expect(p.net.sent(WEB).map((r) => r.body)).toEqual([{ name: '林晓', idNumber: '11010519491231002X', metaInfo: '{"zimVer":"3.0.0"}' }])
    expect(web.left).toEqual([PAGE_URL])
    // The `bizId` has to be in storage, because leaving for another site discards the page's
    // memory and the result is asked for after the return.
    expect(getStorageSync<{ bizId: string }>('webFaceCheck')).toMatchObject({ bizId: 'biz-web' })
  })

  // The mistyped number has the right length and differs from the valid one only in its last
  // place, 1 for X, so the check character has to be verified, not just the format.
  it.each([
    ['no name', '', '11010519491231002X', '请输入真实姓名'],
    ['a mistyped number', '林晓', '110105194912310021', '请输入正确的身份证号'],
  ])('%s is told before anything is sent', async (_, name, number, message) => {
    await open()
    await fill(name, number)
    expect(p.toasts.map((t) => t.title)).toEqual([message])
    expect([p.net.sent(WEB), web.left]).toEqual([[], []])
  })

  it('a refusal by the server is told and the rider stays to try again', async () => {
    p.net.on('POST', WEB, { state: false, code: 503, message: '实名认证服务暂不可用，请稍后重试', data: null })
    await open()
    await fill('林晓', '11010519491231002X')
    expect(p.toasts.map((t) => t.title)).toEqual(['实名认证服务暂不可用，请稍后重试'])
    expect(web.left).toEqual([])
    // The submit button must be usable again after a refusal, or the user could not retry.
    expect(page!.wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it("a service script that does not load is told, and nothing is sent", async () => {
    web.uninstall()
    // Replaces the default double with one whose script loading rejects. Assigning it to `web`
    // lets `afterEach` remove this one too.
    web = installWebFaceCheckDouble(() => Promise.reject(new Error('blocked')))
    await open()
    await fill('林晓', '11010519491231002X')
    expect(p.toasts.map((t) => t.title)).toEqual(['人脸核验组件加载失败，请检查网络后重试'])
    expect(p.net.sent(WEB)).toEqual([])
  })

  it('back from the page, asks for the result of the check left for, then opens personal information over 我的', async () => {
    // Plays the return from the service page: the entry is what leaving would have stored, here a
    // minute old. The test mounts directly because `open` passes no query.
    setStorageSync('webFaceCheck', { bizId: 'biz-web', at: Date.now() - 60_000 })
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 6, isVip: 1, level: 0 }))
    page = await mountPage(ChangeRealMes, { query: { returned: '1' } })
    await flushPromises()
    expect(p.net.sent(RESULT).map((r) => r.query)).toEqual([{ userId: '6', bizId: 'biz-web' }])
    expect(JSON.parse(getStorageSync<string>('userMessage'))).toMatchObject({ hasCert: 1 })
    // The relaunch comes first so that personal information has a page beneath it to go back to.
    expect(p.navigation).toEqual([
      { kind: 'reLaunch', url: '/pages/personalCenter/personalCenter' },
      { kind: 'navigateTo', url: INFO_PAGE },
    ])
    // The pending check is cleared once it has been answered, so it cannot be picked up a second
    // time.
    expect(getStorageSync('webFaceCheck')).toBe('')
  })

  it('a check the service did not pass is told on the way to personal information', async () => {
    p.net.on('GET', RESULT, { state: false, code: 400, message: '人脸核验未通过', data: null })
    setStorageSync('webFaceCheck', { bizId: 'biz-web', at: Date.now() })
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 6, isVip: 1, level: 0 }))
    page = await mountPage(ChangeRealMes, { query: { returned: '1' } })
    await flushPromises()
    // Unlike the plug-in path's test of the same refusal, this one requires that the server's
    // message is shown before moving on.
    expect(p.toasts.map((t) => t.title)).toEqual(['人脸核验未通过'])
    expect(p.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: INFO_PAGE })
  })

  it('an unanswered result keeps the screen with a way to ask again', async () => {
    let fail = true
    p.net.on('GET', RESULT, () => {
      // The handler reads `fail` on each request, so one registration first throws and, after the
      // flag is flipped, answers.
      if (fail) throw new NetworkFailure('offline')
      return ok({ hasCert: 1 })
    })
    setStorageSync('webFaceCheck', { bizId: 'biz-web', at: Date.now() })
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 6, isVip: 1, level: 0 }))
    page = await mountPage(ChangeRealMes, { query: { returned: '1' } })
    await flushPromises()
    expect(p.navigation).toEqual([])
    expect(page!.wrapper.text()).toContain('未能查询核验结果')
    fail = false
    await page!.wrapper.find('button').trigger('click')
    await flushPromises()
    // Both requests name the same check, so a failed query must not discard the `bizId`.
    expect(p.net.sent(RESULT).map((r) => r.query.bizId)).toEqual(['biz-web', 'biz-web'])
    expect(p.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: INFO_PAGE })
  })
})
