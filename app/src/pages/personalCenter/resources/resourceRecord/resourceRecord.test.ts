/*
 * Mounts the records screen over a faked server and clock, then checks the requests it sends and
 * the groups it draws. The stored account supplies the unit of the headings, while the account
 * number in the page query goes into the request. Replies are registered per path, and a later
 * registration replaces the earlier one, which lets a test change the server's behaviour halfway
 * through. The mounted page is shared through one variable that the helpers read, so a test has to
 * mount before using them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../../test/screenTest'
import ResourceRecord from './resourceRecord.vue'

const RECORDS = '/api/resources/record'
const ACC = 'WA12345678901234'
const envelope = (code: number, message: string, data: unknown = null) => ({ state: code === 200, code, message, data })

/**
 * The two sums differ so that a swap of the crosswise headings would show. The third transaction
 * has no direction, which covers the default of incoming, and the second group has an empty list.
 */
const groups = [
  {
    dataList: '2026年12月',
    incomeAmount: 30,
    payAmount: 1234.5,
    list: [
      { id: 1, transReason: '提现', payAmount: 12.5, transTime: '2026-12-20 10:00:00', transDirection: 0, accCurrency: 'WATT' },
      { id: 2, transReason: '充电桩收益', payAmount: 12.5, transTime: '2026-12-19 09:00:00', transDirection: 1, accCurrency: 'WATT' },
      { id: 3, transReason: '推广奖励', payAmount: 3, transTime: '2026-12-18 09:00:00', accCurrency: 'HYT' },
    ],
  },
  { dataList: '2026年11月', incomeAmount: 0, payAmount: 5, list: [] },
]

let page: MountedPage | null
/**
 * The page is passed as a getter because it is mounted later, inside each test.
 */
const p = useScreenTestSetup({ page: () => page })

/**
 * Stores the account before mounting, as the card does, then moves the fake clock past the 500 ms
 * delay. Without that step no request would go out, and the flush lets the reply reach the screen.
 */
async function open(stored: Record<string, unknown> = { id: 13, accType: 2, accNo: ACC }) {
  setStorageSync('RESOURCE_MES', JSON.stringify(stored))
  page = await mountPage(ResourceRecord, { query: { accNo: ACC } })
  vi.advanceTimersByTime(500)
  await flushPromises()
}

const all = (id: string) => page!.wrapper.findAll(`[data-testid="${id}"]`)
/**
 * Drives the filter through the dropdown item's own events: first the new value, then the close.
 * The index equals the kind's value, so 0 is outgoing, 1 incoming and 2 all kinds.
 */
async function chooseKind(index: number) {
  const item = page!.wrapper.findComponent({ name: 'van-dropdown-item' })
  item.vm.$emit('update:modelValue', [0, 1, 2][index])
  item.vm.$emit('close')
  await flushPromises()
}

describe('records screen', () => {
  beforeEach(() => {
    p.net.on('GET', RECORDS, envelope(200, '操作成功', groups))
    page = null
  })

  it('fetches 500 ms after opening, without a kind at first', async () => {
    setStorageSync('RESOURCE_MES', JSON.stringify({ accType: 2 }))
    page = await mountPage(ResourceRecord, { query: { accNo: ACC } })
    // 499 ms and then 1 more bracket the delay exactly: nothing is sent before 500 ms, one request
    // at it.
    vi.advanceTimersByTime(499)
    expect(p.net.sent(RECORDS)).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(p.net.sent(RECORDS).map((r) => r.query)).toEqual([{ accNo: ACC, size: '50' }])
  })

  it.each([
    [0, '全部提取', { accNo: ACC, transType: '0', size: '50' }],
    [1, '全部收入', { accNo: ACC, transType: '1', size: '50' }],
    [2, '全部交易类型', { accNo: ACC, size: '50' }],
  ])('filter %s shows "%s" and fetches with %j', async (index, label, query) => {
    await open()
    await chooseKind(index)
    // The opening fetch is recorded too, so the last request is the one compared.
    expect(p.net.sent(RECORDS).at(-1)!.query).toEqual(query)
    expect(page!.wrapper.get('.van-dropdown-menu__title').text()).toBe(label)
  })

  it.each([
    [{ accType: 2 }, '提出(瓦) 30.00', '获得(瓦) 1,234.50'],
    [{ accType: 0 }, '提出(HYT) 30.00', '获得(HYT) 1,234.50'],
  ])('heads each closed group with its text and the crosswise sums in the stored account’s unit (%j)', async (stored, out, got) => {
    await open(stored)
    expect(all('group-heading').map((h) => h.text())).toEqual(['2026年12月', '2026年11月'])
    expect(all('group-out')[0].text()).toBe(out)
    expect(all('group-got')[0].text()).toBe(got)
    // A closed group's content may still be in the document, so visibility is tested rather than
    // presence.
    expect(page!.wrapper.findAll('.van-collapse-item__content').filter((c) => c.isVisible())).toHaveLength(0)
  })

  it('shows the rows of an opened group: outgoing signed in red with its logo, incoming in the text colour by currency', async () => {
    await open()
    await page!.wrapper.findAll('.van-collapse-item__title')[0].trigger('click')
    await flushPromises()
    const rows = all('transaction').map((row) => {
      const amount = row.get('[data-testid="transaction-amount"]')
      return [amount.text(), amount.attributes('style'), row.get('img').attributes('src')]
    })
    // The first row is outgoing, and that decides its logo although its currency is WATT. Currency
    // matters for incoming rows only: WATT gets its own logo, HYT the general one.
    expect(rows).toEqual([
      ['-12.50', 'color: var(--app-danger);', expect.stringContaining('zc')],
      ['12.50', 'color: var(--app-text);', expect.stringMatching(/\/w\.png|w-/)],
      ['3.00', 'color: var(--app-text);', expect.stringContaining('logo1')],
    ])
  })

  it('asks the next page before the oldest transaction shown, a month split by the page going on in one group', async () => {
    // 120 transactions, ids 120 down to 1: ids above 40 in December, the rest in November
    const tx = (id: number) => ({ id, transReason: '充电桩收益', payAmount: 1, transTime: '', transDirection: 1, accCurrency: 'WATT' })
    const month = (id: number) => (id > 40 ? '2026年12月' : '2026年11月')
    p.net.on('GET', RECORDS, (r) => {
      // Without `before` the server starts below 121 and returns ids 120 to 71. Before 71 it
      // returns 70 to 21, and before 21 the last 20, ids 20 to 1.
      const below = r.query.before ? Number(r.query.before) : 121
      const ids = Array.from({ length: Math.min(Number(r.query.size), below - 1) }, (_, i) => below - 1 - i)
      const months = [...new Set(ids.map(month))]
      return envelope(200, '操作成功', months.map((m) => ({ dataList: m, incomeAmount: 0, payAmount: 99, list: ids.filter((id) => month(id) === m).map(tx) })))
    })
    // the list stands in view, so it asks page after page until one comes short
    await open()
    // The third page holds 20 of the 50 asked for, which ends the loading, so no fourth request
    // follows.
    expect(p.net.sent(RECORDS).map((r) => r.query.before)).toEqual([undefined, '71', '21'])
    expect(all('group-heading').map((h) => h.text())).toEqual(['2026年12月', '2026年11月'])
    await page!.wrapper.findAll('.van-collapse-item__title')[1].trigger('click')
    await flushPromises()
    // November arrives in two pieces, ids 40 to 21 and 20 to 1, and both must land in one group.
    // December stays closed, so its rows are not counted.
    expect(all('transaction')).toHaveLength(40)
    expect(page!.wrapper.get('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('shows "暂无数据" without groups, and keeps the list on a refusal', async () => {
    p.net.on('GET', RECORDS, envelope(200, '操作成功', []))
    await open()
    expect(page!.wrapper.get('[data-testid="empty"]').text()).toBe('暂无数据')
    p.net.on('GET', RECORDS, envelope(200, '操作成功', groups))
    await chooseKind(1)
    // The refusal comes after a successful load, so the two groups still shown are the ones from
    // the earlier answer.
    p.net.on('GET', RECORDS, envelope(500, '服务繁忙'))
    await chooseKind(0)
    expect(all('group')).toHaveLength(2)
  })

  it('says another kind is on its way while the last groups stay', async () => {
    await open()
    let release: (value?: unknown) => void = () => {}
    // Holds the answer back until `release` is called, which keeps the screen in its waiting state
    // for the checks in between.
    p.net.on('GET', RECORDS, () => new Promise((resolve) => (release = resolve)).then(() => envelope(200, '操作成功', [])))
    await chooseKind(0)
    expect(all('reloading')).toHaveLength(1)
    expect(all('group')).toHaveLength(2)
    release()
    await flushPromises()
    expect(all('reloading')).toHaveLength(0)
    expect(all('empty')).toHaveLength(1)
  })
})
