/*
 * Exercises the change-phone page: two independent code countdowns, the check for missing entries,
 * the save request and the return to the previous page. Each test runs on fake timers with a fresh
 * platform, and `open` seeds storage before mounting because the current number comes from the
 * stored profile. `tap` lets pending answers arrive, while `seconds` moves the clock. An accepted
 * answer for sending codes is registered up front; tests that save register their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { seconds } from '../../../../../test/screenTest'
import ChangePhone from './changePhone.vue'

const SEND = '/api/my/sendCode'
const SAVE = '/api/my/replace/phone'

let p: TestPlatform
let page: MountedPage | null

const button = (id: string) => page!.wrapper.get(`[data-testid="${id}"]`)
const label = (id: string) => button(id).text()
/**
 * Tests for presence, not truth: a set boolean attribute may read as an empty string, which is
 * falsy.
 */
const disabled = (id: string) => button(id).attributes('disabled') !== undefined
const type = (id: string, text: string) => page!.wrapper.get(`[data-testid="${id}"]`).setValue(text)

async function tap(id: string) {
  await button(id).trigger('click')
  await flushPromises()
}

/**
 * Passing null keeps the token but stores no profile. Leaving the argument out picks the default
 * user instead.
 */
async function open(profile: Record<string, unknown> | null = { id: 1, phone: '13800000001' }) {
  setStorageSync('token', 'tok')
  if (profile) setStorageSync('userMessage2', profile)
  page = await mountPage(ChangePhone)
}

describe('change phone number', () => {
  beforeEach(() => {
    // Must come before the mount, so that timers the page starts belong to the fake clock.
    vi.useFakeTimers()
    p = installTestPlatform()
    p.net.on('POST', SEND, { state: true, code: 200, message: 'ok', data: '验证码已发送' })
    page = null
  })
  afterEach(async () => {
    // Unloading comes first, so the page clears its countdowns on the same fake clock that created
    // them.
    await page?.unload()
    vi.useRealTimers()
  })

  it('shows the current number from "userMessage2"; without it relaunches at the login screen', async () => {
    await open()
    expect(page!.wrapper.get('[data-testid="current-phone"]').text()).toBe('13800000001')
    await page!.unload()
    // The second half needs an empty navigation list and no profile left in storage, so it starts
    // on a new platform once the first page is gone.
    p = installTestPlatform()
    await open(null)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('each code button reads "获取验证码", counts from 60 on its own, then reads "发送验证码"', async () => {
    await open()
    expect([label('code-button'), label('new-code-button')]).toEqual(['获取验证码', '获取验证码'])
    await tap('code-button')
    expect(p.net.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13800000001' }])
    expect([label('code-button'), disabled('code-button')]).toEqual(['60', true])
    // The 20 second offset shows that the countdowns are separate: the first reads 40 when the
    // second starts at 60, and 40 seconds later the first has ended while the second reads 20.
    await seconds(20)
    await type('new-phone', '13900000009')
    await tap('new-code-button')
    expect(p.net.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13800000001' }, { phone: '13900000009' }])
    expect([label('code-button'), label('new-code-button')]).toEqual(['40', '60'])
    await seconds(40)
    expect([label('code-button'), disabled('code-button')]).toEqual(['发送验证码', false])
    expect([label('new-code-button'), disabled('new-code-button')]).toEqual(['20', true])
    await seconds(20)
    expect([label('new-code-button'), disabled('new-code-button')]).toEqual(['发送验证码', false])
    // a code on its way says nothing: the countdown shows it
    expect(p.toasts).toEqual([])
  })

  it('a refused send shows the server’s reason and keeps counting', async () => {
    p.net.on('POST', SEND, { state: false, code: 429, message: '验证码发送过于频繁，请40秒后再试', data: null })
    await open()
    await tap('code-button')
    expect(p.toasts).toEqual([{ title: '验证码发送过于频繁，请40秒后再试', icon: 'none', duration: 1000, mask: false }])
    // The countdown does not depend on the answer being accepted: a refused send leaves the button
    // disabled.
    expect(disabled('code-button')).toBe(true)
  })

  // An empty text, ten digits, and eleven digits starting with 2. Each is stopped before a
  // request, so the button keeps its first label and not the one shown after a countdown.
  it.each([[''], ['1380000000'], ['23800000001']])('a new number %j gets "请正确填写手机号" and no countdown', async (number) => {
    await open()
    await type('new-phone', number)
    await tap('new-code-button')
    expect(p.toasts).toEqual([{ title: '请正确填写手机号', icon: 'none', duration: 1000, mask: false }])
    expect(p.net.sent(SEND)).toHaveLength(0)
    expect([label('new-code-button'), disabled('new-code-button')]).toEqual(['获取验证码', false])
  })

  it('stops both countdowns when the screen is unloaded', async () => {
    await open()
    // Compared with a baseline and not with zero, since mounting may leave timers of its own.
    const before = vi.getTimerCount()
    await tap('code-button')
    expect(vi.getTimerCount()).toBe(before + 1)
    await page!.unload()
    page = null
    expect(vi.getTimerCount()).toBe(before)
  })

  describe('saving', () => {
    async function fill(values: Partial<Record<'code' | 'new-phone' | 'new-code', string>>) {
      // Fields are typed one after another in key order; a key left out leaves its input
      // untouched, which is how the cases below create a missing entry.
      for (const [id, text] of Object.entries(values)) await type(id, text)
    }

    // Each case lacks exactly one entry. The current number has no case because it is taken from
    // the profile, not typed.
    it.each([
      ['no code for the current number', { 'new-phone': '13900000009', 'new-code': '2222' }],
      ['no new number', { code: '1111', 'new-code': '2222' }],
      ['no code for the new number', { code: '1111', 'new-phone': '13900000009' }],
    ])('with %s says "请填写完整后再提交" with touches blocked', async (_, values) => {
      await open()
      await fill(values)
      await tap('save')
      expect(p.toasts).toEqual([{ title: '请填写完整后再提交', icon: 'none', duration: 1500, mask: true }])
      expect(p.net.sent(SAVE)).toHaveLength(0)
    })

    it('sends both numbers and codes; success says "保存成功" and goes back 1000 ms later', async () => {
      p.net.on('PUT', SAVE, { state: true, code: 200, message: 'ok', data: null })
      await open()
      await fill({ code: '1111', 'new-phone': '13900000009', 'new-code': '2222' })
      await tap('save')
      // `phone` comes from the stored profile; the other three values are passed on as typed.
      expect(p.net.sent(SAVE).map((r) => r.body)).toEqual([
        { phone: '13800000001', code: '1111', newPhone: '13900000009', newCode: '2222' },
      ])
      expect(p.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500, mask: false }])
      await seconds(1)
      expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
    })

    // Answers are functions so that one of them can throw. A refusal shows the server's message,
    // while a failed request has none and gets a fixed text.
    it.each([
      ['refused', () => ({ state: false, code: 400, message: '该手机号已被其他账号使用', data: null }), '该手机号已被其他账号使用'],
      ['not answered', () => {
        throw new NetworkFailure('offline')
      }, '请求失败,请稍后再试'],
    ])('a save that is %s toasts %j for 1000 ms and keeps the entries', async (_, answer, title) => {
      p.net.on('PUT', SAVE, answer)
      await open()
      await fill({ code: '1111', 'new-phone': '13900000009', 'new-code': '2222' })
      await tap('save')
      expect(p.lastToast()).toEqual({ title, icon: 'none', duration: 1000, mask: false })
      expect((page!.wrapper.get('[data-testid="new-phone"]').element as HTMLInputElement).value).toBe('13900000009')
      // Goes past the 1000 ms after which a successful save navigates, so a wrongly scheduled
      // return would show up.
      await seconds(2)
      expect(p.navigation).toEqual([])
    })

    it.each([
      ['saved', { state: true, code: 200, message: 'ok', data: null }, '13900000009'],
      ['refused', { state: false, code: 400, message: '验证码错误', data: null }, '13800000001'],
    ])('a %s number is the one the login screen offers next', async (_, answer, offered) => {
      // Seeded with the old number, so the refused case proves it is kept and the saved case
      // proves it is replaced.
      setStorageSync('user-phone', '13800000001')
      p.net.on('PUT', SAVE, answer)
      await open()
      await fill({ code: '1111', 'new-phone': '13900000009', 'new-code': '2222' })
      await tap('save')
      expect(getStorageSync('user-phone')).toBe(offered)
    })
  })
})
