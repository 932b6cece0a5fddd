/*
 * Drives the mounted password recovery screen through its DOM and checks what leaves it: requests,
 * toasts and navigation, all recorded on `p`. A test registers the server's answers first, then
 * mounts with open(), fills the fields, submits, and moves the clock with seconds() where timing
 * matters. The setup reaches the mounted screen through the shared `page` variable, so a test that
 * unloads the screen itself also clears it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { seconds, useScreenTestSetup } from '../../../../test/screenTest'
import ForgetPwssword from './forgetPwssword.vue'

const SEND = '/api/my/sendCode'
const FORGET = '/api/sys/forgetPassword'
/**
 * state follows from code, so an answer cannot claim success in one field and failure in the
 * other.
 */
const envelope = (code: number, message: string, data: unknown = null) => ({ state: code === 200, code, message, data })

let page: MountedPage | null
const p = useScreenTestSetup({ storage: {}, page: () => page })

/**
 * null leaves the storage without a number. The number is stored before mounting so that it is
 * there when the screen first reads it.
 */
async function open(phone: string | null = '13800000001') {
  if (phone !== null) setStorageSync('user-phone', phone)
  page = await mountPage(ForgetPwssword)
}

/**
 * The element is looked up again on each call, so a test never holds on to a node that a new
 * render has replaced.
 */
const input = (id: string) => page!.wrapper.get(`[data-testid="${id}"] input`)
const codeButton = () => page!.wrapper.get('[data-testid="code-button"]')
/**
 * A disabled button has the attribute with an empty text as its value, so the test is for its
 * presence and not for a truthy value.
 */
const disabled = () => codeButton().attributes('disabled') !== undefined
/**
 * Counts the filled bars of one strength meter: 'strength' goes with the first password field,
 * 'strength1' with its repetition.
 */
const lit = (id: string) => page!.wrapper.findAll(`[data-testid="${id}"] .progress-bar__bar`).filter((b) => b.classes('is-filled')).length
/**
 * One boolean for each rule in screen order, true while that rule shows its icon.
 */
const checked = () => page!.wrapper.findAll('[data-testid="rule"]').map((r) => r.find('.van-icon').exists())

/**
 * A field left out is not touched and keeps its earlier text, whereas an empty text would clear
 * it.
 */
async function fill(values: { code?: string; password?: string; newPassword?: string }) {
  if (values.code !== undefined) await input('code').setValue(values.code)
  if (values.password !== undefined) await input('password').setValue(values.password)
  if (values.newPassword !== undefined) await input('new-password').setValue(values.newPassword)
  await flushPromises()
}

/**
 * The button is found by its label, so a changed label makes the helper fail at the trigger.
 */
async function submit() {
  const button = page!.wrapper.findAll('button').find((b) => b.text() === '确定修改')!
  await button.trigger('click')
  await flushPromises()
}

describe('password recovery', () => {
  beforeEach(() => {
    page = null
  })

  it('shows the stored number read-only', async () => {
    await open()
    expect((input('phone').element as HTMLInputElement).value).toBe('13800000001')
    expect(input('phone').attributes('readonly')).toBeDefined()
  })

  describe('code button', () => {
    it('shows the answer’s data, keeps its label for a second, then counts "N秒后重新获取" down', async () => {
      p.net.on('POST', SEND, envelope(200, '操作成功', '验证码已发送'))
      await open()
      await codeButton().trigger('click')
      await flushPromises()
      expect(p.net.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13800000001' }])
      expect(p.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1000, mask: false }])
      // The button locks at once although its label has not changed yet, which keeps a second tap
      // in the first second from asking for another code.
      expect([codeButton().text(), disabled()]).toEqual(['获取验证码', true])
      await seconds(1)
      // The first tick shows 60 rather than 59, so the lock lasts 61 seconds in all: 1 + 59
      // seconds bring the label to 1, and one more frees the button.
      expect(codeButton().text()).toBe('60秒后重新获取')
      await seconds(59)
      expect([codeButton().text(), disabled()]).toEqual(['1秒后重新获取', true])
      await seconds(1)
      expect([codeButton().text(), disabled()]).toEqual(['获取验证码', false])
    })

    it('shows a refusal’s message for 1000 ms', async () => {
      p.net.on('POST', SEND, envelope(429, '发送过于频繁'))
      await open()
      await codeButton().trigger('click')
      await flushPromises()
      expect(p.toasts).toEqual([{ title: '发送过于频繁', icon: 'none', duration: 1000, mask: false }])
      // A refusal does not give the button back early; the wait applies as it does after a
      // success.
      expect(disabled()).toBe(true)
    })

    it('without a stored number shows the format toast, sends nothing and counts down anyway', async () => {
      await open(null)
      await codeButton().trigger('click')
      await flushPromises()
      expect(p.toasts).toEqual([{ title: '手机号格式错误,请重新输入', icon: 'none', duration: 2000, mask: false }])
      expect(p.net.sent(SEND)).toHaveLength(0)
      await seconds(1)
      expect(codeButton().text()).toBe('60秒后重新获取')
    })

    it('stops counting when the screen is destroyed', async () => {
      p.net.on('POST', SEND, envelope(200, 'ok', 'sent'))
      await open()
      // The open screen may already have timers, so the count is taken relative to it: the tap
      // must add one, the countdown, and unloading must take it away again.
      const before = vi.getTimerCount()
      await codeButton().trigger('click')
      await flushPromises()
      expect(vi.getTimerCount()).toBe(before + 1)
      await page!.unload()
      page = null
      expect(vi.getTimerCount()).toBe(before)
    })
  })

  it('marks the rules of the first field; a letter after six digits unmarks rule 1 only', async () => {
    await open()
    // The three inputs tell the rules apart. '12' meets the first rule (digits only) but is too
    // short for the second; '123456' meets both; '123456a' is long enough but no longer digits
    // only, and the meter drops to 0.
    await fill({ password: '12' })
    expect([checked(), lit('strength')]).toEqual([[true, false], 1])
    await fill({ password: '123456' })
    expect([checked(), lit('strength')]).toEqual([[true, true], 2])
    await fill({ password: '123456a' })
    expect([checked(), lit('strength')]).toEqual([[false, true], 0])
    await fill({ newPassword: '123456' })
    // The marks still describe '123456a' in the first field; the repetition moves only its own
    // meter.
    expect([checked(), lit('strength1')]).toEqual([[false, true], 2])
  })

  // The cases show the order of the checks: completeness, then format, then equality. A missing
  // repetition also differs from the password, yet the incomplete message wins, and the last case
  // passes the first two checks so that only the comparison can stop it.
  it.each([
    ['no code', { password: '123456', newPassword: '123456' }, '请填写完整后再提交'],
    ['no repetition', { code: '1234', password: '123456' }, '请填写完整后再提交'],
    ['six digits and a letter', { code: '1234', password: '123456a', newPassword: '123456a' }, '请按照正确的格式填写'],
    ['five digits', { code: '1234', password: '12345', newPassword: '12345' }, '请按照正确的格式填写'],
    ['a repetition that differs', { code: '1234', password: '123456', newPassword: '654321' }, '两次输入密码不一致,请重新输入'],
  ])('with %s shows %j for 1500 ms and sends nothing', async (_, values, title) => {
    await open()
    await fill(values)
    await submit()
    expect(p.toasts).toEqual([{ title, icon: 'none', duration: 1500, mask: false }])
    expect(p.net.sent(FORGET)).toHaveLength(0)
  })

  it('without a stored number every submission is incomplete', async () => {
    await open(null)
    // All three visible inputs are valid here, so the missing number alone causes the message.
    await fill({ code: '1234', password: '123456', newPassword: '123456' })
    await submit()
    expect(p.toastTitles()).toEqual(['请填写完整后再提交'])
  })

  it('sends the code, the number and both digests; success relaunches at the login screen after 1000 ms', async () => {
    p.net.on('PUT', FORGET, envelope(200, '修改成功'))
    await open()
    await fill({ code: '4321', password: '246810', newPassword: '246810' })
    await submit()
    // Both fields travel as digests, never as the typed digits.
    expect(p.net.sent(FORGET).map((r) => r.body)).toEqual([
      { code: '4321', phone: '13800000001', password: digest('246810'), newPassword: digest('246810') },
    ])
    expect(p.net.sent(FORGET)[0].headers.Authorization).toBeUndefined()
    expect(p.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500, mask: false }])
    // The two steps pin the relaunch to exactly 1000 ms after the success, which is before the
    // toast's own 1500 ms are over.
    await seconds(0.999)
    expect(p.navigation).toEqual([])
    await seconds(0.001)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('ignores another tap while the success waits for the relaunch', async () => {
    p.net.on('PUT', FORGET, envelope(200, '修改成功'))
    await open()
    await fill({ code: '4321', password: '246810', newPassword: '246810' })
    await submit()
    // Half a second lies between the success and the relaunch, when the filled form is still on
    // screen and could be sent twice.
    await seconds(0.5)
    await submit()
    expect(p.net.sent(FORGET)).toHaveLength(1)
    expect(p.toastTitles()).toEqual(['修改成功'])
  })

  it('a refusal shows its message for 1500 ms and keeps the form', async () => {
    p.net.on('PUT', FORGET, envelope(400, '验证码错误或已过期'))
    await open()
    await fill({ code: '0000', password: '246810', newPassword: '246810' })
    await submit()
    expect(p.toasts).toEqual([{ title: '验证码错误或已过期', icon: 'none', duration: 1500, mask: false }])
    // Two seconds are longer than the 1000 ms a success waits, so a relaunch started by mistake
    // would show up here.
    await seconds(2)
    expect(p.navigation).toEqual([])
    expect((input('code').element as HTMLInputElement).value).toBe('0000')
    expect(page!.wrapper.find('.mask-loading').exists()).toBe(false)
  })
})
