/*
 * Drives the rename screen through typing and saving, and checks the request, the toast and the
 * navigation that follow. `saveAs` does the user's part, while `answer` decides what the faked
 * server replies. After a successful save the screen waits 1000 ms before it opens the device tab,
 * so the tests move the clock by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import EquipmentModifyName from './equipmentModifyName.vue'

const RENAME = '/api/device'

let page: MountedPage | null
const p = useScreenTestSetup({
  fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] },
  storage: { token: 'tok', userMessage1: { id: 5 } },
  page: () => page,
})
/**
 * Read by the handler at request time, so a test can swap in a refusal before it saves.
 */
let answer: Record<string, unknown>

async function saveAs(name: string) {
  const input = page!.wrapper.find('[data-testid="device-name"] input')
  ;(input.element as HTMLInputElement).value = name
  // Setting `value` from code fires no event, so the input event has to be sent for the screen to
  // notice the text.
  await input.trigger('input')
  await page!.wrapper.find('.modify-name__save').trigger('click')
  await flushPromises()
}

describe('rename screen', () => {
  beforeEach(() => {
    answer = { state: true, code: 200, message: 'ok', data: null }
    p.net.on('PUT', RENAME, () => answer)
    page = null
  })

  it('sends a name of exactly 8 characters as typed, then opens the device tab 1000 ms later', async () => {
    page = await mountPage(EquipmentModifyName, { query: { id: '1024' } })
    // The leading space is one of the eight characters; trimming would shorten the name to seven.
    await saveAs(' 天安门东站充电')
    expect(p.net.sent(RENAME).map((r) => r.body)).toEqual([{ id: '1024', deviceName: ' 天安门东站充电' }])
    expect(p.lastToast()).toMatchObject({ title: '保存成功', icon: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(p.navigation).toEqual([])
    // A second click during the wait must not send again, which the count of one request below
    // confirms.
    await page.wrapper.find('.modify-name__save').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/InternetThings/InternetThings?active=1' }])
    expect(p.net.sent(RENAME)).toHaveLength(1)
  })

  it('refuses an empty name with its toast and sends nothing', async () => {
    page = await mountPage(EquipmentModifyName, { query: { id: '1024' } })
    await saveAs('')
    expect(p.toasts).toEqual([{ title: '请填写新的设备名称后再提交', icon: 'none', duration: 1000, mask: false }])
    expect(p.net.sent(RENAME)).toHaveLength(0)
  })

  it('takes at most 8 characters into the input', async () => {
    page = await mountPage(EquipmentModifyName, { query: { id: '1024' } })
    // Nine characters are typed and the ninth is cut off.
    await saveAs('一二三四五六七八九')
    expect(p.net.sent(RENAME).map((r) => r.body.deviceName)).toEqual(['一二三四五六七八'])
  })

  it('keeps the input and shows nothing itself when the server refuses', async () => {
    answer = { state: false, code: 500, message: '无权修改该设备', data: null }
    page = await mountPage(EquipmentModifyName, { query: { id: '1024' } })
    await saveAs('新名字')
    // Twice the delay after a success, so a late navigation would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.toasts).toEqual([])
    expect(p.navigation).toEqual([])
    expect((page.wrapper.find('[data-testid="device-name"] input').element as HTMLInputElement).value).toBe('新名字')
  })

  it('relaunches at the login on a show without a user', async () => {
    page = await mountPage(EquipmentModifyName, { query: { id: '1024' } })
    expect(p.navigation).toEqual([])
    // The user is removed after mounting, so it is the next show that has to notice.
    p.storage.removeItem('heyu:userMessage1')
    await page.show()
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('takes another name when the owner comes back to it from the device tab it opened', async () => {
    page = await mountPage(EquipmentModifyName, { query: { id: '1024' } })
    await saveAs('一号桩')
    await vi.advanceTimersByTimeAsync(1000)
    // Hiding and showing again imitates the way back from the device tab. The second save must go
    // through, although clicks after the first success were ignored.
    await page.hide()
    await page.show()
    await saveAs('二号桩')
    expect(p.net.sent(RENAME).map((r) => r.body.deviceName)).toEqual(['一号桩', '二号桩'])
  })
})
