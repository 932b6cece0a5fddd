/*
 * Exercises the screen that deletes an account: what it displays, the countdown of its code
 * button, and the delete request with its checks. `open` registers the detail answer before it
 * mounts the page, since the screen needs it to fill its fields. A delete case then goes through
 * `fill` and `remove`, and reads the outcome from the requests, toasts and navigation that `p` has
 * recorded. Time moves on only where a case calls `seconds`, which lets the cases pin both the
 * countdown and the delay before leaving.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NetworkFailure } from '@/platform/testing'
import { digest } from '@/utils/digest'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { seconds, useScreenTestSetup } from '../../../../../test/screenTest'
import DeleteResource from './deleteResource.vue'

const DETAIL = '/api/resources/record/21'
/**
 * The detail path starts with this same text, yet cases expect `sent(DELETE)` to be empty after
 * the detail was fetched, so they rely on the two not being counted together.
 */
const DELETE = '/api/resources/record'
const SEND = '/api/my/sendCode'
const envelope = (code: number, message: string, data: unknown = null) => ({ state: code === 200, code, message, data })
const detail = { id: 21, accName: '旧HYT账户', accNo: 'HY2100000000000021', payAmount: 0, phone: '13800000002' }

let page: MountedPage | null
const p = useScreenTestSetup({ page: () => page })

/**
 * `answer` replaces the whole detail, so a case that changes one field spreads `detail` first.
 */
async function open(answer: Record<string, unknown> = detail) {
  p.net.on('GET', DETAIL, envelope(200, '操作成功', answer))
  page = await mountPage(DeleteResource, { query: { id: '21' } })
}
const field = (id: string) => page!.wrapper.get(`[data-testid="${id}"] input`)
const value = (id: string) => (field(id).element as HTMLInputElement).value
const codeButton = () => page!.wrapper.get('[data-testid="code-button"]')
/**
 * A disabled button carries the attribute with an empty string, which is falsy, so presence is
 * tested against undefined.
 */
const disabled = () => codeButton().attributes('disabled') !== undefined
async function fill(accPsw: string, code: string) {
  await field('password').setValue(accPsw)
  await field('code').setValue(code)
}
async function remove() {
  await page!.wrapper.get('[data-testid="delete"]').trigger('click')
  await flushPromises()
}

describe('delete screen', () => {
  beforeEach(() => {
    page = null
  })

  it('shows the account read-only, the warning and the masked phone', async () => {
    await open()
    expect([value('detail-name'), value('detail-no'), value('detail-amount')]).toEqual(['旧HYT账户', 'HY2100000000000021', '0'])
    expect(field('detail-name').attributes('readonly')).toBeDefined()
    expect(page!.wrapper.text()).toContain('系统并不保存您的资源密钥，一旦删除可能无法找回。因此造成的损失需要个人承担')
    // Only the display is masked, keeping the first three and last four digits; the code request
    // below still carries the full number.
    expect(page!.wrapper.get('[data-testid="phone"]').text()).toBe('+86 138****0002')
    expect(field('password').attributes('type')).toBe('password')
  })

  describe('code button', () => {
    it('counts from 60 once for two quick taps, sends one code, and then reads "发送验证码"', async () => {
      p.net.on('POST', SEND, envelope(200, '操作成功', '验证码已发送'))
      await open()
      expect(codeButton().text()).toBe('获取验证码')
      await codeButton().trigger('click')
      // Nothing is flushed between the two taps, so the second does not wait for the first request
      // to be worked through.
      await codeButton().trigger('click')
      await flushPromises()
      expect(p.net.sent(SEND).map((r) => r.body)).toEqual([{ phone: '13800000002' }])
      expect(p.toasts).toEqual([])
      expect([codeButton().text(), disabled()]).toEqual(['60', true])
      await seconds(1)
      expect(codeButton().text()).toBe('59')
      // 1 + 58 = 59 seconds have now passed, so the count stands at 60 - 59 = 1 and the button is
      // still locked; the sixtieth second frees it.
      await seconds(58)
      expect([codeButton().text(), disabled()]).toEqual(['1', true])
      await seconds(1)
      expect([codeButton().text(), disabled()]).toEqual(['发送验证码', false])
    })

    it('refuses a malformed phone with its toast and sends nothing', async () => {
      await open({ ...detail, phone: '1380000' })
      await codeButton().trigger('click')
      await flushPromises()
      expect(p.toasts).toEqual([{ title: '手机号格式不正确', icon: 'none', duration: 1500, mask: true }])
      expect(p.net.sent(SEND)).toEqual([])
    })
  })

  describe('"删除"', () => {
    // The first row leaves both fields empty and expects the password message, which fixes the
    // order of the checks: password first, then code.
    it.each([
      ['', '', '请输入操作密码'],
      ['', '123456', '请输入操作密码'],
      ['Aa1!aaaa', '', '请输入验证码'],
    ])('password %j and code %j give "%s" and send nothing', async (accPsw, code, message) => {
      await open()
      await fill(accPsw, code)
      await remove()
      expect(p.toasts).toEqual([{ title: message, icon: 'none', duration: 1000, mask: false }])
      expect(p.net.sent(DELETE)).toEqual([])
    })

    it('sends the password’s digest only, and opens a new resources screen 1000 ms after "删除成功"', async () => {
      p.net.on('DELETE', DELETE, envelope(200, '操作成功'))
      await open()
      await fill('Aa1!aaaa', '654321')
      await remove()
      const [sent] = p.net.sent(DELETE)
      expect(sent.body).toEqual({ id: 21, accPsw: digest('Aa1!aaaa'), phone: '13800000002', code: '654321' })
      // Searches the whole body, so the typed password may not appear under another key either.
      // None of its characters are escaped in JSON, so a plain text search finds it.
      expect(JSON.stringify(sent.body)).not.toContain('Aa1!aaaa')
      expect(p.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 1000, mask: false }])
      await seconds(1)
      expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/resources/resources' }])
      // The page is still mounted here after navigating, so another tap is possible; it must not
      // send a second delete for the same account.
      await remove()
      expect(p.net.sent(DELETE)).toHaveLength(1)
    })

    it.each([
      ['a refusal shows its message', () => envelope(400, '操作密码错误，还可尝试4次'), '操作密码错误，还可尝试4次'],
      [
        'a failed call shows the network toast',
        () => {
          // Thrown inside the handler, so the failure arises when the request is made and not
          // while the table of cases is built.
          throw new NetworkFailure()
        },
        '网络故障,请稍后再试!',
      ],
    ])('%s for 1000 ms and stays', async (_case, answer, message) => {
      p.net.on('DELETE', DELETE, answer)
      await open()
      await fill('Aa1!aaaa', '654321')
      await remove()
      expect(p.lastToast()).toEqual({ title: message, icon: 'none', duration: 1000, mask: false })
      // Twice the 1000 ms after which a successful delete leaves the screen, so a wrongly
      // scheduled navigation would be seen.
      await seconds(2)
      expect(p.navigation).toEqual([])
      expect(page!.wrapper.find('.mask-loading').exists()).toBe(false)
    })
  })
})
