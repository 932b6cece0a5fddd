/*
 * Mounts the login password screen and drives it as a user would: fill types into the fields,
 * submit presses the button, and the tests read back the drawn marks, the toasts, the sent
 * requests and the navigation. The setup object p records the last three. A server answer is
 * registered on p.net before submit, and the timers are fake, so delays are stepped through by
 * hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import EditLoginPwd from './editLoginPwd.vue'

const SAVE = '/api/my/replace/loginPassword'

let page: MountedPage | null
/**
 * A getter is passed because page is still unassigned here; beforeEach fills it in for each test.
 */
const p = useScreenTestSetup({ page: () => page })

const lit = (id: string) => page!.wrapper.findAll(`[data-testid="${id}"] .progress-bar__bar`).filter((b) => b.classes('is-filled')).length
const checked = () => page!.wrapper.findAll('[data-testid="rule"]').map((r) => r.find('.van-icon').exists())

/**
 * Only the fields named in values are typed into, so a case leaves a field as mounted by omitting
 * its key.
 */
async function fill(values: { password?: string; newPassword?: string; confirm?: string }) {
  const ids = { password: 'password', newPassword: 'new-password', confirm: 'confirm-password' } as const
  for (const [key, text] of Object.entries(values)) await page!.wrapper.get(`[data-testid="${ids[key as keyof typeof ids]}"] input`).setValue(text)
  await flushPromises()
}

async function submit() {
  await page!.wrapper.findAll('button').find((b) => b.text() === '确定修改')!.trigger('click')
  await flushPromises()
}

describe('change login password', () => {
  beforeEach(async () => {
    page = await mountPage(EditLoginPwd)
  })

  it('marks the two rules of the new password and lights the bars of both fields', async () => {
    // Three digits meet the first rule but not the second, so one bar lights; six digits meet both
    // and light two.
    await fill({ newPassword: '123' })
    expect([checked(), lit('strength')]).toEqual([[true, false], 1])
    await fill({ newPassword: '123456', confirm: '123456' })
    expect([checked(), lit('strength'), lit('strength1')]).toEqual([[true, true], 2, 2])
  })

  it.each([
    ['the old field empty (before the rules)', { newPassword: '12345a', confirm: '12345a' }, '请填写完整后再提交'],
    ['five digits and a letter', { password: 'x', newPassword: '12345a', confirm: '12345a' }, '请按照正确的格式填写'],
    ['seven digits', { password: 'x', newPassword: '1234567', confirm: '1234567' }, '请按照正确的格式填写'],
    ['a repetition that differs', { password: 'x', newPassword: '123456', confirm: '654321' }, '两次输入密码不一致,请重新输入'],
  ])('with %s says %j for 1500 ms and sends nothing', async (_, values, title) => {
    await fill(values)
    await submit()
    // Comparing the whole list also proves that only one check spoke: in the first case 12345a
    // breaks the rules too, yet only the missing field is reported.
    expect(p.toasts).toEqual([{ title, icon: 'none', duration: 1500, mask: false }])
    expect(p.net.sent(SAVE)).toHaveLength(0)
  })

  it('sends the three digests (the old one not held to the rules); success relaunches at login 1000 ms later', async () => {
    p.net.on('PUT', SAVE, { state: true, code: 200, message: 'ok', data: null })
    await fill({ password: 'old pass', newPassword: '246810', confirm: '246810' })
    await submit()
    expect(p.net.sent(SAVE).map((r) => r.body)).toEqual([
      { password: digest('old pass'), newPassword: digest('246810'), confirmNewPassword: digest('246810') },
    ])
    expect(p.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500, mask: false }])
    vi.advanceTimersByTime(1000)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('a refusal shows the server’s message for 1500 ms and keeps the entries', async () => {
    p.net.on('PUT', SAVE, { state: false, code: 400, message: '原密码错误', data: null })
    await fill({ password: '000000', newPassword: '246810', confirm: '246810' })
    await submit()
    expect(p.toasts).toEqual([{ title: '原密码错误', icon: 'none', duration: 1500, mask: false }])
    expect(page!.wrapper.find('.mask-loading').exists()).toBe(false)
    // Read from the element's live value, since the value attribute does not follow typing.
    expect((page!.wrapper.get('[data-testid="password"] input').element as HTMLInputElement).value).toBe('000000')
    // 2000 ms is past the 1000 ms after which a success relaunches, so a relaunch scheduled
    // despite the refusal would show here.
    vi.advanceTimersByTime(2000)
    expect(p.navigation).toEqual([])
  })
})
