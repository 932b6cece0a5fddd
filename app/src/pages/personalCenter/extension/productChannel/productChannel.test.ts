/*
 * Tests two screens against one fake platform: the product channel with its figures and earnings,
 * and the list of people behind one of its tiles. The outer hooks store the session and unload the
 * page, while each group registers the answers its own screen needs. The earnings are asked by
 * page number, the people by the id of the last person received, so the two groups check paging in
 * different ways.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import ProductChannel from './productChannel.vue'
import NumberOfPeople from './numberOfPeople/numberOfPeople.vue'

const FIGURES = '/api/productChannel/'
const EARNINGS = '/api/productChannel/statistics/details'
const PEOPLE = '/api/productChannel/details'

const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })

let p: TestPlatform
let page: MountedPage | null

const find = (s: string) => page!.wrapper.find(s)
const tileNum = (flag: string) => find(`[data-flag="${flag}"] .figure-tile__num`)

/**
 * Opens the first drop-down found, which is enough because the tests use one filter on either
 * screen.
 */
async function choose(option: string) {
  await find('.van-dropdown-menu__item').trigger('click')
  await flushPromises()
  const options = page!.wrapper.findAll('.van-dropdown-item__option') as DOMWrapper<Element>[]
  await options.find((o) => o.text() === option)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  p = installTestPlatform()
  setStorageSync('token', 'tok')
  setStorageSync('userMessage', JSON.stringify({ id: 2, level: 0, teamId: 1 }))
  // Unlike userMessage this record is stored as an object. The people screen depends on it:
  // emptying it alone leads to the login screen in a test below.
  setStorageSync('userMessage1', { id: 2, nickName: '阁主老王' })
  page = null
})
afterEach(async () => {
  await page?.unload()
})

describe('product channel screen', () => {
  beforeEach(() => {
    // Three of the eight figures are left out on purpose, and their tiles must keep the 0 they
    // start with. The first two values have ten and nine digits, one on either side of the limit
    // of nine for the normal type.
    p.net.on('GET', FIGURES, ok({ accumulateTile: 1234567890, accumulateRMB: 123456789, growthTodayTile: 3, peopleNumber: 9, channelRanking: 1 }))
    p.net.on('GET', EARNINGS, (r) =>
      ok({
        total: 2,
        responseData:
          r.query.page === '1'
            ? [
                { name: '岛主阿陈', rewardType: 3, tile: 3, price: 0.1, dateTime: '2026-12-24 09:00:00' },
                { name: '桩主老赵', rewardType: 0, tile: 12, price: 0.5, dateTime: '2026-12-23 09:00:00' },
              ]
            : [],
      }),
    )
  })

  it('shows the eight tiles, 0 for figures not sent, and long figures in the smaller type', async () => {
    page = await mountPage(ProductChannel)
    expect(page.wrapper.findAll('.figure-tile').map((t) => t.find('.figure-tile__mark').text())).toEqual([
      '累计', '累计', '今日新增', '今日新增', '人数', '充电桩', '全网', '我的排名',
    ])
    expect(tileNum('accumulateTile').text()).toBe('1234567890')
    expect(tileNum('accumulateTile').classes()).toContain('figure-tile__num--long')
    expect(tileNum('accumulateRMB').classes()).not.toContain('figure-tile__num--long')
    expect(find('[data-flag="accumulateRMB"] .figure-tile__prefix').text()).toBe('≈')
    expect(tileNum('deviceAllTotal').text()).toBe('0')
    expect(p.net.sent(FIGURES).map((r) => r.query)).toEqual([{ id: '2' }])
  })

  it('opens the people screen from "人数" only', async () => {
    page = await mountPage(ProductChannel)
    // This tile must not react. If it did, the navigation list below would hold an entry more.
    await find('[data-flag="deviceNumber"]').trigger('click')
    await find('[data-flag="peopleNumber"]').trigger('click')
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/extension/productChannel/numberOfPeople/numberOfPeople' }])
    expect(find('[data-flag="peopleNumber"] .van-badge--dot').exists()).toBe(true)
  })

  it('shows each earning with its kind and its value to two decimals', async () => {
    page = await mountPage(ProductChannel)
    const [leader, other] = page.wrapper.findAll('.channel-item')
    expect(leader.find('.channel-item__kind').text()).toBe('阁主奖励')
    // In floating point 3 * 0.1 comes to slightly more than 0.3, so the product has to be rounded
    // to two decimals before it is shown.
    expect(leader.find('.earning-row__product').text()).toBe('3 * 0.1 = 0.30')
    // Reward type 0 has no label here, while type 3 reads 阁主奖励.
    expect(other.find('.channel-item__kind').text()).toBe('')
    expect(other.find('.earning-row__product').text()).toBe('12 * 0.5 = 6.00')
    expect(other.find('.earning-row__tile').text()).toBe('12HYT')
  })

  it('sends "本月" as dateTime 1 and starts again at page 1; "全部日期" sends none', async () => {
    page = await mountPage(ProductChannel)
    // One page is asked at the start, unlike the reward list of the promotion detail, which asks
    // two.
    expect(p.net.sent(EARNINGS).map((r) => r.query)).toEqual([{ id: '2', page: '1', size: '10' }])
    await choose('本月')
    expect(p.net.sent(EARNINGS).at(-1)!.query).toEqual({ id: '2', page: '1', size: '10', dateTime: '1' })
    await choose('全部日期')
    expect(p.net.sent(EARNINGS).at(-1)!.query).toEqual({ id: '2', page: '1', size: '10' })
  })
})

describe('channel people screen', () => {
  beforeEach(() => {
    // One person is fewer than the twenty asked for, so the list ends after one request and the
    // tests can count requests exactly.
    p.net.on('GET', PEOPLE, ok([{ id: 4, name: '岛主阿陈', status: '正常,岛主', shareCount: 3, phone: '13800000004', shareFriendCount: 1, superior: 1 }]))
  })

  it('shows the people with their first tag and masked phone, and asks again on every show', async () => {
    page = await mountPage(NumberOfPeople)
    const row = find('[data-testid="channel-person"]')
    expect(row.findAll('.person-row__tag').map((t) => t.text())).toEqual(['正常'])
    expect(row.find('.person-row__phone').text()).toBe('138****0004')
    expect(row.text()).toContain('拥有3台')
    expect(row.text()).toContain('1好友')
    await page.show()
    // The second request carries no after field: showing the screen again starts from the first
    // person.
    expect(p.net.sent(PEOPLE).map((r) => r.query)).toEqual([{ id: '2', size: '20' }, { id: '2', size: '20' }])
  })

  it('sends level "3" as superior 3 and "全部" as nothing', async () => {
    page = await mountPage(NumberOfPeople)
    await choose('3')
    expect(p.net.sent(PEOPLE).at(-1)!.query).toEqual({ id: '2', superior: '3', size: '20' })
    await choose('全部')
    expect(p.net.sent(PEOPLE).at(-1)!.query).toEqual({ id: '2', size: '20' })
  })

  it('asks the next page after the last person shown, and from the start again for another level', async () => {
    // The ids run from 100 to 144, apart from the places 0 to 44, so a place sent by mistake
    // instead of an id would show.
    const person = (id: number, superior: number) => ({ id, name: `人${id}`, status: '正常', shareCount: 0, phone: '13800000000', shareFriendCount: 0, superior })
    // two full pages of twenty, then a short one
    const everyone = Array.from({ length: 45 }, (_, i) => person(100 + i, i < 30 ? 1 : 2))
    p.net.on('GET', PEOPLE, (r) => {
      // Finds the person named by after and starts behind them: 119 stands at place 19, so the
      // slice begins at 20. Without after it begins at 0. The level is ignored here, so every
      // level gets all 45 people.
      const from = r.query.after ? everyone.findIndex((q) => q.id === Number(r.query.after)) + 1 : 0
      return ok(everyone.slice(from, from + Number(r.query.size)))
    })
    // the list stands in view, so it asks page after page until the last one comes short
    page = await mountPage(NumberOfPeople)
    expect(page.wrapper.findAll('[data-testid="channel-person"]')).toHaveLength(45)
    // The 20th person has id 119 and the 40th id 139. The third answer holds five people, fewer
    // than the size of 20, and that ends the list.
    expect(p.net.sent(PEOPLE).map((r) => r.query.after)).toEqual([undefined, '119', '139'])
    expect(find('.van-list__finished-text').text()).toBe('没有更多了')
    await choose('3')
    // Skips the three requests of the first load. The new level begins without after, so the old
    // position is forgotten.
    expect(p.net.sent(PEOPLE).slice(3).map((r) => r.query)).toEqual([
      { id: '2', superior: '3', size: '20' },
      { id: '2', superior: '3', size: '20', after: '119' },
      { id: '2', superior: '3', size: '20', after: '139' },
    ])
    // 45 and not 90: the people of the new level replace the earlier ones.
    expect(page.wrapper.findAll('[data-testid="channel-person"]')).toHaveLength(45)
  })

  it('keeps the people shown when a later page fails, and asks it again on a tap', async () => {
    const people = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `人${i}`, status: '正常', shareCount: 0, phone: '13800000000', shareFriendCount: 0, superior: 1 }))
    // The first page succeeds; a request that carries after is rejected as if the network were
    // gone.
    p.net.on('GET', PEOPLE, (r) => (r.query.after ? Promise.reject(new Error('offline')) : ok(people)))
    page = await mountPage(NumberOfPeople)
    expect(page.wrapper.findAll('[data-testid="channel-person"]')).toHaveLength(20)
    expect(find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    p.net.on('GET', PEOPLE, ok([]))
    await find('.van-list__error-text').trigger('click')
    await flushPromises()
    // The failed request must not move the position, so the tap sends after 20 once more.
    expect(p.net.sent(PEOPLE).map((r) => r.query.after)).toEqual([undefined, '20', '20'])
    expect(page.wrapper.findAll('[data-testid="channel-person"]')).toHaveLength(20)
  })

  it('shows "暂无数据" for a channel without people and relaunches without a stored record', async () => {
    p.net.on('GET', PEOPLE, ok([]))
    page = await mountPage(NumberOfPeople)
    expect(find('.people-page__empty').text()).toBe('暂无数据')
    // The token and userMessage stay stored; the missing second record is noticed when the screen
    // is shown again, not at mounting.
    setStorageSync('userMessage1', '')
    await page.show()
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('says the people of a newly chosen level are on their way while the last ones stay', async () => {
    page = await mountPage(NumberOfPeople)
    let release: (value?: unknown) => void = () => {}
    // Registered after mounting, so the first load already has its one person and just the request
    // for level 3 is held open.
    p.net.on('GET', PEOPLE, () => new Promise((resolve) => (release = resolve)).then(() => ok([])))
    await choose('3')
    expect(find('[data-testid="people-loading"]').exists()).toBe(true)
    // The person of the former level stays until the new answer is in; the empty text may appear
    // after that.
    expect(page.wrapper.findAll('[data-testid="channel-person"]')).toHaveLength(1)
    release()
    await flushPromises()
    expect(find('[data-testid="people-loading"]').exists()).toBe(false)
    expect(find('.people-page__empty').text()).toBe('暂无数据')
  })
})
