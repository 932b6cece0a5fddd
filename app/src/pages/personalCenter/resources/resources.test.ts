/*
 * Mounts the resources screen over a faked server and checks its summary, its cards and the action
 * menu of a card. A test first registers the account list, then stores a user and mounts, and
 * finally acts on cards by their position in the list. Results are read from the page itself and
 * from the test platform's records of requests, toasts, navigation, clipboard and loading
 * indicator. Cashing out is the longest path: it passes the verification check, then a server
 * request, and only then navigates.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import Resources from './resources.vue'

const RESOURCES = '/api/resources/'
const CASH_OUT_INFO = '/api/resources/cashOutInfo'
const envelope = (code: number, message: string, data: unknown = null) => ({ state: code === 200, code, message, data })

/**
 * The fixtures cover each account kind from 0 to 3. The balance of this one has three decimals and
 * needs thousands separators, so the formatting has something to do.
 */
const hyt0 = { id: 11, accType: 0, accBalance: 1234567.891, accName: '推广奖励账户', accNo: 'HY0000000000000001' }
const hyt1 = { id: 12, accType: 1, accBalance: 20, accName: '充电奖励账户', accNo: 'HY1000000000000002' }
const watt = { id: 13, accType: 2, accBalance: 88.5, accName: '充电桩收益', accNo: 'WA12345678901234' }
const yuanA = { id: 14, accType: 3, accBalance: 10, accName: '人民币A', accNo: 'CN0000000000000001' }
/**
 * The kind is sent as text here, so the yuan filter must compare it as a number to drop this
 * account.
 */
const yuanB = { id: 15, accType: '3', accBalance: 10, accName: '人民币B', accNo: 'CN0000000000000002' }

let page: MountedPage | null

/**
 * The rewards default to different figures, 5 and 7, so that a swapped pair would be noticed.
 * Calling it again replaces the reply for the next fetch.
 */
function serve(list: unknown[], sums = { totalAssets: 1500.5, promotionReward: 5, chargingReward: 7 }) {
  p.net.on('GET', RESOURCES, envelope(200, '操作成功', { ...sums, list }))
}

/**
 * The user must be in storage before the mount, since the screen takes the id for its request from
 * there. Passing null stores nobody, which is the signed-out case.
 */
async function open(user: Record<string, unknown> | null = { id: 2, hasCert: 1, isVip: 1 }) {
  if (user) setStorageSync('userMessage', JSON.stringify(user))
  page = await mountPage(Resources)
}

const text = (id: string) => page!.wrapper.get(`[data-testid="${id}"]`).text()
const cards = () => page!.wrapper.findAll('[data-testid="resource-card"]')
const card = (i: number) => cards()[i]
const names = () => cards().map((c) => c.get('[data-testid="card-name"]').text())

/**
 * Opening the menu only changes the page, so awaiting the click is enough here. `tap` also flushes
 * promises, because an action may wait for the clipboard or the server.
 */
async function openMenu(i: number) {
  await card(i).get('[data-testid="card-more"]').trigger('click')
}
const menuTexts = (i: number) => card(i).findAll('[data-testid="card-menu"] button').map((b) => b.text())
async function tap(i: number, action: string) {
  await card(i).get(`[data-testid="menu-${action}"]`).trigger('click')
  await flushPromises()
}

/**
 * Real timers are kept, unlike on the records screen, because these tests never have to step
 * through a delay.
 */
const p = useScreenTestSetup({ fakeTimers: false, page: () => page })
beforeEach(() => {
  page = null
})

describe('resources screen', () => {
  // Both yuan accounts sit between the others in the answer, so the check covers removal and the
  // kept order together.
  it('shows the total and the two rewards crosswise, and cards in the server’s order without yuan accounts', async () => {
    serve([hyt0, yuanA, yuanB, hyt1, watt])
    await open()
    expect(p.net.sent(RESOURCES)[0].query).toEqual({ id: '2' })
    expect(text('total-assets')).toBe('1,500.50')
    // "充电奖励" shows promotionReward, "推广奖励" shows chargingReward
    expect(text('charging-reward')).toBe('5.00')
    expect(text('promotion-reward')).toBe('7.00')
    expect(names()).toEqual(['推广奖励账户', '充电奖励账户', '充电桩收益'])
  })

  // The number keeps five characters at each end with six stars between them: WA12345678901234
  // becomes WA123******01234. The balance 1234567.891 is shown with two decimals.
  it.each([
    [hyt0, '1,234,567.89(HYT)', 'HY000******00001'],
    [hyt1, '20.00(HYT)', 'HY100******00002'],
    [watt, '88.50(瓦)', 'WA123******01234'],
  ])('card of kind %#: balance with its unit and the account number starred 5 and 5', async (account, balance, starred) => {
    serve([account])
    await open()
    expect(card(0).get('[data-testid="card-balance"]').text()).toBe(balance)
    expect(card(0).get('[data-testid="card-no"]').text()).toBe(starred)
  })

  it('keeps what it showed when the server refuses, and fetches again on every show', async () => {
    serve([watt])
    await open()
    p.net.on('GET', RESOURCES, envelope(500, '服务繁忙'))
    // Showing the page again triggers another fetch. The refusal is silent: the old card stays and
    // no toast appears.
    await page!.show()
    expect(names()).toEqual(['充电桩收益'])
    expect(p.toasts).toEqual([])
    serve([{ ...watt, accName: '新名字' }])
    await page!.show()
    expect(names()).toEqual(['新名字'])
  })

  it('relaunches at the login screen when signed out, and its back arrow switches to the personal centre', async () => {
    serve([])
    await open(null)
    expect(p.navigation).toContainEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    // The accounts are not requested without a user, so the relaunch does not depend on a refusal
    // by the server.
    expect(p.net.sent(RESOURCES)).toEqual([])
    await page!.wrapper.get('.van-nav-bar__left').trigger('click')
    expect(p.navigation).toContainEqual({ kind: 'switchTab', url: '/pages/personalCenter/personalCenter' })
  })

  describe('copy icon', () => {
    it('puts the whole account number on the clipboard and shows the service’s text', async () => {
      serve([watt])
      await open()
      await card(0).get('[data-testid="card-copy"]').trigger('click')
      await flushPromises()
      // The clipboard gets the full number although the card displays the starred form.
      expect(p.clipboard.text).toBe('WA12345678901234')
      expect(p.toasts).toEqual([{ title: '内容已复制', icon: 'none', duration: 1500, mask: false }])
    })

    it('shows a failure’s text for 3000 ms', async () => {
      serve([watt])
      await open()
      // Makes the clipboard fail, which leads to a different text and a longer toast, 3000 ms
      // instead of 1500.
      p.clipboard.refuse = true
      await card(0).get('[data-testid="card-copy"]').trigger('click')
      await flushPromises()
      expect(p.toasts).toEqual([{ title: '复制失败，请长按手动复制', icon: 'none', duration: 3000, mask: false }])
    })
  })

  describe('action menu', () => {
    // Kind 0 loses only the cash-out entry; the remaining entries keep their order.
    it.each([
      [hyt0, ['改名', '记录', '删除', '返回']],
      [hyt1, ['改名', '记录', '提出', '删除', '返回']],
      [watt, ['改名', '记录', '提出', '删除', '返回']],
    ])('kind %#: offers "提出" on kinds 1 and 2 only', async (account, texts) => {
      serve([account])
      await open()
      await openMenu(0)
      expect(menuTexts(0)).toEqual(texts)
    })

    it('opens over its own card only; the mask outside the row and "返回" close it', async () => {
      serve([hyt1, watt])
      await open()
      await openMenu(1)
      expect(card(0).find('[data-testid="card-menu"]').exists()).toBe(false)
      // The menu element itself is the mask, so a click landing on it, and not on one of its
      // buttons, closes the menu.
      await card(1).get('[data-testid="card-menu"]').trigger('click')
      expect(card(1).find('[data-testid="card-menu"]').exists()).toBe(false)
      await openMenu(1)
      await tap(1, 'close')
      expect(card(1).find('[data-testid="card-menu"]').exists()).toBe(false)
      expect(p.navigation).toEqual([])
    })

    it('"改名" and "删除" open their screens with the account id, closing the menu', async () => {
      serve([watt])
      await open()
      await openMenu(0)
      await tap(0, 'rename')
      expect(card(0).find('[data-testid="card-menu"]').exists()).toBe(false)
      // Renaming has closed the menu, so it must be opened again before the delete entry can be
      // tapped.
      await openMenu(0)
      await tap(0, 'delete')
      expect(p.navigation).toEqual([
        { kind: 'navigateTo', url: '/pages/personalCenter/resources/changeResourcesName/changeResourcesName?id=13' },
        { kind: 'navigateTo', url: '/pages/personalCenter/resources/deleteResource/deleteResource?id=13' },
      ])
    })

    it('"记录" stores the account under "RESOURCE_MES" and opens the records with its number', async () => {
      serve([watt])
      await open()
      await openMenu(0)
      await tap(0, 'records')
      // The whole account is stored, not just its number, because the records screen takes the
      // unit of its headings from the stored kind. The address carries the number alone.
      expect(JSON.parse(getStorageSync<string>('RESOURCE_MES'))).toEqual(watt)
      expect(p.navigation).toEqual([
        { kind: 'navigateTo', url: '/pages/personalCenter/resources/resourceRecord/resourceRecord?accNo=WA12345678901234' },
      ])
    })
  })

  describe('"提出"', () => {
    it('without real-name verification shows "未实名认证暂不能提现" and asks nothing', async () => {
      serve([watt])
      // With `hasCert` 0 the tap ends at the toast, before the server is asked anything.
      await open({ id: 6, hasCert: 0, isVip: 1 })
      await openMenu(0)
      await tap(0, 'cashOut')
      expect(p.toasts).toEqual([{ title: '未实名认证暂不能提现', icon: 'none', duration: 1500, mask: true }])
      expect(p.net.sent(CASH_OUT_INFO)).toEqual([])
      expect(p.navigation).toEqual([])
    })

    it('asks cashOutInfo and opens the cash-out screen on 200', async () => {
      serve([watt])
      p.net.on('GET', CASH_OUT_INFO, envelope(200, '操作成功', { accBalance: 88.5, price: 0.5, cashOutTo: [] }))
      // The flag is text here and a number in the default user; both count as verified.
      await open({ id: 2, hasCert: '1', isVip: 1 })
      await openMenu(0)
      await tap(0, 'cashOut')
      expect(p.net.sent(CASH_OUT_INFO).map((r) => r.query)).toEqual([{ userId: '2', accNo: 'WA12345678901234' }])
      expect(p.navigation).toEqual([
        { kind: 'navigateTo', url: '/pages/personalCenter/resources/propose/propose?accNo=WA12345678901234' },
      ])
    })

    it('shows the refusal’s message and stays', async () => {
      serve([watt])
      // The account passes the local check, so this refusal comes from the server, and its own
      // message is what the toast shows.
      p.net.on('GET', CASH_OUT_INFO, envelope(400, '未绑定提现账户'))
      await open()
      await openMenu(0)
      await tap(0, 'cashOut')
      expect(p.toasts).toEqual([{ title: '未绑定提现账户', icon: 'none', duration: 1500, mask: true }])
      expect(p.navigation).toEqual([])
    })
  })
})

describe('"提出" while the server is asked', () => {
  it('shows the loading indicator until the answer, then opens the cash-out screen', async () => {
    serve([watt])
    let release: () => void = () => {}
    // The reply waits for `release`, which gets its real value only when the request arrives.
    // Until then it does nothing, so it must not be called before the tap.
    p.net.on('GET', CASH_OUT_INFO, () => new Promise((resolve) => (release = () => resolve(envelope(200, '操作成功', { accBalance: 88.5, price: 0.5, cashOutTo: [] })))))
    await open()
    await openMenu(0)
    // The flush inside `tap` cannot settle the held request, so the test goes on with the answer
    // still pending.
    await tap(0, 'cashOut')
    expect(p.loading).toMatchObject({ visible: true, titles: ['加载中...'] })
    expect(p.navigation).toEqual([])
    release()
    await flushPromises()
    expect(p.loading.visible).toBe(false)
    expect(p.navigation).toHaveLength(1)
  })
})
