/*
 * Mounts the device owner's screen against a faked network, clock, storage and chart, then checks
 * which requests go out, when they go, and what the page shows. Each test changes the shared
 * `devices` or `detail` fixtures or the stored user, mounts the page on a tab, moves the clock by
 * hand and reads the DOM or the recorded requests. The handlers read the fixtures when they
 * answer, so a fixture has to be changed before the request that should see it. The `beforeEach`
 * rebuilds fixtures, handlers and the chart log, so tests do not depend on each other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PagedList from '@/components/PagedList.vue'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import InternetThings from './InternetThings.vue'
import type { LineChartOption } from './chartOption'

/**
 * Receives each option handed to the chart's `update`, so an empty array means nothing was drawn
 * and `at(-1)` is the latest drawing.
 */
const drawn: LineChartOption[] = []
// Vitest hoists this call above the imports and the constants. That works because the factory
// touches `drawn` only inside `update`, which runs long after the module has been evaluated.
vi.mock('./echartsLine', () => ({
  createLineChart: () => ({ update: (option: LineChartOption) => drawn.push(option), resize() {}, dispose() {} }),
}))

const SUMMARY = '/api/device/statistics'
const DETAIL = '/api/device/details'
const EQUIPMENT = '/api/device/equipment'

let page: MountedPage | null
/**
 * Only the listed timer functions are faked. `Date` stays real, and promise callbacks still run by
 * themselves.
 */
const p = useScreenTestSetup({
  fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] },
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 5, isVip: 1, level: 3 }) },
  // Passed as a function because `page` is assigned later, inside each test.
  page: () => page,
})
let devices: Array<Record<string, unknown>>
let detail: Record<string, unknown>

/**
 * Months count from zero in the `Date` constructor, so 4 is May. `extra` is spread last and can
 * therefore override any field, including with null.
 */
const device = (id: number, deviceStatus: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  deviceNo: `HY${id}`,
  deviceName: `桩${id}`,
  address: '北京市东城区',
  location: '116.4,39.9',
  deviceStatus,
  startTime: new Date(2024, 4, 1).getTime(),
  endTime: new Date(2025, 4, 1).getTime(),
  stepList: [],
  ...extra,
})

/**
 * Answers like a paged server. Query values are text, so the status is compared as text, and a
 * missing `deviceStatus` means no filter. Pages count from 1: with 15 devices and size 10, page 2
 * starts at index 10 and holds five rows, while page 3 starts at 20 and is an empty list. `total`
 * counts the rows after filtering, not those on the page.
 */
function serveDevices(r: { query: Record<string, string> }) {
  const chosen = r.query.deviceStatus === undefined ? devices : devices.filter((d) => String(d.deviceStatus) === r.query.deviceStatus)
  const from = (Number(r.query.page) - 1) * Number(r.query.size)
  return { state: true, code: 200, message: 'ok', data: { list: chosen.slice(from, from + Number(r.query.size)), total: chosen.length } }
}

const w = () => page!.wrapper
const tab = (name: string) => w().findAll('.internet-things__tab').find((b) => b.text() === name)!
const tiles = () => w().findAll('[data-testid="tile-num"]').map((t) => t.text())
const deviceAsks = () => p.net.sent(EQUIPMENT).map((r) => r.query)
const cells = () => w().findAll('[data-testid="equipment-cell"]')
const field = (cell: ReturnType<typeof cells>[number], name: string) => cell.find(`[data-field="${name}"]`).text()

/**
 * The options are looked up only after the first click has been flushed, so that the opened menu
 * is rendered. The label must match exactly; an unknown one yields undefined and fails at the
 * click. No timer is advanced here.
 */
async function choose(menu: string, option: string) {
  const root = w().find(menu)
  await root.find('.van-dropdown-menu__item').trigger('click')
  await flushPromises()
  const target = root.findAll('.van-dropdown-item__option').find((o) => o.text() === option)!
  await target.trigger('click')
  await flushPromises()
}

/**
 * Runs the timers due within `ms`, then lets the answers and renders they started settle, so
 * assertions see the finished state.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  // Indexes 0, 3, 6, 9 and 12 get status 0, so piles 1, 4, 7, 10 and 13 are faulty and the other
  // ten are normal.
  devices = Array.from({ length: 15 }, (_, i) => device(i + 1, i % 3 === 0 ? 0 : 1))
  detail = {
    price: 0.5,
    detailedLineChart: { categories: ['1月', '2月', '3月'], series: [{ name: '收入', data: [0.3, 1.2, 5] }] },
    accountList: [
      { name: '骑手小李', tile: 12, dateTime: '2024-06-01 10:00:00' },
      { name: '骑手小王', tile: null, dateTime: '2024-06-02 11:00:00' },
    ],
    dateList: [],
    dataTimeList: [],
  }
  // Null and the empty string stand in two of the fields on purpose: the tiles must show both as
  // 0.
  p.net.on('GET', SUMMARY, { state: true, code: 200, message: 'ok', data: { accumulatedIncomeTile: 120, accumulatedIncomeRMB: 60, IncomeTodayTile: null, IncomeTodayRMB: '', chargingQuantity: 15, faultCount: 5 } })
  // The clone gives each answer its own object, so changes made to received data cannot reach the
  // fixture. The arrow function picks up a `detail` that a test has replaced.
  p.net.on('GET', DETAIL, () => ({ state: true, code: 200, message: 'ok', data: structuredClone(detail) }))
  p.net.on('GET', EQUIPMENT, serveDevices)
  // Emptied in place, since the mocked chart keeps pushing to this same array.
  drawn.length = 0
  page = null
})

describe('device owner screen', () => {
  it('opened on the device tab still fetches the summary, 200 ms after load', async () => {
    page = await mountPage(InternetThings, { query: { active: '1' } })
    expect(cells()).toHaveLength(10)
    expect(p.net.sent(SUMMARY)).toHaveLength(0)
    // Stopping at 199 ms and then adding 1 pins the delay from both sides: nothing is sent early,
    // and exactly one request is out at 200.
    await later(199)
    expect(p.net.sent(SUMMARY)).toHaveLength(0)
    await later(1)
    expect(p.net.sent(SUMMARY).map((r) => r.query)).toEqual([{ id: '5' }])
    // the chart is drawn only once its tab is shown
    await later(1200)
    // By now 1400 ms have passed, longer than the 1200 ms the chart needs on its own tab, so the
    // empty log is not just a matter of waiting.
    expect(drawn).toEqual([])
    expect(p.net.sent(DETAIL)).toHaveLength(0)
  })

  it('shows the summary in its six tiles, false-like fields as 0', async () => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    // Before the summary arrives, the tiles already read 0 instead of being blank.
    expect(tiles()).toEqual(['0', '0', '0', '0', '0', '0'])
    await later(200)
    expect(tiles()).toEqual(['120', '60', '0', '0', '15', '5'])
    // The group number is the last character of the class name, which works for single digits
    // only.
    const groups = w().findAll('.statistics__tile').map((t) => Number(t.classes().find((c) => c.startsWith('statistics__tile--group'))!.slice(-1)))
    expect(groups).toEqual([1, 1, 2, 2, 3, 3])
    expect(w().findAll('.statistics__prefix').map((s) => s.text())).toEqual(['≈', '≈'])
  })

  it('shows the progress bar for 1200 ms, then draws the line', async () => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    expect(p.net.sent(DETAIL).map((r) => r.query)).toEqual([{ id: '5' }])
    // 1080 plus 120 makes the full 1200 ms, so the bar is seen shortly before the end and gone
    // exactly at it.
    await later(1080)
    expect(w().find('[data-testid="chart-progress"]').exists()).toBe(true)
    expect(drawn).toEqual([])
    await later(120)
    expect(w().find('[data-testid="chart-progress"]').exists()).toBe(false)
    const option = drawn.at(-1)!
    expect(option.xAxis.data).toEqual(['1月', '2月', '3月'])
    expect(option.series[0].data).toEqual([0.3, 1.2, 5])
  })

  // The axis reaches 0.1 beyond the data: 0.3 gives 0.2 below, and 5 gives 5.1 above. Where
  // subtracting would go under zero, the smallest value itself is the lower end, so 0 stays 0 and
  // 0.05 stays 0.05.
  it.each([
    // first series, axis from, axis to
    [[0.3, 1.2, 5], 0.2, 5.1],
    [[0, 2], 0, 2.1],
    [[0.05, 0.05], 0.05, 0.15],
  ])('a series %j draws its axis from %f to %f', async (data, min, max) => {
    detail = { ...detail, detailedLineChart: { categories: data.map(String), series: [{ name: '收入', data }] } }
    page = await mountPage(InternetThings, { query: { active: '0' } })
    await later(1200)
    const option = drawn.at(-1)!
    // Compared approximately because 0.3 - 0.1 is not exactly 0.2 in floating point.
    expect(option.yAxis.min).toBeCloseTo(min)
    expect(option.yAxis.max).toBeCloseTo(max)
  })

  it('multiplies each earning by the day\'s price and shows a missing one as 0', async () => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    const rows = w().findAll('[data-testid="transaction-cell"]').map((c) => c.text())
    // `text()` joins the cell's parts without separators, so the time runs straight into the sum.
    // The first row is 12 * 0.5 = 6; the second has a null `tile`, which counts as 0.
    expect(rows).toEqual(['骑手小李给您赚取12瓦2024-06-01 10:00:0012*0.5=6元', '骑手小王给您赚取0瓦2024-06-02 11:00:000*0.5=0元'])
    expect(w().find('[data-testid="chart-title"]').text()).toBe('详细(今日0.5)')
  })

  it('hides the title at price 0 and the chart without a series, and keeps the list', async () => {
    detail = { ...detail, price: 0, detailedLineChart: { categories: [], series: [] } }
    page = await mountPage(InternetThings, { query: { active: '0' } })
    // Waits out the progress phase, so the missing menu comes from the empty series and not from a
    // chart still pending.
    await later(1200)
    expect(w().find('[data-testid="chart-title"]').exists()).toBe(false)
    expect(w().find('.charts__menu').exists()).toBe(false)
    expect(w().findAll('[data-testid="transaction-cell"]')).toHaveLength(2)
  })

  // The period travels as `dateTime`, "0" for today and "1" for this month. For all dates the key
  // is left out altogether.
  it.each([
    ['今日', { id: '5', dateTime: '0' }],
    ['本月', { id: '5', dateTime: '1' }],
    ['全部日期', { id: '5' }],
  ])('period %s asks the detail with %j', async (label, query) => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    await choose('.charts__menu', label)
    // Mounting has already sent one detail request, hence the last one is checked.
    expect(p.net.sent(DETAIL).at(-1)!.query).toEqual(query)
  })

  it('pull-down fetches summary and all dates while the menu keeps showing "今日"', async () => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    // Lets the summary of the page load go out first, so that the refresh accounts for the second
    // one counted below.
    await later(200)
    await choose('.charts__menu', '今日')
    // The event is emitted on the list component directly, in place of a pull gesture.
    w().findComponent(PagedList).vm.$emit('refresh')
    await flushPromises()
    expect(p.net.sent(DETAIL).at(-1)!.query).toEqual({ id: '5' })
    expect(p.net.sent(SUMMARY)).toHaveLength(2)
    expect(w().find('.charts__menu .van-dropdown-menu__title').text()).toBe('今日')
  })

  it('builds a tab anew each time it is shown, and "统计" fetches the summary again', async () => {
    page = await mountPage(InternetThings, { query: { active: '1' } })
    await choose('.equipment__filter', '故障')
    await tab('统计').trigger('click')
    await later(200)
    // The clock first moves in the 200 ms wait above, so the count covers the request of the page
    // load as well as that of the tab click.
    expect(p.net.sent(SUMMARY)).toHaveLength(2)
    expect(p.net.sent(DETAIL)).toHaveLength(1)
    await tab('设备').trigger('click')
    await flushPromises()
    // The request carries no `deviceStatus`: the filter chosen earlier went away with the old tab.
    expect(deviceAsks().at(-1)).toEqual({ id: '5', page: '1', size: '10' })
    expect(w().find('.equipment__filter .van-dropdown-menu__title').text()).toBe('全部')
  })

  it('goes back to the personal centre tab', async () => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    await w().find('.van-nav-bar__left').trigger('click')
    expect(p.navigation).toEqual([{ kind: 'switchTab', url: '/pages/personalCenter/personalCenter' }])
  })

  it('relaunches at the login without a user and asks nothing', async () => {
    p.storage.removeItem('heyu:userMessage')
    page = await mountPage(InternetThings, { query: { active: '1' } })
    // Outlasts the 200 ms summary delay, so a request that was merely postponed would be noticed.
    await later(300)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.requests).toHaveLength(0)
  })
})

describe('device tab', () => {
  const reachEnd = async () => {
    w().findComponent(PagedList).vm.$emit('scrolltolower')
    await flushPromises()
  }

  it('"全部" sends no deviceStatus; "故障" sends 0 and lists only faulty piles; closing unchanged reloads page 1', async () => {
    page = await mountPage(InternetThings, { query: { active: '1' } })
    expect(deviceAsks()).toEqual([{ id: '5', page: '1', size: '10' }])
    await choose('.equipment__filter', '故障')
    expect(deviceAsks().at(-1)).toEqual({ id: '5', page: '1', size: '10', deviceStatus: '0' })
    expect(cells().map((c) => field(c, 'deviceNo'))).toEqual(['编号:HY1', '编号:HY4', '编号:HY7', '编号:HY10', '编号:HY13'])
    expect(w().find('.equipment__filter .van-dropdown-menu__title').text()).toBe('故障')
    // Choosing the option already selected still counts as closing the menu, so a third request
    // goes out, again for page 1.
    await choose('.equipment__filter', '故障')
    expect(deviceAsks()).toHaveLength(3)
    expect(deviceAsks().at(-1)!.page).toBe('1')
  })

  it('15 piles: pages 1 and 2, one more ask for page 3, then none', async () => {
    page = await mountPage(InternetThings, { query: { active: '1' } })
    // Four scrolls give only two further requests. Page 2 brings the last five piles, page 3 comes
    // back empty and ends the paging, and the remaining scrolls ask nothing.
    for (let i = 0; i < 4; i++) await reachEnd()
    expect(deviceAsks().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(cells()).toHaveLength(15)
  })

  it('keeps page order when answers cross, and drops a late answer from before a refresh', async () => {
    const held: Array<() => void> = []
    // Each answer is parked until its function is called. `serveDevices` runs at that moment, so
    // it sees `devices` as it is on release, not as it was when the request went out.
    p.net.on('GET', EQUIPMENT, (r) => new Promise((resolve) => held.push(() => resolve(serveDevices(r)))))
    devices = Array.from({ length: 25 }, (_, i) => device(i + 1, 1))
    page = await mountPage(InternetThings, { query: { active: '1' } })
    // `shift` removes page 1 from the queue, which leaves page 2 at index 0 and page 3 at index 1.
    held.shift()!()
    await flushPromises()
    await reachEnd()
    await reachEnd()
    // page 3 answers before page 2
    held[1]()
    await flushPromises()
    // Page 3 has arrived but must wait for page 2; showing it now would put piles 21 to 25 right
    // after pile 10.
    expect(cells()).toHaveLength(10)
    held[0]()
    await flushPromises()
    expect(cells().map((c) => field(c, 'deviceNo'))).toEqual(devices.map((d) => `编号:${d.deviceNo}`))
    // a refresh while the refreshed page 1 is still out: that answer is dropped
    w().findComponent(PagedList).vm.$emit('refresh')
    await flushPromises()
    w().findComponent(PagedList).vm.$emit('refresh')
    await flushPromises()
    // The two functions already called are still in the array, so the requests of the two
    // refreshes sit at indexes 2 and 3.
    const [stale, fresh] = held.slice(2)
    stale()
    await flushPromises()
    // Shortened between the two releases: the stale answer carries ten rows and the fresh one
    // three, which tells them apart.
    devices = devices.slice(0, 3)
    fresh()
    await flushPromises()
    expect(cells()).toHaveLength(3)
  })

  it('shows "-" for piles not in service, the faulty picture for "0", and a bar per stage', async () => {
    // One pile per rule: code 4 is not yet in service, code 2 is in service but lacks a number,
    // and the faulty code arrives as text.
    devices = [
      device(1, 4, { stepList: [{ value: '生产', percentages: 100 }, { value: '安装', percentages: '50' }, { value: '激活', percentages: 0 }] }),
      device(2, 2, { deviceNo: null }),
      device(3, '0', { type: '双排', power: 0, portCount: 10 }),
    ]
    page = await mountPage(InternetThings, { query: { active: '1' } })
    const [installing, repair, faulty] = cells()
    // Number, position and coordinates are hidden although the record has them, and the date shows
    // its start only.
    expect(['deviceNo', 'address', 'location', 'date'].map((f) => field(installing, f))).toEqual(['编号:-', '位置:-', '坐标:-', '日期:2024年05月01日'])
    expect(field(repair, 'deviceNo')).toBe('编号:-')
    expect(field(repair, 'date')).toBe('日期:2024年05月01日-2025年05月01日')
    expect(cells().map((c) => c.find('img').attributes('alt'))).toEqual(['设备', '设备', '故障设备'])
    const bars = installing.findAll('.progress-item')
    // Three steps share 90 percent of the row, 30 each. The fill comes from `percentages`, where
    // the text "50" counts like a number.
    expect(bars.map((b) => [b.attributes('style'), b.find('.progress-item__fill').attributes('style'), b.text()])).toEqual([
      ['width: 30%;', 'width: 100%;', '生产'],
      ['width: 30%;', 'width: 50%;', '安装'],
      ['width: 30%;', 'width: 0%;', '激活'],
    ])
    // A power of 0 reads "-" like a missing value, while the port count of 10 is shown.
    expect(faulty.findAll('.details-module__entry').map((e) => e.text())).toEqual(['类型: 双排', '防护: -', '功率: -', '供电: -', '枪数: 10', '显示屏: -'])
  })

  it('opens the rename screen from the pencil, and says "暂无数据" without piles', async () => {
    devices = [device(42, 1)]
    page = await mountPage(InternetThings, { query: { active: '1' } })
    await cells()[0].find('.equipment-cell__rename').trigger('click')
    expect(p.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/personalCenter/InternetThings/equipmentModifyName/equipmentModifyName?id=42' })
    devices = []
    w().findComponent(PagedList).vm.$emit('refresh')
    await flushPromises()
    expect(w().text()).toContain('暂无数据')
  })
})

describe('earnings of another period', () => {
  it('shows that they are on their way while the last period\'s rows stay', async () => {
    page = await mountPage(InternetThings, { query: { active: '0' } })
    const held: Array<() => void> = []
    // Replaced only after mounting, so the first detail request was answered normally and its two
    // rows are on screen when the held one starts.
    p.net.on('GET', DETAIL, () => new Promise((resolve) => held.push(() => resolve({ state: true, code: 200, message: 'ok', data: { ...structuredClone(detail), accountList: [] } }))))
    await choose('.charts__menu', '今日')
    expect(w().find('[data-testid="list-loading"]').exists()).toBe(true)
    expect(w().findAll('[data-testid="transaction-cell"]')).toHaveLength(2)
    held[0]()
    await flushPromises()
    expect(w().find('[data-testid="list-loading"]').exists()).toBe(false)
    expect(w().text()).toContain('暂无数据')
  })
})
