/*
 * Drives the phone entry screen through its form and checks what comes out of it: the HAS_PHONE
 * request, toasts, the stored number, the mask and navigation. A test that expects a request
 * registers the server's answer on p.net first, then calls submit(), which fills the field and
 * lets the pending promises settle. Delayed effects stay pending after that and are released by
 * moving fake timers. A fresh page is mounted before each test and held in one shared variable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { useScreenTestSetup } from '../../../test/screenTest'
import OtherMobile from './otherMobile.vue'

const HAS_PHONE = '/api/sys/hasPhone'
const envelope = (code: number, data: unknown) => ({ state: code === 200, code, message: 'm', data })

let page: MountedPage
/**
 * The setup gets a getter because this line runs before a mount has assigned page; passing the
 * variable itself would hand over undefined.
 */
const p = useScreenTestSetup({ storage: {}, page: () => page })

async function submit(number: string) {
  await page.wrapper.get('input').setValue(number)
  await page.wrapper.get('form').trigger('submit')
  await flushPromises()
}

const masked = () => page.wrapper.find('.mask-loading').exists()

describe('phone number entry', () => {
  beforeEach(async () => {
    page = await mountPage(OtherMobile)
  })

  // Empty and blank input count as missing (1000 ms). The others are format errors (2000 ms): ten
  // digits, eleven digits starting with 12, and ten digits followed by a letter. %j keeps the
  // quotes, so the blank rows stay readable in the test names.
  it.each([
    ['', '请填写手机号', 1000],
    ['   ', '请填写手机号', 1000],
    ['1380000000', '手机号格式错误,请重新输入', 2000],
    ['12800000000', '手机号格式错误,请重新输入', 2000],
    ['1380000000a', '手机号格式错误,请重新输入', 2000],
  ])('%j is refused with %j for %i ms and nothing is sent', async (number, title, duration) => {
    await submit(number)
    expect(p.toasts).toEqual([{ title, icon: 'none', duration, mask: false }])
    expect(p.net.sent(HAS_PHONE)).toHaveLength(0)
  })

  it('a registered number is stored and the login screen opens 200 ms later', async () => {
    // An older number is seeded so that the later check proves it was overwritten.
    setStorageSync('user-phone', '13800000001')
    p.net.on('GET', HAS_PHONE, envelope(200, true))
    await submit('13900000009')
    expect(p.net.sent(HAS_PHONE)[0].query).toEqual({ phone: '13900000009' })
    expect(p.net.sent(HAS_PHONE)[0].headers.Authorization).toBeUndefined()
    expect(getStorageSync('user-phone')).toBe('13900000009')
    expect(masked()).toBe(false)
    // 199 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(199)
    expect(p.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?loginFlag=1' }])
  })

  it('a second tap before the login screen has opened asks nothing and opens it once', async () => {
    p.net.on('GET', HAS_PHONE, envelope(200, true))
    await submit('13900000009')
    // At 100 ms the answer is already in but the navigation is still pending, so the guard against
    // a second tap has to last beyond the request itself.
    vi.advanceTimersByTime(100)
    await page.wrapper.get('form').trigger('submit')
    await flushPromises()
    vi.runAllTimers()
    expect(p.net.sent(HAS_PHONE)).toHaveLength(1)
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?loginFlag=1' }])
  })

  it('does not open the login screen once it has been left', async () => {
    p.net.on('GET', HAS_PHONE, envelope(200, true))
    await submit('13900000009')
    // The 200 ms timer is still pending when the page is unloaded; running all timers afterwards
    // would expose a navigation that was not cancelled.
    await page.unload()
    vi.runAllTimers()
    expect(p.navigation).toEqual([])
  })

  it('a new number opens registration with the number, popping in over 500 ms', async () => {
    p.net.on('GET', HAS_PHONE, envelope(200, false))
    await submit('13900000009')
    // No timer is advanced here: registration opens as soon as the answer is handled, unlike the
    // login screen.
    expect(p.navigation).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/login/setPassword?phone=13900000009',
        options: { animationType: 'pop-in', animationDuration: 500 },
      },
    ])
    expect(getStorageSync('user-phone')).toBe('')
  })

  it('another code shows nothing and leaves the mask hidden', async () => {
    p.net.on('GET', HAS_PHONE, envelope(500, null))
    await submit('13900000009')
    // Running the timers first makes the empty lists below cover delayed toasts and navigation
    // too.
    vi.runAllTimers()
    expect(p.toasts).toEqual([])
    expect(p.navigation).toEqual([])
    expect(masked()).toBe(false)
  })

  it('an unreachable server shows its own toast with touches blocked', async () => {
    p.net.on('GET', HAS_PHONE, () => {
      throw new Error('offline')
    })
    await submit('13900000009')
    expect(p.toastTitles()).toContain('服务器异常,请稍后再试!')
    expect(p.lastToast()).toEqual({ title: '服务器异常,请稍后再试!', icon: 'none', duration: 1500, mask: true })
    expect(masked()).toBe(false)
  })

  it('masks the screen while the server is asked and ignores a second tap meanwhile', async () => {
    // The promise executor assigns release when the handler is called, which happens during
    // submit(); the "!" tells TypeScript that it is set before use.
    let release!: () => void
    p.net.on('GET', HAS_PHONE, () => new Promise((r) => (release = () => r(envelope(200, false)))))
    await submit('13900000009')
    expect(masked()).toBe(true)
    await page.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(p.net.sent(HAS_PHONE)).toHaveLength(1)
    release()
    await flushPromises()
    expect(masked()).toBe(false)
    expect(p.navigation).toHaveLength(1)
  })

  it('the button "下一步" asks the server like the keyboard confirm key', async () => {
    p.net.on('GET', HAS_PHONE, envelope(200, false))
    await page.wrapper.get('input').setValue('13900000009')
    const button = page.wrapper.get('button')
    expect(button.text()).toBe('下一步')
    await button.trigger('click')
    await flushPromises()
    expect(p.net.sent(HAS_PHONE)).toHaveLength(1)
  })
})
