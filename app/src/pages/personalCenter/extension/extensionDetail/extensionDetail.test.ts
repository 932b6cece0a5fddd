/*
 * Drives the promotion detail screen through both its tabs with a fake server and a fake clock.
 * The shared setup stores a signed-in session, and the hook registers the usual answers before
 * each test. openStatistics mounts the page, moves the clock on and lets the answers settle;
 * openDetail builds on it and switches to the second tab. Tests that care about the order of
 * answers replace a handler with one that waits until the test lets it go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import ExtensionDetail from './extensionDetail.vue'

/**
 * This path is a prefix of the two below, yet the tests count its requests apart from theirs, so a
 * path has to be matched whole.
 */
const FIGURES = '/api/extension/'
const REWARDS = '/api/extension/statistics/detailed'
const PEOPLE = '/api/extension/detailed'

const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })

let page: MountedPage | null
/**
 * Just the two timeout functions are faked; promises run as usual and are awaited with
 * flushPromises. The page is handed over as a function because it is assigned later, inside each
 * test.
 */
const p = useScreenTestSetup({
  fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] },
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 2, level: 0, teamId: 1 }) },
  page: () => page,
})
/**
 * Read by serveRewards when a request is answered, so a test that wants another total sets it
 * before opening the page.
 */
let total: number

const FIGURE_DATA = {
  cumulativeSales: 12,
  directSales: '',
  assists: 4,
  rewardTile: 150,
  rewardOne: 100,
  rewardTwo: 50,
  wholeNetwork: [],
  ranking: 3,
}

/** Rewards of a total, 10 a page, named after their place. */
function serveRewards(r: { query: Record<string, string> }) {
  // With a total of 13, page 1 covers places 0 to 9 and page 2 places 10 to 12, named 奖励11 to
  // 奖励13. Page 3 would start at 20, past the total, and come back empty. Reward types alternate 0,
  // 1, 0 from the first row on.
  const n = Number(r.query.page)
  const rows = []
  for (let i = (n - 1) * 10; i < Math.min(n * 10, total); i++) rows.push({ name: `奖励${i + 1}`, rewardType: i % 2, tile: 12, price: 0.5, dataTime: '2026-12-01 10:00:00' })
  return ok({ total, responseData: rows })
}

/**
 * The friend count follows the length of the list, so a person's figure and the people in the
 * panel cannot disagree.
 */
const PERSON = (name: string, status: string, list: unknown[] = []) => ({ name, status, shareCount: 2, phone: '13800000005', shareFriendCount: list.length, list })

const find = (s: string) => page!.wrapper.find(s)
const tile = (flag: string) => find(`[data-flag="${flag}"]`)
const tileNum = (flag: string) => tile(flag).find('.figure-tile__num').text()
/**
 * Blanks between label, figure and unit come from the markup, so they are removed before
 * comparing.
 */
const subParts = (flag: string) => tile(flag).findAll('.figure-tile__part').map((x) => x.text().replace(/\s+/g, ''))
const rewardNames = () => page!.wrapper.findAll('.earning-row__name').map((x) => x.text())
const pagesAsked = () => p.net.sent(REWARDS).map((r) => r.query.page)

async function choose(filter: string, option: string) {
  const items = page!.wrapper.findAll('.van-dropdown-menu__item')
  const menus = page!.wrapper.findAll('[data-filter]')
  // The titles in the bar and the option panels are separate elements, paired here by position. An
  // unknown filter name gives index -1, and the click on the next line then throws instead of
  // opening a wrong menu.
  const index = menus.findIndex((m) => m.attributes('data-filter') === filter)
  await items[index].trigger('click')
  await flushPromises()
  const options = menus[index].findAll('.van-dropdown-item__option') as DOMWrapper<Element>[]
  await options.find((o) => o.text() === option)!.trigger('click')
  // Lets the request set off by the choice go out and, unless a test holds it back, its answer be
  // drawn.
  await flushPromises()
}

describe('promotion detail', () => {
  beforeEach(() => {
    // 13 rewards make one full page of ten and a second one of three.
    total = 13
    p.net.on('GET', FIGURES, ok(FIGURE_DATA))
    p.net.on('GET', REWARDS, serveRewards)
    p.net.on('GET', PEOPLE, ok({ name: '王', phone: '13800000009', rewardLevel: -1, status: '2,3', extensionList: [] }))
    page = null
  })

  async function openStatistics() {
    page = await mountPage(ExtensionDetail)
    // Timeouts are faked, so work the page puts off by up to 200 ms runs through this advance
    // alone. The flush after it settles the answers.
    vi.advanceTimersByTime(200)
    await flushPromises()
  }

  describe('"统计" tab', () => {
    it('shows the four tiles, "--" for empty figures, and the sub-lines', async () => {
      await openStatistics()
      expect(p.net.sent(FIGURES).map((r) => r.query)).toEqual([{ id: '2' }])
      // wholeNetwork is an empty list here and directSales, checked below, an empty text; both
      // must read "--".
      expect(['cumulativeSales', 'rewardTile', 'wholeNetwork', 'ranking'].map(tileNum)).toEqual(['12', '150', '--', '3'])
      expect(tile('cumulativeSales').text()).toContain('累计销售')
      expect(subParts('cumulativeSales')).toEqual(['直接销售--台', '助攻4台'])
      expect(subParts('rewardTile')).toEqual(['奖励Ⅰ100HYT', '奖励Ⅱ50HYT'])
      expect(tile('ranking').find('.figure-tile__mark').text()).toBe('我的排名')
    })

    it('asks pages 1 and 2 at start and shows the rows in page order, whichever answers first', async () => {
      // Each request parks its resolver here in the order asked: gates[0] holds page 1 and
      // gates[1] page 2.
      const gates: Array<() => void> = []
      p.net.on('GET', REWARDS, async (r) => {
        await new Promise<void>((go) => gates.push(go))
        return serveRewards(r)
      })
      await openStatistics()
      expect(pagesAsked()).toEqual(['1', '2'])
      // Page 2 is let go first, so places 11 to 13 arrive before places 1 to 10.
      gates[1]()
      await flushPromises()
      gates[0]()
      await flushPromises()
      expect(rewardNames()).toEqual(Array.from({ length: 13 }, (_, i) => `奖励${i + 1}`))
    })

    it('shows a reward row with its class and its value in yuan', async () => {
      // One reward leaves a single row, the one at place 0 with type 0, which is shown as class Ⅰ.
      // Its 12 times 0.5 makes the 6 yuan checked below.
      total = 1
      await openStatistics()
      const cell = find('.reward-cell')
      expect(cell.find('.reward-cell__class').text()).toBe('Ⅰ类')
      expect(cell.find('.earning-row__tile').text()).toBe('12HYT')
      expect(cell.find('.earning-row__time').text()).toBe('2026-12-01 10:00:00')
      expect(cell.find('.earning-row__product').text()).toBe('12 * 0.5 = 6元')
    })

    it('sends "本月" and "奖励II" as date 1 and rewardType 1, starting again at page 1; the "全部" choices send neither', async () => {
      await openStatistics()
      await choose('date', '本月')
      await choose('rewardType', '奖励II')
      const last = p.net.sent(REWARDS).at(-1)!.query
      // The date chosen first must still be there after the second choice, and the page is back at
      // 1 although page 2 had been asked before.
      expect(last).toEqual({ id: '2', page: '1', size: '10', date: '1', rewardType: '1' })
      expect(page!.wrapper.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['本月', '奖励II'])
      await choose('date', '全部日期')
      await choose('rewardType', '全部奖励')
      expect(p.net.sent(REWARDS).at(-1)!.query).toEqual({ id: '2', page: '1', size: '10' })
      // Ten and not thirteen: the list was emptied by the change of filter and holds page 1 alone.
      expect(rewardNames()).toHaveLength(10)
    })

    it('drops the rows of a request made before the filter changed', async () => {
      await openStatistics()
      let slow: (() => void) | undefined
      p.net.on('GET', REWARDS, async (r) => {
        // Requests without a date hang until slow is called, while the one for "今日", sent as date
        // 0, is answered at once with a single row.
        if (r.query.date === undefined) await new Promise<void>((go) => (slow = go))
        return r.query.date === '0' ? ok({ total: 1, responseData: [{ name: '今日奖励', rewardType: 0, tile: 1, price: 1 }] }) : serveRewards(r)
      })
      // The refresh event is raised on the component itself, which spares the test a simulated
      // drag. It starts the request that later comes too late.
      page!.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
      await flushPromises()
      await choose('date', '今日')
      // The old answer arrives after the new row is drawn; without the check of its generation its
      // rows would be added to the filtered list.
      slow!()
      await flushPromises()
      expect(rewardNames()).toEqual(['今日奖励'])
    })
  })

  describe('"详细" tab', () => {
    async function openDetail() {
      await openStatistics()
      await find('[data-tab="1"]').trigger('click')
      await flushPromises()
    }

    it('shows the referrer from the store with the first part of the status, and asks with status 2', async () => {
      await openDetail()
      // Opening the tab is expected to send the same request twice, so a change that merges the
      // two or adds a third fails here.
      expect(p.net.sent(PEOPLE).map((r) => r.query)).toEqual([
        { id: '2', status: '2' },
        { id: '2', status: '2' },
      ])
      const lines = find('[data-testid="referrer"]').findAll('.detail__line').map((l) => l.text())
      expect(lines).toEqual(['引荐人：王', '电 话：13800000009', '身 份：-', '状 态：2'])
      expect(find('.collapse-module').text()).toBe('暂无数据')
      expect(find('[data-tab="1"]').classes()).toContain('extension-detail__tab--on')
      expect(find('.statistics').exists()).toBe(false)
    })

    // At most the first two comma-separated parts become tags, so 实名 is dropped. An empty status
    // must give no tag at all, not one blank tag.
    it.each([
      ['正常,桩主,实名', ['正常', '桩主']],
      ['不活跃', ['不活跃']],
      ['', []],
    ])('a person with status %j shows the tags %j', async (status, tags) => {
      p.net.on('GET', PEOPLE, ok({ name: '王', status: '2', extensionList: [PERSON('赵', status)] }))
      await openDetail()
      expect(find('[data-testid="person"]').findAll('.collapse-module__tag').map((t) => t.text())).toEqual(tags)
    })

    it('opens a person’s panel with the people this person brought in, their phones masked', async () => {
      const friend = { name: '钱', status: '正常,岛主', shareCount: 1, phone: '13912345678', shareFriendCount: 0 }
      p.net.on('GET', PEOPLE, ok({ name: '王', status: '2', extensionList: [PERSON('赵', '正常', [friend])] }))
      await openDetail()
      const person = find('[data-testid="person"]')
      expect(person.find('.collapse-module__head').text().replace(/\s+/g, '')).toBe('赵正常拥有2台')
      // With the blanks removed, the phone 13800000005 and the friend count 1 run together. The
      // count is the length of the one-person list given to PERSON.
      expect(person.find('.collapse-module__minor').text().replace(/\s+/g, '')).toBe('138000000051好友')
      await person.find('.van-collapse-item__title').trigger('click')
      await flushPromises()
      const cell = person.find('.list-cell')
      // In the panel the status stays whole in one tag, unlike the person's own status above,
      // which is split at the comma.
      expect(cell.find('.person-row__tag').text()).toBe('正常,岛主')
      expect(cell.find('.person-row__phone').text()).toBe('139****5678')
      expect(cell.text()).toContain('拥有1台')
    })

    it('asks again with the chosen status', async () => {
      await openDetail()
      await choose('status', '不活跃')
      expect(p.net.sent(PEOPLE).at(-1)!.query).toEqual({ id: '2', status: '1' })
    })

    it('builds the "统计" tab anew when it is shown again', async () => {
      await openDetail()
      await find('[data-tab="0"]').trigger('click')
      // The rebuilt tab needs the clock moved on again before its lists are complete.
      vi.advanceTimersByTime(200)
      await flushPromises()
      expect(p.net.sent(FIGURES)).toHaveLength(2)
      // The rewards start over at page 1 instead of going on with page 3.
      expect(pagesAsked().slice(-2)).toEqual(['1', '2'])
    })

    it('says the people of a newly chosen status are on their way while the last ones stay', async () => {
      p.net.on('GET', PEOPLE, ok({ name: '王', status: '2', extensionList: [PERSON('赵', '正常')] }))
      await openDetail()
      // Does nothing until the request arrives; the handler then puts the resolver of its promise
      // here, which keeps the answer open while the waiting state is checked.
      let release: (value?: unknown) => void = () => {}
      p.net.on('GET', PEOPLE, () => new Promise((resolve) => (release = resolve)).then(() => ok({ name: '王', status: '2', extensionList: [] })))
      await choose('status', '不活跃')
      expect(find('[data-testid="people-loading"]').exists()).toBe(true)
      // The earlier person must stay on screen next to the loading note, so the list does not
      // blink empty between two answers.
      expect(page!.wrapper.findAll('[data-testid="person"]')).toHaveLength(1)
      release()
      await flushPromises()
      expect(find('[data-testid="people-loading"]').exists()).toBe(false)
      expect(find('.collapse-module').text()).toBe('暂无数据')
    })
  })

  it('sends a signed-out phone to the login screen', async () => {
    // Empties the record the setup stored but leaves the token, so a missing record is enough to
    // be sent to the login screen. It has to happen before mounting.
    setStorageSync('userMessage', '')
    await openStatistics()
    expect(p.navigation[0]).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
    expect(p.net.requests).toEqual([])
  })
})
