/*
 * Mounts the personal centre page on a test platform whose network answers are set per path, then
 * checks what it renders, stores and requests and where it navigates. `beforeEach` installs a new
 * platform with accepted answers for balance, coupons and profile; a test then seeds storage, may
 * replace an answer, and mounts. That order matters, because the page reads the stored record and
 * sends its first requests while it mounts. The lookup helpers use the shared `page` when called,
 * so they work only after a mount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import PersonalCenter from './personalCenter.vue'

const BALANCE = '/api/chargeOrder/balance/list'
const COUPONS = '/api/index/getCouponByCustomerId'
const MY = '/api/my'
const USER = '/api/sys/loginUserInfo'

/**
 * Envelope of an accepted answer. The refusals below have `state` false, code 500 and null data
 * instead.
 */
const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })

let p: TestPlatform
let page: MountedPage | null

const find = (selector: string) => page!.wrapper.find(selector)
/**
 * One inner array per menu card with its labels in document order, so a comparison checks grouping
 * and order as well as presence.
 */
const cards = () => page!.wrapper.findAll('.menu__card').map((c) => c.findAll('.menu__label').map((l) => l.text()))
/**
 * Gives the rank as text, such as '0' for level 0. Null comes back both when there is no badge and
 * when the badge carries no `data-rank`.
 */
const badge = () => {
  const el = find('.user-level')
  return el.exists() ? (el.attributes('data-rank') ?? null) : null
}
/**
 * Awaiting the trigger covers the re-render only; the flush lets promise callbacks started by the
 * click finish before the test asserts.
 */
const tap = async (entry: string) => {
  await find(`[data-entry="${entry}"]`).trigger('click')
  await flushPromises()
}
/**
 * Emits the component's own event, so no touch gesture has to be simulated.
 */
const pull = async () => {
  const refresh = page!.wrapper.findComponent({ name: 'van-pull-refresh' })
  refresh.vm.$emit('refresh')
  await flushPromises()
}

/**
 * The record is stored as JSON text, the form in which the tests also read it back. Call this
 * before mounting, or the page finds no user and relaunches at the login screen.
 */
function signedIn(record: Record<string, unknown>) {
  setStorageSync('token', 'tok')
  setStorageSync('userMessage', JSON.stringify(record))
}

describe('personal centre hub', () => {
  beforeEach(() => {
    p = installTestPlatform()
    p.net.on('GET', BALANCE, ok({ balance: 12.349, chargeAccountRecordList: [] }))
    p.net.on('GET', COUPONS, ok([{ id: 1 }, { id: 2 }, { id: 3 }]))
    p.net.on('POST', MY, ok({ id: 1, nickName: '骑手小李', avatar: '/uploads/avatar/1.png' }))
    page = null
  })
  afterEach(async () => {
    // `page` is still null when a test fails before its mount completes.
    await page?.unload()
  })

  it('shows the header, the balance cut to two decimals and the usable coupon count', async () => {
    signedIn({ id: 1, isVip: 0 })
    page = await mountPage(PersonalCenter)
    expect(find('[data-testid="nick-name"]').text()).toBe('骑手小李')
    expect(find('[data-testid="account"]').text()).toContain('账号: 1')
    expect(find('.hub__avatar img').attributes('src')).toBe(`${config.imgHost}/uploads/avatar/1.png`)
    // 12.349 tells cutting from rounding: rounded to two decimals it would read 12.35.
    expect(find('[data-entry="balance"] .menu__value').text()).toBe('12.34 元')
    expect(find('[data-entry="coupons"] .menu__value').text()).toBe('3 张')
    expect(getStorageSync('userMessage1')).toEqual({ id: 1, nickName: '骑手小李', avatar: '/uploads/avatar/1.png' })
    // Query values are compared as text, so the numeric id 1 of the record appears as '1'.
    expect(p.net.sent(COUPONS)[0].query).toEqual({ customerId: '1', isUseStatus: '0', isExpirationFlag: '0', isUseTimeSlot: '0' })
    expect(p.net.sent(BALANCE)[0].query).toEqual({ customerId: '1' })
    // once when created and once on the first show
    expect(p.net.sent(BALANCE)).toHaveLength(2)
  })

  it('asks the server again on every show', async () => {
    signedIn({ id: 1, isVip: 0 })
    page = await mountPage(PersonalCenter)
    // Replaced only after mounting, so 3.00 can come from no request but one made by the second
    // show.
    p.net.on('GET', BALANCE, ok({ balance: 3 }))
    await page.show()
    expect(find('[data-entry="balance"] .menu__value').text()).toBe('3.00 元')
    // One request from the first show during mounting and one from this show. The balance has an
    // extra one from creation, which is why it is not counted here.
    expect(p.net.sent(MY)).toHaveLength(2)
    expect(p.net.sent(COUPONS)).toHaveLength(2)
  })

  it('keeps the last values when an answer is refused', async () => {
    signedIn({ id: 1, isVip: 0 })
    // Refusals are in place before the mount, so no value has ever arrived and the last ones are
    // the initial zeros, shown without decimals. The refusal itself raises no toast.
    p.net.on('GET', BALANCE, { state: false, code: 500, message: '忙', data: null })
    p.net.on('GET', COUPONS, { state: false, code: 500, message: '忙', data: null })
    page = await mountPage(PersonalCenter)
    expect(find('[data-entry="balance"] .menu__value').text()).toBe('0 元')
    expect(find('[data-entry="coupons"] .menu__value').text()).toBe('0 张')
    expect(p.toasts).toEqual([])
  })

  // A token alone does not count as signed in: the page leaves before it asks for the profile.
  it('relaunches at the login screen without a stored user record', async () => {
    setStorageSync('token', 'tok')
    page = await mountPage(PersonalCenter)
    expect(p.navigation).toContainEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    expect(p.net.sent(MY)).toHaveLength(0)
  })

  // [who, stored record, cards, QR icon, badge]
  it.each([
    ['a rider', { id: 1, isVip: 0 }, [['余额', '充电券', '充电记录'], ['设置']], false, null],
    ['a 阁主', { id: 2, isVip: 1, level: 0 }, [['资源'], ['余额', '充电券', '充电记录'], ['物联网设备', '推广'], ['设置']], true, '0'],
    ['a 桩主', { id: 5, isVip: 1, level: 3 }, [['资源'], ['余额', '充电券', '充电记录'], ['物联网设备', '推广'], ['设置']], false, '3'],
    ['a 站长 stored as text', { id: 3, isVip: 1, level: '1' }, [['资源'], ['余额', '充电券', '充电记录'], ['物联网设备', '推广'], ['设置']], true, '1'],
  ])('%s sees the menu, QR icon and badge of the record', async (_who, record, expected, qr, rank) => {
    // The second card group depends on `isVip`, the icon and badge on `level`. Levels 0 and '1'
    // get the QR icon, level 3 does not, and a level stored as text counts like a number here.
    signedIn(record)
    page = await mountPage(PersonalCenter)
    expect(cards()).toEqual(expected)
    expect(find('[data-testid="qr-icon"]').exists()).toBe(qr)
    expect(badge()).toBe(rank)
  })

  // Promotion is stricter about type than the icon and badge: the text '1' is turned away, while
  // the numbers 0 and 2 get in. Level 0 must not be mistaken for a missing rank.
  it.each([
    ['阁主', 0, true],
    ['岛主', 2, true],
    ['桩主', 3, false],
    ['no rank', undefined, false],
    ['a rank stored as text', '1', false],
  ])('promotion for %s: opens %s', async (_name, level, opens) => {
    signedIn({ id: 2, isVip: 1, ...(level === undefined ? {} : { level }) })
    page = await mountPage(PersonalCenter)
    await tap('extension')
    if (opens) {
      expect(p.navigation).toContainEqual(expect.objectContaining({ kind: 'navigateTo', url: '/pages/personalCenter/extension/extension' }))
      expect(p.toasts).toEqual([])
    } else {
      expect(p.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([])
      expect(p.lastToast()).toMatchObject({ title: '您不是岛主还不能参与推广', icon: 'none', mask: true })
    }
  })

  it('opens the QR code and the personal information pages', async () => {
    signedIn({ id: 2, isVip: 1, level: 0 })
    p.net.on('POST', MY, ok({ id: 2, nickName: '阁主老王', avatar: '/uploads/avatar/2.png' }))
    page = await mountPage(PersonalCenter)
    await find('[data-testid="qr-icon"]').trigger('click')
    await find('[data-testid="account"]').trigger('click')
    await tap('balance')
    await flushPromises()
    // Comparing the whole list fixes the order and rules out extra navigation. The `in` test is
    // needed because some kinds of entry, such as `navigateBack`, have no `url`.
    expect(p.navigation.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pages/personalCenter/myQrCode/myQrCode',
      '/pages/personalCenter/personalnformation/personalnformation?id=2',
      '/pages/personalCenter/balance/balance',
    ])
  })

  describe('pull to refresh', () => {
    it('reloads the user record, stores it and shows the new rank at once', async () => {
      signedIn({ id: 4, isVip: 1, level: 3 })
      page = await mountPage(PersonalCenter)
      expect(badge()).toBe('3')
      expect(find('[data-testid="qr-icon"]').exists()).toBe(false)
      // Set after the mount, so the first badge can only come from the stored level 3 and the
      // change to 2 only from the pull.
      p.net.on('GET', USER, ok({ id: 4, isVip: 1, level: 2, nickName: '岛主阿陈' }))
      // Mounting has already sent requests, so the pull is measured as a difference from these
      // counts.
      const before = { balance: p.net.sent(BALANCE).length, coupons: p.net.sent(COUPONS).length }
      await pull()
      expect(p.net.sent(USER).map((r) => r.query)).toEqual([{ id: '4' }])
      expect(JSON.parse(getStorageSync<string>('userMessage'))).toMatchObject({ level: 2 })
      expect(badge()).toBe('2')
      expect(find('[data-testid="qr-icon"]').exists()).toBe(true)
      expect(p.net.sent(BALANCE).length).toBe(before.balance + 1)
      expect(p.net.sent(COUPONS).length).toBe(before.coupons + 1)
    })

    it('keeps the stored record when the answer is refused, and says so when the request fails', async () => {
      signedIn({ id: 4, isVip: 1, level: 3 })
      page = await mountPage(PersonalCenter)
      p.net.on('GET', USER, { state: false, code: 500, message: '忙', data: null })
      await pull()
      expect(JSON.parse(getStorageSync<string>('userMessage'))).toMatchObject({ level: 3 })
      expect(p.toasts).toEqual([])

      // A handler that throws makes the request itself fail, unlike the refusal above, which is an
      // answer. Only the failure is told to the user; both leave level 3 stored.
      p.net.on('GET', USER, () => {
        throw new NetworkFailure('offline')
      })
      await pull()
      expect(p.toastTitles()).toContain('服务器异常,请稍后再试!')
      expect(p.toasts.find((t) => t.title === '服务器异常,请稍后再试!')).toMatchObject({ mask: true })
      expect(JSON.parse(getStorageSync<string>('userMessage'))).toMatchObject({ level: 3 })
    })
  })
})
