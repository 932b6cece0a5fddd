/*
 * Drives the sign-in and face-check sheets as a user would: each test queues a simulator answer
 * where one is needed, starts the call, taps a button by its text, then compares the request sent
 * with the outcome the caller got. A fresh platform before each test gives it empty routes and an
 * empty request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from './testing'
import { webSignIn } from './wechatSignIn'
import { FACE_CANCELLED, FACE_ERROR, FACE_FAILED, FACE_PASSED, requireFaceDetectPlugin } from './faceCheck'

// The web sheets that stand in for WeChat's authorisation and the face-check plug-in, against the
// reference server's simulators answered by the fake transport.
const USER_INFO = { openId: 'sim-open-1', nickName: '微信用户', authCode: 'code-1' }

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})
afterEach(() => {
  // Sheets hang on the body, outside any test wrapper, so one left open by a failed test would
  // offer its buttons to the next tapSheet.
  document.body.innerHTML = ''
})

/**
 * Polls until the button exists, since the sheet mounts only after its import resolves. The match
 * is on the whole trimmed text, so '通过' does not hit '不通过'. The flush lets the request and its
 * callbacks settle before the assertions.
 */
async function tapSheet(text: string) {
  // the sheet's code is loaded when it opens
  const button = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLButtonElement>('.service-sheet-host button')].find((b) => b.textContent?.trim() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  })
  button.click()
  await flushPromises()
}

describe('WeChat authorisation sheet', () => {
  it('lists WeChat as the sign-in provider', async () => {
    expect(await webSignIn.getProvider('oauth')).toEqual({ provider: ['weixin'] })
    expect(await webSignIn.getProvider('payment')).toEqual({ provider: [] })
  })

  it('"允许" takes the simulator’s authorisation; its user information is then read unchanged', async () => {
    p.net.on('POST', '/sim/wechat/authorize', { state: true, code: 200, message: 'ok', data: { userInfo: USER_INFO } })
    // Left pending on purpose: it settles only after the tap, so awaiting it here would hang.
    const login = webSignIn.login('weixin')
    await tapSheet('允许')
    await login
    expect(p.net.sent('/sim/wechat/authorize').map((r) => r.body)).toEqual([{ action: 'allow' }])
    expect(await webSignIn.getUserInfo('weixin')).toEqual({ userInfo: USER_INFO })
    expect(document.querySelector('.service-sheet-host')).toBeNull()
  })

  it('"拒绝" fails the sign-in with the reason and asks nothing', async () => {
    // The rejection handler is attached before the tap, so the refusal is never an unhandled
    // rejection; an unexpected success gives null and fails the comparison.
    const login = webSignIn.login('weixin').then(
      () => null,
      (error: Error) => error.message,
    )
    await tapSheet('拒绝')
    expect(await login).toBe('用户拒绝授权')
    expect(p.net.requests).toHaveLength(0)
  })
})

describe('face-check sheet', () => {
  it.each([
    ['通过', 'pass', FACE_PASSED],
    ['不通过', 'fail', FACE_FAILED],
    ['取消', 'cancel', FACE_CANCELLED],
  ])('"%s" reports %s for the token to the simulator and the state to the caller', async (button, outcome, state) => {
    p.net.on('POST', '/sim/face/check', { state: true, code: 200, message: 'ok', data: null })
    const reported: number[] = []
    requireFaceDetectPlugin()!.startWithVerifyToken({ verifyToken: 'vt-9' }, (r) => reported.push(r.state))
    await tapSheet(button)
    expect(p.net.sent('/sim/face/check').map((r) => r.body)).toEqual([{ verifyToken: 'vt-9', outcome }])
    expect(reported).toEqual([state])
  })

  it('a pass the simulator does not take (an expired token) is not reported as passed', async () => {
    // The refusal is in the envelope alone: without a body field, the fake transport sends it with
    // HTTP status 200.
    p.net.on('POST', '/sim/face/check', { state: false, code: 400, message: '核验已过期', data: null })
    const reported: number[] = []
    requireFaceDetectPlugin()!.startWithVerifyToken({ verifyToken: 'old' }, (r) => reported.push(r.state))
    await tapSheet('通过')
    expect(reported).toEqual([FACE_ERROR])
  })
})
