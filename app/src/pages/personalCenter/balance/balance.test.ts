/*
 * Mounts the whole balance screen on a test platform whose ledger route is served from a row
 * count, so a test sets the size of the ledger and then looks at requests and rows. The list never
 * loads by itself here: its end is faked far below the screen, and each further page is triggered
 * by hand. Page 1 is asked twice at start, by the screen and by the list, which is why the request
 * logs begin with two ones. Tests that need another answer register a new handler for the same
 * route, before or after mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, NetworkFailure, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import Balance from './balance.vue'

const LIST = '/api/chargeOrder/balance/list'

let p: TestPlatform
let page: MountedPage | null
/**
 * Read at each request, so it must be set before the page that should see it is asked.
 */
let total: number

/** Ledger rows newest first: row 1 is the newest. */
function serve(r: { query: Record<string, string> }) {
  const num = Number(r.query.page)
  const size = Number(r.query.size)
  const rows = []
  for (let i = (num - 1) * size; i < Math.min(num * size, total); i++) {
    rows.push({ transReason: `变动${i + 1}`, payAmount: 1, transDirection: i % 2, transTime: `2025-05-${String(30 - i).padStart(2, '0')} 10:00:00`, balance: 10 })
  }
  return { state: true, code: 200, message: 'ok', data: { balance: 50, total, chargeAccountRecordList: rows } }
}

const items = () => page!.wrapper.findAll('.balance-item')
const reasons = () => items().map((i) => i.find('.balance-item__reason').text())
const asked = () => p.net.sent(LIST).map((r) => r.query.page)
/**
 * Emits the list's load event directly, since its own scroll check never fires with the faked
 * layout, then waits for the answer to be rendered.
 */
const scrollListToEnd = async () => {
  page!.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await flushPromises()
}

/**
 * The list loads more only when told to: its end lies far below the screen. (Without layout every
 * element measures 0, and the list would take itself as scrolled to the end after every page.)
 */
function listEndFarBelow() {
  const screen = { x: 0, y: 0, top: 0, left: 0, right: 375, bottom: 812, width: 375, height: 812 }
  // A regular function, because the measured element arrives as `this`; an arrow function could
  // not tell the list's end marker from the rest.
  return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const rect = this.classList.contains('van-list__placeholder') ? { ...screen, top: 5000, bottom: 5000, height: 0 } : screen
    return { ...rect, toJSON: () => rect } as DOMRect
  })
}

describe('balance screen', () => {
  beforeEach(() => {
    // Has to be in place before any test mounts the screen, as the list measures itself from then
    // on.
    listEndFarBelow()
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    // The id stored here comes back as customerId in the requests.
    setStorageSync('userMessage', JSON.stringify({ id: 1, isVip: 0 }))
    total = 3
    p.net.on('GET', LIST, serve)
    page = null
  })
  // The page goes first, while the faked layout still holds; then the spy on the shared Element
  // prototype is undone so it cannot leak into later tests. The page is null if mounting failed.
  afterEach(async () => {
    await page?.unload()
    vi.restoreAllMocks()
  })

  // Both answers carry the same three rows, so adding each of them would show six.
  it('asks page 1 twice at start (the screen and the list) and shows it once', async () => {
    page = await mountPage(Balance)
    expect(p.net.sent(LIST).map((r) => r.query)).toEqual([
      { size: '10', page: '1', customerId: '1' },
      { size: '10', page: '1', customerId: '1' },
    ])
    expect(reasons()).toEqual(['变动1', '变动2', '变动3'])
    expect(page.wrapper.find('[data-testid="available-balance"]').text()).toBe('50.00')
  })

  it('shows each change with its signed, cut amount and the balance after it', async () => {
    // Registered before mounting, so both first requests get these two rows. The amounts carry a
    // third decimal to show the cut: 12.349 reads 12.34, and the header's 26.399 reads 26.39.
    p.net.on('GET', LIST, {
      state: true,
      code: 200,
      message: 'ok',
      data: {
        balance: 26.399,
        chargeAccountRecordList: [
          { transReason: '充电退款', payAmount: 12.349, transDirection: 0, transTime: '2025-05-26 12:00:05', balance: 26.39 },
          { transReason: '充电预付', payAmount: 1.2, transDirection: 1, transTime: '2025-05-26 10:00:00', balance: 0 },
        ],
      },
    })
    page = await mountPage(Balance)
    const [refund, prepay] = items()
    expect(refund.find('.balance-item__amount').text()).toBe('+12.34')
    expect(refund.find('.balance-item__amount').attributes('style')).toContain('var(--app-text)')
    expect(refund.find('.balance-item__time').text()).toBe('2025-05-26 12:00:05')
    expect(refund.find('.balance-item__after').text()).toBe('余额26.39')
    expect(prepay.find('.balance-item__amount').text()).toBe('-1.20')
    expect(prepay.find('.balance-item__amount').attributes('style')).toContain('var(--app-danger)')
    expect(prepay.find('.balance-item__after').text()).toBe('余额0.00')
    expect(page.wrapper.find('[data-testid="available-balance"]').text()).toBe('26.39')
  })

  it('shows the header balance and "暂无数据" for a user without changes', async () => {
    total = 0
    p.net.on('GET', LIST, { state: true, code: 200, message: 'ok', data: { balance: 0, chargeAccountRecordList: [] } })
    page = await mountPage(Balance)
    expect(page.wrapper.find('[data-testid="available-balance"]').text()).toBe('0.00')
    expect(page.wrapper.find('.balance__heading').text()).toBe('余额变动明细')
    expect(page.wrapper.find('.balance__empty').text()).toBe('暂无数据')
    // the list's own empty text stays hidden
    expect(page.wrapper.find('.paged-list__empty-text').exists()).toBe(false)
  })

  it('loads the next page at the end of the list, and nothing after a short page', async () => {
    // 23 rows make pages of 10, 10 and 3. The third is short and ends the list, so one more load
    // event sends no request.
    total = 23
    page = await mountPage(Balance)
    await scrollListToEnd()
    await scrollListToEnd()
    expect(asked()).toEqual(['1', '1', '2', '3'])
    expect(reasons()).toHaveLength(23)
    expect(reasons().at(-1)).toBe('变动23')
    await scrollListToEnd()
    expect(asked()).toEqual(['1', '1', '2', '3'])
  })

  // The screen's own load of page 1 (the second request) is slow, and the reader reaches the end meanwhile.
  it.each([
    ['its records', () => null],
    ['a refusal', () => ({ state: false, code: 500, message: '系统繁忙', data: null })],
    [
      'a failure',
      () => {
        throw new NetworkFailure('offline')
      },
    ],
  ])('a late first page answered with %s neither stands in for page 2 nor cuts it off', async (_name, late) => {
    total = 25
    const gates = new Map<number, () => void>()
    const gate = (n: number) => new Promise<void>((r) => gates.set(n, r))
    // Requests are told apart by their order: 1 is the first ask for page 1, 2 the late one, 3 is
    // page 2. Only 2 and 3 are held at a gate, so the list has rows to show before the late answer
    // lands.
    let calls = 0
    p.net.on('GET', LIST, async (r) => {
      const n = ++calls
      if (n !== 2 && n !== 3) return serve(r)
      await gate(n)
      // For the case "its records" the late answer is null and falls through to the normal page; a
      // refusal is returned as it is, and a failure throws out of the handler.
      return (n === 2 && late()) || serve(r)
    })
    page = await mountPage(Balance)
    await scrollListToEnd() // page 2 goes out while the late page 1 is still on its way
    // The late page 1 is let through before page 2, the order in which it could be mistaken for
    // page 2's answer.
    gates.get(2)!()
    await flushPromises()
    gates.get(3)!()
    await flushPromises()
    // Exactly rows 1 to 20: repeated rows would mean the late page was added again, and only ten
    // that page 2 was lost.
    expect(reasons()).toEqual(Array.from({ length: 20 }, (_, i) => `变动${i + 1}`))
    expect(page.wrapper.text()).not.toContain('加载失败，点击重试')
    // Page 3 still being asked shows that the late answer did not end the list; it brings the last
    // 5 of 25.
    await scrollListToEnd()
    expect(reasons()).toHaveLength(25)
  })

  it('starts again from page 1 on pull-down refresh', async () => {
    total = 15
    page = await mountPage(Balance)
    await scrollListToEnd()
    expect(reasons()).toHaveLength(15)
    page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(asked().at(-1)).toBe('1')
    // Ten rows, not 25: the fresh first page replaces the old rows instead of joining them.
    expect(reasons()).toHaveLength(10)
  })

  it('keeps what is shown and says the server’s message for 5 s when an answer is refused', async () => {
    total = 12
    page = await mountPage(Balance)
    // Swapped after mounting, so page 1 has succeeded and only page 2 is refused.
    p.net.on('GET', LIST, { state: false, code: 500, message: '系统繁忙', data: null })
    await scrollListToEnd()
    expect(reasons()).toHaveLength(10)
    expect(p.lastToast()).toMatchObject({ title: '系统繁忙', icon: 'none', duration: 5000 })
    expect(page.wrapper.find('[data-testid="available-balance"]').text()).toBe('50.00')
  })

  it('shows the list’s failure state when the request fails, keeping the rows', async () => {
    total = 12
    page = await mountPage(Balance)
    p.net.on('GET', LIST, () => {
      throw new NetworkFailure('offline')
    })
    await scrollListToEnd()
    expect(reasons()).toHaveLength(10)
    // Unlike a refusal, which gives a toast, a failed request shows in the list itself, with an
    // offer to retry.
    expect(page.wrapper.text()).toContain('加载失败，点击重试')
  })

  it('asks for nothing more when the page scrolls to its top (the list is not a chat history)', async () => {
    // Twelve rows leave a second page to ask for, so a wrong request on scrolling would appear in
    // the log.
    total = 12
    page = await mountPage(Balance)
    page.scroll(0)
    await flushPromises()
    expect(asked()).toEqual(['1', '1'])
  })
})
