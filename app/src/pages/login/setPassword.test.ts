/*
 * Checks the registration screen, which takes its phone number from the page query. One group
 * covers the code button, its request and its 60-second countdown; the other covers submitting the
 * code and six-digit password, with the refusals that come before a request. open() mounts the
 * page with or without a number, fill() enters both values, and the tap helpers click and wait for
 * promises to settle. Time moves only through fake timers, so a whole countdown can be stepped
 * through exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { getStorageSync } from '@/platform'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { seconds, useScreenTestSetup } from '../../../test/screenTest'
import SetPassword from './setPassword.vue'

const SEND = '/api/my/sendCode'
const REGISTER = '/api/app/sys/register'
const envelope = (code: number, message = 'ok', data: unknown = null) => ({ state: code === 200, code, message, data })

let page: MountedPage
const p = useScreenTestSetup({ storage: {}, page: () => page })

async function open(phone?: string) {
  // Without an argument the query has no phone key at all, whereas open('') passes an empty one;
  // the two cases are tested separately.
  page = await mountPage(SetPassword, { query: phone === undefined ? {} : { phone } })
}

const codeButton = () => page.wrapper.get('[data-testid="code-button"]')
const label = () => codeButton().text()
/**
 * A present disabled attribute may have an empty string as its value, so the check is for
 * undefined and not for truthiness.
 */
const disabled = () => codeButton().attributes('disabled') !== undefined

async function tapCode() {
  await codeButton().trigger('click')
  await flushPromises()
}

async function fill(code: string, digits: string) {
  await page.wrapper.get('input').setValue(code)
  // The password boxes are not a text input, so the digits arrive through the keyboard component's
  // own update event. That also allows incomplete values such as "12345".
  page.wrapper.findComponent(NumberKeyboard).vm.$emit('update:modelValue', digits)
  await flushPromises()
}

async function tapRegister() {
  await page.wrapper.get('.set-password__submit').trigger('click')
  await flushPromises()
}

describe('registration', () => {
  beforeEach(() => {
    // Default answer for the code request; the refusal test registers another one for the same
    // route, which then applies instead.
    p.net.on('POST', SEND, envelope(200, '验证码已发送'))
  })

  describe('code button', () => {
    it('sends the number and counts 60 down to 1, then reads "发送验证码" again after 60 s', async () => {
      await open('13900000009')
      expect(label()).toBe('发送验证码')
      await tapCode()
      expect(p.net.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13900000009' }])
      expect(p.toasts).toEqual([])
      expect([label(), disabled()]).toEqual(['60', true])
      await seconds(1)
      expect(label()).toBe('59')
      // 60 - 1 - 58 = 1, the last number shown. The next second brings the label back instead of
      // showing 0.
      await seconds(58)
      expect([label(), disabled()]).toEqual(['1', true])
      await seconds(1)
      expect([label(), disabled()]).toEqual(['发送验证码', false])
      // A count of zero proves that the interval was cleared, not just that the label stopped
      // changing.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('does nothing on a second tap during the countdown', async () => {
      await open('13900000009')
      await tapCode()
      await seconds(5)
      await tapCode()
      expect(p.net.sent(SEND)).toHaveLength(1)
      // 60 - 5 = 55; a second tap that restarted the countdown would show 60 here.
      expect(label()).toBe('55')
    })

    // The countdown does not depend on a request having been sent: the button locks for the full
    // 60 seconds even when the number fails the format check.
    it.each(['139000', '', 'abc'])('with the malformed number %j shows the format toast, sends nothing, and counts down all the same', async (phone) => {
      await open(phone)
      await tapCode()
      expect(p.toasts).toEqual([{ title: '手机号格式错误,请重新输入', icon: 'none', duration: 2000, mask: false }])
      expect(p.net.sent(SEND)).toHaveLength(0)
      expect([label(), disabled()]).toEqual(['60', true])
      await seconds(60)
      expect(label()).toBe('发送验证码')
    })

    it('shows a refusal for 1000 ms and keeps counting', async () => {
      p.net.on('POST', SEND, envelope(429, '发送过于频繁，请稍后再试'))
      await open('13900000009')
      await tapCode()
      expect(p.toasts).toEqual([{ title: '发送过于频繁，请稍后再试', icon: 'none', duration: 1000, mask: false }])
      await seconds(1)
      expect(label()).toBe('59')
    })

    it('stops counting when the screen is unloaded', async () => {
      await open('13900000009')
      await tapCode()
      await page.unload()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('"注册并登录"', () => {
    // Each row leaves one value incomplete. Five digits are treated like none, since the password
    // needs all six.
    it.each([
      ['no code', '', '123456', '请填写验证码'],
      ['five digits', '1234', '12345', '请填写密码'],
      ['no digits', '1234', '', '请填写密码'],
    ])('with %s shows %j for 1000 ms and sends nothing', async (_, code, digits, title) => {
      await open('13900000009')
      await fill(code, digits)
      await tapRegister()
      expect(p.toasts).toEqual([{ title, icon: 'none', duration: 1000, mask: false }])
      expect(p.net.sent(REGISTER)).toHaveLength(0)
    })

    it('without a number asks for one and opens the phone entry screen', async () => {
      await open()
      // Code and password are complete, so the missing number is the only thing left that can stop
      // the request.
      await fill('1234', '123456')
      await tapRegister()
      expect(p.toasts).toEqual([{ title: '请输入手机号', icon: 'none', duration: 1000, mask: false }])
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login/otherMobile' }])
      expect(p.net.sent(REGISTER)).toHaveLength(0)
    })

    it('registers exactly the number of the query with the digest, stores it and opens the login screen', async () => {
      p.net.on('POST', REGISTER, envelope(200, '注册成功', { id: 9 }))
      await open('13900000009')
      await fill('4321', '654321')
      await tapRegister()
      expect(p.net.sent(REGISTER).map((r) => r.body)).toEqual([{ phone: '13900000009', password: digest('654321'), code: '4321' }])
      expect(p.net.sent(REGISTER)[0].headers.Authorization).toBeUndefined()
      expect(getStorageSync('user-phone')).toBe('13900000009')
      // Registering does not sign the user in: no token is stored, and the user goes on to the
      // login screen with the new number already in storage.
      expect(getStorageSync('token')).toBe('')
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    })

    it('a refused registration tells why and stays', async () => {
      p.net.on('POST', REGISTER, envelope(400, '验证码错误'))
      await open('13900000009')
      await fill('0000', '654321')
      await tapRegister()
      // A refused registration stays up for 1500 ms, longer than the 1000 ms of the input checks
      // and of a refused code request.
      expect(p.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 1500, mask: false }])
      expect(p.navigation).toEqual([])
      expect(getStorageSync('user-phone')).toBe('')
      expect(page.wrapper.find('.mask-loading').exists()).toBe(false)
    })
  })

  it('keeps the six boxes in step with the keyboard', async () => {
    await open('13900000009')
    // Touching the boxes is what opens the keyboard; it emits nothing until then.
    await page.wrapper.get('.van-password-input__security').trigger('touchstart')
    await flushPromises()
    const keyboard = page.wrapper.findComponent(NumberKeyboard)
    expect(keyboard.props('show')).toBe(true)
    keyboard.vm.$emit('update:modelValue', '123')
    await flushPromises()
    // Each box holds a dot that is toggled by its visibility style, so "123" must leave three of
    // the six visible.
    expect(page.wrapper.findAll('.van-password-input__security i').filter((i) => i.attributes('style')?.includes('visible')).length).toBe(3)
  })
})
