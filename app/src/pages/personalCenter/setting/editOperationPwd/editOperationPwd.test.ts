/*
 * Exercises the operation password screen from typing to the outcome. fill sets the fields and
 * submit presses the button; the tests then check rule marks, strength bars, toasts, request
 * bodies and navigation, the last three kept by p. Checks made on the phone must stop a request
 * before it leaves, so the PUT answer is registered only in the two tests that send one. Fake
 * timers let the delay after a success be measured exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import EditOperationPwd from './editOperationPwd.vue'

const SAVE = '/api/my/replace/operationPassword'
/**
 * Meets all five rules with exactly eight characters. Of the refused passwords below, Abcd1234
 * lacks only the special character and Ab!2345 only the eighth character.
 */
const GOOD = 'Abc!2345'

let page: MountedPage | null
const p = useScreenTestSetup({ page: () => page })

/**
 * get throws when nothing matches, so a missing input fails the test at this point.
 */
const field = (id: string) => page!.wrapper.get(`[data-testid="${id}"] input`)
const lit = (id: string) => page!.wrapper.findAll(`[data-testid="${id}"] .progress-bar__bar`).filter((b) => b.classes('is-filled')).length
const checked = () => page!.wrapper.findAll('[data-testid="rule"]').map((r) => r.find('.van-icon').exists())

async function fill(values: { old?: string; next?: string; confirm?: string }) {
  const ids = { old: 'acc-psw', next: 'new-acc-psw', confirm: 'confirm-acc-psw' } as const
  for (const [key, text] of Object.entries(values)) await field(ids[key as keyof typeof ids]).setValue(text)
  await flushPromises()
}

async function submit() {
  await page!.wrapper.findAll('button').find((b) => b.text() === '确定修改')!.trigger('click')
  await flushPromises()
}

describe('change operation password', () => {
  beforeEach(async () => {
    page = await mountPage(EditOperationPwd)
  })

  it('offers the default operation password in the old field, which can be shown, and the warnings', async () => {
    expect(field('acc-psw').attributes('placeholder')).toBe(`初始密码为${config.defaultOperationPassword}`)
    expect(field('acc-psw').attributes('type')).toBe('password')
    await page!.wrapper.get('[data-testid="acc-psw"] .van-field__right-icon').trigger('click')
    expect(field('acc-psw').attributes('type')).toBe('text')
    expect(page!.wrapper.text()).toContain('操作密码是无法找回的')
  })

  // The number of lit bars equals the number of true marks: Abc123 meets the first, second and
  // fourth rules, so three of five light, in both fields because they hold the same text.
  it.each([
    ['abc', [false, true, false, false, false], 1],
    ['Abc123', [true, true, false, true, false], 3],
    [GOOD, [true, true, true, true, true], 5],
  ])('a new password %j marks %j and lights %i of five bars', async (text, marks, count) => {
    await fill({ next: text, confirm: text })
    expect([checked(), lit('strength'), lit('strength1')]).toEqual([marks, count, count])
  })

  // The first case breaks the rules as well, with abc, so its message shows that completeness is
  // checked first; the last meets the rules and fails only on the extra x.
  it.each([
    ['the old field empty (before the rules)', { next: 'abc', confirm: 'abc' }, '请输入完整后再提交'],
    ['no special character', { old: '123456', next: 'Abcd1234', confirm: 'Abcd1234' }, '请按照规则输入密码'],
    ['seven characters', { old: '123456', next: 'Ab!2345', confirm: 'Ab!2345' }, '请按照规则输入密码'],
    ['a repetition that differs', { old: '123456', next: GOOD, confirm: GOOD + 'x' }, '两次输入密码不一致,请重新输入'],
  ])('with %s says %j for 2000 ms and sends nothing', async (_, values, title) => {
    await fill(values)
    await submit()
    expect(p.toasts).toEqual([{ title, icon: 'none', duration: 2000, mask: false }])
    expect(p.net.sent(SAVE)).toHaveLength(0)
  })

  it('sends the three digests; success switches to the personal centre 1500 ms later, still signed in', async () => {
    p.net.on('PUT', SAVE, { state: true, code: 200, message: 'ok', data: null })
    await fill({ old: '123456', next: GOOD, confirm: GOOD })
    await submit()
    expect(p.net.sent(SAVE).map((r) => r.body)).toEqual([{ accPsw: digest('123456'), newAccPsw: digest(GOOD), confirmNewAccPsw: digest(GOOD) }])
    expect(p.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500, mask: false }])
    // Finding no navigation at 1499 ms and one after 1 ms more pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'switchTab', url: '/pages/personalCenter/personalCenter' }])
  })

  it('a refusal shows the server’s message for 1500 ms', async () => {
    p.net.on('PUT', SAVE, { state: false, code: 400, message: '原操作密码错误', data: null })
    await fill({ old: '654321', next: GOOD, confirm: GOOD })
    await submit()
    expect(p.toasts).toEqual([{ title: '原操作密码错误', icon: 'none', duration: 1500, mask: false }])
    // The loading mask must be gone after a refusal, so that the entry can be corrected and
    // submitted again.
    expect(page!.wrapper.find('.mask-loading').exists()).toBe(false)
  })
})
