/*
 * Mounts the change-nickname page and drives it through its input and save button, checking the
 * length limit, the toasts, the request body and the return to the previous page. An accepted
 * answer is registered before each mount, and a test may replace it before it saves. The delay
 * before going back is measured by advancing Vitest's fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import ChangeName from './changeName.vue'

const SAVE = '/api/my/replace/nickName'

let page: MountedPage | null
const p = useScreenTestSetup({ page: () => page })

async function save(text: string) {
  await page!.wrapper.get('[data-testid="nick-name"] input').setValue(text)
  await page!.wrapper.get('[data-testid="save"]').trigger('click')
  await flushPromises()
}

describe('change nickname', () => {
  beforeEach(async () => {
    p.net.on('PUT', SAVE, { state: true, code: 200, message: 'ok', data: null })
    page = await mountPage(ChangeName)
  })

  it('starts empty', () => {
    expect((page!.wrapper.get('[data-testid="nick-name"] input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['nothing', '', '请填写后再提交'],
    ['11 characters', '一二三四五六七八九十一', '长度不能超过10个字符,请重新输入'],
    ['11 characters outside the basic plane', '😀'.repeat(11), '长度不能超过10个字符,请重新输入'],
  ])('refuses %s with %j for 1500 ms and sends nothing', async (_, text, title) => {
    await save(text)
    expect(p.toasts).toEqual([{ title, icon: 'none', duration: 1500, mask: false }])
    expect(p.net.sent(SAVE)).toHaveLength(0)
  })

  // Ten of these emoji have a `length` of 20, so accepting them shows that the limit counts
  // characters, not UTF-16 units.
  it.each([['一二三四五六七八九十'], ['😀'.repeat(10)]])('sends %j (ten characters), says "修改成功" and goes back 1000 ms later', async (text) => {
    await save(text)
    expect(p.net.sent(SAVE).map((r) => r.body)).toEqual([{ nickName: text }])
    expect(p.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500, mask: false }])
    // Stops one millisecond short and then crosses, which pins the delay at 1000 ms, shorter than
    // the toast's 1500.
    vi.advanceTimersByTime(999)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal shows the server’s message and stays', async () => {
    p.net.on('PUT', SAVE, { state: false, code: 400, message: '昵称不能包含控制字符', data: null })
    // Three characters pass the page's own length check, so this refusal has to come from the
    // server.
    await save('a\u0007b')
    expect(p.toasts).toEqual([{ title: '昵称不能包含控制字符', icon: 'none', duration: 1500, mask: false }])
    vi.advanceTimersByTime(2000)
    expect(p.navigation).toEqual([])
  })
})
