/*
 * Drives the mounted coupon screen in its two modes, the plain list and the choosing of a coupon
 * for a charge, and follows a chosen coupon to the pile screen. The query decides the mode, the
 * fake network returns whatever the shared answer variable holds at that moment, and a chosen
 * coupon leaves the screen as a "voucher" event on the bus. A listener collects those events for
 * comparison. The last test mounts both screens to prove that the event reaches the charge
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { FakeAnswer } from '@/platform/testing'
import { bus, type Voucher } from '@/utils/bus'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import RechargeVoucher from './rechargeVoucher.vue'
import TiltLabel from '@/components/TiltLabel.vue'
import ChargingPileMes from '@/pages/main/chargingPileMes/chargingPileMes.vue'

const COUPONS = '/api/index/getCouponByCustomerId'
const ok = (data: unknown) => ({ state: true, code: 200, message: '操作成功', data })

const NOW = '2024-05-01 12:00:00'
/**
 * The id doubles as the reward hours, so coupon 3 is named "3号券" and gives 3 hours, and a wrong
 * pick shows in both name and duration. By default 22 of its 24 hours remain: now is 12:00 and it
 * ends at 10:00 the next day. Fields in over win, since they are spread last.
 */
function coupon(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    name: `${id}号券`,
    rewardDuration: id,
    expirationHour: 24,
    createTime: '2024-05-01 10:00:00',
    useStartTime: '08:00',
    useEndTime: '22:00',
    useStatus: 0,
    expirationTime: '2024-05-02 10:00:00',
    currentDateTime: NOW,
    ...over,
  }
}

let page: MountedPage | null
const p = useScreenTestSetup({
  fakeTimers: false,
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 6 }) },
  // Handed over as a function because page is assigned anew in each test; the value itself would
  // be read too early.
  page: () => page,
})
let answer: FakeAnswer
/**
 * Emptied through its length before each test rather than replaced, as the listener below holds on
 * to this one array.
 */
const received: Voucher[] = []
const onVoucher = (v: Voucher) => void received.push(v)

const wrapper = () => page!.wrapper
const tickets = () => wrapper().findAll('[data-testid="ticket"]')
/**
 * Gives undefined when there is no such button, which the tests use to show that "确定" is absent.
 */
const confirmButton = () => wrapper().findAll('button').find((b: DOMWrapper<Element>) => b.text() === '确定')

async function open(query: Record<string, string>) {
  page = await mountPage(RechargeVoucher, { query })
  await flushPromises()
  return page
}
/**
 * Query values are texts, as in a page address, so the mode arrives as "true" or "false" and not
 * as a boolean.
 */
const choosing = () => open({ isAvailable: 'true', deviceId: '1024' })
const plain = () => open({ isAvailable: 'false' })

// Relies on the shared set-up above having run already, since p.net is used here.
beforeEach(() => {
  answer = ok([coupon(1), coupon(2), coupon(3)])
  // The handler is a function, so it reads answer at each request; a test can change the variable
  // between two fetches without registering the path again.
  p.net.on('GET', COUPONS, () => answer)
  received.length = 0
  bus.on('voucher', onVoucher)
  page = null
})

// runs before the shared tear-down unloads the page
afterEach(() => {
  bus.off('voucher', onVoucher)
})

describe('coupon screen: loading', () => {
  it.each([
    ['choosing', choosing, '可用充电券', '0'],
    ['plain', plain, '充电券', '1'],
  ])('in the %s mode shows its title and asks with the flags of the mode', async (_, openIt, title, flag) => {
    await openIt()
    expect(wrapper().find('.van-nav-bar__title').text()).toBe(title)
    // white title and arrow on the green, as on every other green screen
    expect(wrapper().find('.page-nav-bar').classes()).toContain('nav-light')
    // The three flags move together: 0 when choosing, 1 in the plain list. The customer id comes
    // from the stored user record and travels as text.
    expect(p.net.sent(COUPONS).map((r) => r.query)).toEqual([
      { customerId: '6', isUseStatus: flag, isExpirationFlag: flag, isUseTimeSlot: flag },
    ])
    expect(tickets()).toHaveLength(3)
  })

  // A refusal and an empty answer must stay distinct: code 500 leaves the three tickets in place
  // without a toast, while a successful empty list clears them and brings up "暂无数据".
  it('keeps the shown list when a fetch is refused and empties it on an empty answer', async () => {
    await plain()
    answer = { state: false, code: 500, message: '系统繁忙', data: null }
    page!.wrapper.findComponent({ name: 'PagedList' }).vm.reload()
    await flushPromises()
    expect(tickets()).toHaveLength(3)
    expect(p.toasts).toEqual([])

    answer = ok([])
    page!.wrapper.findComponent({ name: 'PagedList' }).vm.reload()
    await flushPromises()
    expect(tickets()).toHaveLength(0)
    expect(wrapper().find('[data-testid="no-data"]').text()).toBe('暂无数据')
  })

  it.each([
    ['a pull-down refresh', 'query'],
    ['a pull-up at the end of the list', 'scrolltolower'],
  ])('fetches the whole list again on %s', async (_, event) => {
    // Both events lead to a full replacement. The page number and size sent with "query" do not
    // add to the list: after three coupons, an answer holding only coupon 4 leaves one ticket.
    await plain()
    answer = ok([coupon(4)])
    const list = page!.wrapper.findComponent({ name: 'PagedList' })
    if (event === 'query') list.vm.$emit('query', 1, 10)
    else list.vm.$emit('scrolltolower')
    await flushPromises()
    expect(p.net.sent(COUPONS)).toHaveLength(2)
    expect(tickets().map((t) => t.find('.ticket__name').text())).toEqual(['4号券'])
  })

  it('shows a loading state until the first answer, not "暂无数据"', async () => {
    let release!: () => void
    // This answer stays pending until release is called. release is assigned inside the handler,
    // so the page must have sent its request before the test may call it.
    p.net.on('GET', COUPONS, () => new Promise((resolve) => (release = () => resolve(ok([coupon(1)])))))
    await plain()
    expect(wrapper().text()).toContain('加载中...')
    expect(wrapper().text()).not.toContain('暂无数据')
    release()
    await flushPromises()
    expect(tickets()).toHaveLength(1)
  })
})

describe('coupon screen: the plain list', () => {
  it('draws every coupon with its state, ribbon and time slot', async () => {
    // The second coupon ended on May 2 at 10:00 and the server's clock says May 3, so it is
    // expired by currentDateTime, not by the phone's clock. The fourth is still in time but has
    // state 2, and the fifth lacks an end time, so its slot is not drawn.
    answer = ok([
      coupon(1),
      coupon(2, { currentDateTime: '2024-05-03 00:00:00' }), // expired
      coupon(3, { currentDateTime: '2024-05-03 00:00:00', useStatus: 1 }), // used wins
      coupon(4, { useStatus: 2 }),
      coupon(5, { useEndTime: undefined }),
    ])
    await plain()
    const rows = tickets().map((t) => ({
      state: t.find('[data-testid="ticket-state"]').text(),
      disabled: t.find('[data-testid="ticket-state"]').attributes('disabled') !== undefined,
      look: t.attributes('data-look'),
      ribbon: t.findComponent(TiltLabel).props(),
      slot: t.find('[data-testid="time-slot"]').exists() ? t.find('[data-testid="time-slot"]').text() : null,
    }))
    // The ribbon text comes out the same for all five coupons; its flag alone follows the look, 1
    // for an active ticket and 0 for a grey one.
    const orange = { text: '24小时内', flag: 1 }
    const grey = { text: '24小时内', flag: 0 }
    expect(rows).toEqual([
      { state: '未使用', disabled: false, look: 'active', ribbon: orange, slot: '有效时段 08:00-22:00' },
      { state: '已过期', disabled: true, look: 'grey', ribbon: grey, slot: '有效时段 08:00-22:00' },
      { state: '已使用', disabled: true, look: 'grey', ribbon: grey, slot: '有效时段 08:00-22:00' },
      { state: '不可用', disabled: true, look: 'grey', ribbon: grey, slot: '有效时段 08:00-22:00' },
      { state: '未使用', disabled: false, look: 'active', ribbon: orange, slot: null },
    ])
    const first = tickets()[0].text()
    for (const part of ['24小时内', '1h', '1号券', '可直接抵扣使用时间', '领取时间', '2024-05-01 10:00:00']) expect(first).toContain(part)
  })

  it('has no choosing: a tap does nothing and there is no "确定"', async () => {
    await plain()
    await tickets()[0].trigger('click')
    expect(tickets()[0].attributes('data-look')).toBe('active')
    expect(wrapper().find('[data-testid="ticket-check"]').exists()).toBe(false)
    expect(confirmButton()).toBeUndefined()
  })
})

describe('coupon screen: choosing', () => {
  const checks = () => wrapper().findAll('[data-testid="ticket-check"]').map((c) => c.attributes('aria-checked'))

  it('chooses one coupon at a time and sends the last one chosen', async () => {
    await choosing()
    expect(checks()).toEqual(['false', 'false', 'false'])
    // Tapping the first and then the second moves the choice, and tapping the second again keeps
    // it: a tap selects and does not toggle.
    await tickets()[0].trigger('click')
    await tickets()[1].trigger('click')
    await tickets()[1].trigger('click')
    expect(checks()).toEqual(['false', 'true', 'false'])
    expect(tickets().map((t) => t.attributes('data-look'))).toEqual(['active', 'chosen', 'active'])

    await confirmButton()!.trigger('click')
    await flushPromises()
    // The id becomes a text and the duration is the coupon's 2 hours. The device id is passed
    // through from the query, so the pile screen can tell which device the voucher is for.
    expect(received).toEqual([{ couponIds: '2', deviceId: '1024', chargeDuration: 2, status: 1, name: '2号券', customerId: 6 }])
    expect(p.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('asks for a choice before "确定"', async () => {
    await choosing()
    await confirmButton()!.trigger('click')
    expect(p.toastTitles()).toEqual(['请选择优惠券'])
    // Without a choice the screen stays open: no event goes out and no step back is recorded.
    expect(received).toEqual([])
    expect(p.navigation).toEqual([])
  })

  // A fetch brings a new list whose flags start at false, so a coupon that has since gone cannot
  // remain chosen.
  it('forgets the choice on every fetch', async () => {
    await choosing()
    await tickets()[2].trigger('click')
    page!.wrapper.findComponent({ name: 'PagedList' }).vm.reload()
    await flushPromises()
    expect(checks()).toEqual(['false', 'false', 'false'])
  })

  it('shows "暂无数据" and no "确定" without usable coupons', async () => {
    answer = ok([])
    await choosing()
    expect(wrapper().find('[data-testid="no-data"]').text()).toBe('暂无数据')
    expect(confirmButton()).toBeUndefined()
  })
})

describe('voucher round trip', () => {
  it('a coupon chosen on the coupon screen shows on the pile screen and pays for the charge', async () => {
    vi.useFakeTimers()
    p.net.on('GET', '/api/charge/scanCodeGetDeviceInfo', ok({ deviceName: '东门1号桩', isConnect: 1, ports: [0, 0], hasAccount: 0 }))
    p.net.on('GET', '/api/chargeOrder/balance/list', ok({ balance: 0 }))
    p.net.on('GET', '/api/charge/billing', ok({ money: 6 }))
    p.net.on('GET', '/api/charge/getPriceStandard', ok({ infoPriceId: 7, payStandard: [] }))
    p.net.on('POST', '/api/charge', ok(null))
    // Kept in its own variable, because choosing() assigns page. The pile screen must stay mounted
    // while the coupon screen is used, or nobody would be listening for the voucher.
    const pilePage = await mountPage(ChargingPileMes, { query: { deviceId: '1024', port: '1' } })
    await flushPromises()
    await pilePage.wrapper.find('[data-testid="pay-type-2"]').trigger('click')
    await pilePage.wrapper.find('[data-testid="coupon-line"]').trigger('click')
    await flushPromises()
    expect(p.navigation.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/personalCenter/rechargeVoucher/rechargeVoucher?isAvailable=true&deviceId=1024',
    })

    // The test platform only records navigation, so the coupon screen is mounted by hand, with the
    // same mode and device id as in the recorded address.
    await choosing()
    await tickets()[2].trigger('click')
    await confirmButton()!.trigger('click')
    await flushPromises()
    expect(pilePage.wrapper.find('[data-testid="coupon-line"]').text()).toBe('优惠券：3号券')

    const pay = pilePage.wrapper.findAll('button').find((b) => b.text() === '立即充电')!
    await pay.trigger('click')
    await flushPromises()
    // The voucher's fields go into the charge request together with the pile screen's own port,
    // device name and payment method. toStrictEqual also rejects extra keys holding undefined,
    // which toEqual would let pass.
    expect(p.net.sent('/api/charge')[0].body).toStrictEqual({
      couponIds: '3',
      deviceId: '1024',
      chargeDuration: 3,
      status: 1,
      name: '3号券',
      customerId: 6,
      portNum: 1,
      couponNames: '3号券',
      deviceName: '东门1号桩',
      payMethod: 3,
    })
    // The shared tear-down knows only the screen in page, so this second one is unloaded here.
    await pilePage.unload()
  })
})
