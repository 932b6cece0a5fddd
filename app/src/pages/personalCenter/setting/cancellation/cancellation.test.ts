/*
 * Follows account cancellation from the notice through the confirmation dialog to the server's
 * answer. Each test starts signed in with all the stored keys filled, so it can tell whether they
 * were removed or kept. Only a confirmed and accepted request clears them and leaves the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import Cancellation from './cancellation.vue'

const CLOSE = '/api/my/closeAccount'
/**
 * The keys that must be gone after a successful cancellation.
 */
const KEYS = ['user-phone', 'userMessage', 'userMessage1', 'userMessage2', 'token']

let p: TestPlatform
let page: MountedPage | null

/**
 * Finds the button by its label and taps it. A dialog answer must be queued beforehand; with none
 * queued, the test platform confirms.
 */
async function apply() {
  await page!.wrapper.findAll('button').find((b) => b.text() === '申请注销')!.trigger('click')
  await flushPromises()
}

describe('account cancellation', () => {
  beforeEach(async () => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    setStorageSync('user-phone', '13900000009')
    setStorageSync('userMessage', JSON.stringify({ id: 9, isVip: 0 }))
    setStorageSync('userMessage1', { id: 9 })
    setStorageSync('userMessage2', { id: 9 })
    page = await mountPage(Cancellation)
  })
  afterEach(async () => {
    await page?.unload()
    page = null
  })

  it('shows the notice with the hotline and the company’s short name', () => {
    const text = page!.wrapper.text()
    expect(text).toContain('重要提醒')
    expect(text).toContain(config.hotline)
    expect(text).toContain(`${config.companyShortName}有权自行终止`)
    expect(text).toContain('轻按下方“申请注销”按钮,即表示您已阅读并同意')
  })

  it('cancel in the dialog sends nothing', async () => {
    p.modalAnswers.push(false)
    await apply()
    expect(p.modals.map((m) => m.content)).toEqual(['已知风险，确认注销?'])
    expect(p.net.sent(CLOSE)).toHaveLength(0)
  })

  it('confirmed and accepted: sends the id, removes the five keys and relaunches at login', async () => {
    p.net.on('POST', CLOSE, { state: true, code: 200, message: 'ok', data: null })
    await apply()
    // The id comes from the stored user record and is sent as `customerId`.
    expect(p.net.sent(CLOSE).map((r) => r.body)).toEqual([{ customerId: 9 }])
    // A removed key reads back as an empty string; the key is passed along so a failure names it.
    for (const key of KEYS) expect(getStorageSync(key), key).toBe('')
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('refused: the server’s message in a plain toast; nothing removed, the screen stays', async () => {
    p.net.on('POST', CLOSE, { state: false, code: 400, message: '您有正在进行的充电订单，暂不能注销', data: null })
    await apply()
    expect(p.toasts).toEqual([{ title: '您有正在进行的充电订单，暂不能注销', icon: 'none', duration: 1500, mask: false }])
    // A refusal must leave the user signed in, so the token and phone number are still there.
    expect(getStorageSync('token')).toBe('tok')
    expect(getStorageSync('user-phone')).toBe('13900000009')
    expect(p.navigation).toEqual([])
  })
})
