/*
 * Drives the rename screen, mounted for id 13, through its name field and save button, against an
 * answer the test supplies for the PUT. The helpers share `page`, so `open` has to run before
 * `input` or `save` can reach anything. What the screen did is then read from `p`: requests sent,
 * toasts and navigation, where an empty list proves that something did not happen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import ChangeResourcesName from './changeResourcesName.vue'

const RENAME = '/api/resources/'
const envelope = (code: number, message: string) => ({ state: code === 200, code, message, data: null })

let page: MountedPage | null
/**
 * A getter, because `page` gets its value only later, when a case calls `open`.
 */
const p = useScreenTestSetup({ page: () => page })

async function open() {
  page = await mountPage(ChangeResourcesName, { query: { id: '13' } })
}
const input = () => page!.wrapper.get('[data-testid="name"] input')
async function save(name: string) {
  await input().setValue(name)
  await page!.wrapper.get('[data-testid="save"]').trigger('click')
  await flushPromises()
}

describe('rename screen', () => {
  beforeEach(() => {
    page = null
  })

  it.each(['', '   '])('refuses the empty name %j with its toast and sends nothing', async (name) => {
    await open()
    await save(name)
    expect(p.toasts).toEqual([{ title: '请填写名称后再提交', icon: 'none', duration: 1000, mask: false }])
    expect(p.net.sent(RENAME)).toEqual([])
  })

  it('takes at most 10 characters, sends them with the id, and goes back 1000 ms after "保存成功"', async () => {
    p.net.on('PUT', RENAME, envelope(200, '操作成功'))
    await open()
    await save('充电桩收益账户一号二号')
    // The typed name has 11 characters, so the last "号" is cut and 10 are sent.
    expect(p.net.sent(RENAME).map((r) => r.body)).toEqual([{ accName: '充电桩收益账户一号二', id: '13' }])
    expect(p.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1000, mask: false }])
    vi.advanceTimersByTime(999)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('stays silent and keeps the name on a refusal; a second tap while saving sends nothing more', async () => {
    let answer: (value: unknown) => void = () => {}
    // The answer is held back until `answer` is called, so the second tap falls while the first
    // request is still open.
    p.net.on('PUT', RENAME, () => new Promise((resolve) => (answer = resolve)) as never)
    await open()
    await save('新名字')
    await page!.wrapper.get('[data-testid="save"]').trigger('click')
    expect(p.net.sent(RENAME)).toHaveLength(1)
    answer(envelope(400, '名称不能超过10个字符'))
    await flushPromises()
    // Goes well past the 1000 ms of the success path, so a late toast or a late return would show
    // up.
    vi.advanceTimersByTime(2000)
    expect([p.toasts, p.navigation]).toEqual([[], []])
    expect((input().element as HTMLInputElement).value).toBe('新名字')
  })
})
