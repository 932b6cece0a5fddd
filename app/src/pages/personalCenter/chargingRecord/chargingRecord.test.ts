/*
 * Drives the mounted charging record screen against a scripted network with a fixed clock, and
 * checks what it asks for, shows, toasts, opens and saves. The two handlers for the list and the
 * summary compute their answers from the shared `months` table, so a test changes the data by
 * editing that table or by registering another handler. Registration before mounting affects the
 * opening requests, while registration afterwards affects only later ones. Rows carry their month
 * and position in their names, which lets a test tell which answer reached the list. The second
 * group runs the month export through to the saved CSV text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import dayjs from 'dayjs'
import { NetworkFailure } from '@/platform/testing'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import { useScreenTestSetup } from '../../../../test/screenTest'
import ChargingRecord from './chargingRecord.vue'

const LIST = '/api/myChargeRecord/list'
const COUNT = '/api/myChargeRecord/count'
/**
 * Makes 2025-06 the current month, which the month texts, the opening queries and the refused
 * months below all depend on.
 */
const NOW = dayjs('2025-06-15 12:00:00').valueOf()

let page: MountedPage | null
/**
 * Only Date is faked, so the clock stands at NOW while setTimeout keeps running in real time.
 */
const p = useScreenTestSetup({
  fakeTimers: { toFake: ['Date'] },
  now: NOW,
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 1, isVip: 0 }) },
})
/** records per month, newest first */
let months: Record<string, number>

/**
 * The name holds the month and a position counted from 1, so index 0 of June gives "2025-06桩1".
 * There is no id; the receipt test adds one itself.
 */
const record = (month: string, i: number) => ({
  deviceName: `${month}桩${i + 1}`,
  status: 2,
  chargeDuration: 1.26,
  payMethod: 1,
  payMoney: '￥4.00',
  payStatus: 2,
  refundMoney: 0,
  createTime: `${month}-01 10:00:00`,
})

/**
 * Reads `months` at the time of the request, so a change to the table counts from the next request
 * on. A month missing from it has zero records and gives an empty list.
 */
function serveList(r: { query: Record<string, string> }) {
  const n = months[r.query.month] ?? 0
  const num = Number(r.query.page)
  const size = Number(r.query.size)
  const list = []
  // With 12 records and size 10, page 1 gives indexes 0 to 9 and page 2 gives 10 and 11. A page
  // past the end starts beyond the bound and gives no rows.
  for (let i = (num - 1) * size; i < Math.min(num * size, n); i++) list.push(record(r.query.month, i))
  return { state: true, code: 200, message: 'ok', data: { list, total: n } }
}

/**
 * Uses the same table as the list, at 1.5 hours a record, so rows and summary agree: 3 records
 * give 4.5 hours, 12 give 18.
 */
function serveCount(r: { query: Record<string, string> }) {
  const n = months[r.query.month] ?? 0
  return { state: true, code: 200, message: 'ok', data: { totalNumber: n, totalChargeDuration: n * 1.5 } }
}

/** The list loads more only when told to (without layout it would take itself as at its end). */
function listEndFarBelow() {
  const screen = { x: 0, y: 0, top: 0, left: 0, right: 375, bottom: 812, width: 375, height: 812 }
  // A plain function instead of an arrow, because the mock has to see the measured element as
  // `this`.
  return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The list's end marker is put at 5000, far below the 812 high screen, and everything else
    // fills the screen. Further pages are therefore requested by the tests' own `load` events.
    const rect = this.classList.contains('van-list__placeholder') ? { ...screen, top: 5000, bottom: 5000, height: 0 } : screen
    return { ...rect, toJSON: () => rect } as DOMRect
  })
}

const names = () => page!.wrapper.findAll('.record-item__name').map((w) => w.text())
/**
 * Turns each list request into "month#page", such as "2025-05#2", in the order sent.
 */
const listAsked = () => p.net.sent(LIST).map((r) => `${r.query.month}#${r.query.page}`)
/**
 * Strips all whitespace, so the expected text doesn't depend on how the template breaks its lines.
 */
const summary = () => page!.wrapper.find('[data-testid="summary"]').text().replace(/\s+/g, '')
/**
 * The click and the flush come first because the picker must be rendered before it can be found.
 * Confirm is then emitted on the component directly, with the month as two-digit text, as no
 * columns can be scrolled here.
 */
const choose = async (year: string, month: string) => {
  await page!.wrapper.find('[data-testid="month"]').trigger('click')
  await flushPromises()
  page!.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: [year, month], selectedOptions: [] })
  await flushPromises()
}

describe('charging records screen', () => {
  beforeEach(() => {
    listEndFarBelow()
    // May has 12 records so that it needs a second page of 10. September 2024 has a higher month
    // number than June but lies in an earlier year.
    months = { '2025-06': 3, '2025-05': 12, '2024-09': 1 }
    p.net.on('GET', LIST, serveList)
    p.net.on('GET', COUNT, serveCount)
    // Cleared so that, if mounting fails, the tear-down doesn't unload the page of the previous
    // test again.
    page = null
  })
  // the measuring spy goes once the page is unloaded; the shared tear-down then brings real timers back
  afterEach(async () => {
    await page?.unload()
    vi.restoreAllMocks()
  })

  it('opens on the current month: page 1 asked twice, the summary once', async () => {
    page = await mountPage(ChargingRecord)
    expect(page.wrapper.find('[data-testid="month"]').text()).toBe('2025年6月')
    expect(p.net.sent(LIST).map((r) => r.query)).toEqual([
      { month: '2025-06', customerId: '1', size: '10', page: '1' },
      { month: '2025-06', customerId: '1', size: '10', page: '1' },
    ])
    expect(p.net.sent(COUNT).map((r) => r.query)).toEqual([{ month: '2025-06', customerId: '1' }])
    // Page 1 was answered twice and there are still three rows, so the second answer must replace
    // the first and not be appended to it.
    expect(names()).toEqual(['2025-06桩1', '2025-06桩2', '2025-06桩3'])
    expect(summary()).toBe('充电3次总充电时长4.5小时')
  })

  it('shows a record with one decimal of hours and its payment and settlement lines', async () => {
    // Takes the place of the default list handler and has to be registered before mounting, since
    // the screen loads on opening. The two records differ in pay method, settlement state and the
    // type of the duration, number against text.
    p.net.on('GET', LIST, {
      state: true,
      code: 200,
      message: 'ok',
      data: {
        list: [
          { deviceName: '禾屿·前门站', status: 1, chargeDuration: 2, payMethod: 2, payMoney: '新用户2小时充电券', payStatus: 2, refundMoney: 0, createTime: '2025-06-02 10:00:00' },
          { deviceName: '禾屿·西单站', status: 2, chargeDuration: '1.26', payMethod: 0, payMoney: '￥4.00', payStatus: 3, refundMoney: 1.2, createTime: '2025-06-01 09:00:00' },
        ],
      },
    })
    page = await mountPage(ChargingRecord)
    // Relies on the screen keeping the order of the answer.
    const [coupon, wechat] = page.wrapper.findAll('.record-item')
    expect(coupon.find('.record-item__hours').text()).toBe('2.0 小时')
    expect(coupon.find('.record-item__pay').text()).toBe('新用户2小时充电券')
    expect(coupon.find('.record-item__settle').text()).toBe('结算完成')
    expect(coupon.find('[data-testid="chaeging-status"]').text()).toBe('充电中')
    // The text '1.26' is rounded to one decimal just as a number would be.
    expect(wechat.find('.record-item__hours').text()).toBe('1.3 小时')
    expect(wechat.find('.record-item__pay').text()).toBe('微信支付 ￥4.00')
    expect(wechat.find('.record-item__settle').text()).toBe('退款中 应退款￥1.20')
    expect(wechat.find('.record-item__time').text()).toBe('2025-06-01 09:00:00')
    expect(wechat.find('[data-testid="chaeging-status"]').text()).toBe('已完成')
  })

  it('shows 充电0次, 总充电时长0小时 and "暂无数据" for a month without charges', async () => {
    // Set before mounting, so that both opening requests already find no records.
    months = {}
    page = await mountPage(ChargingRecord)
    expect(summary()).toBe('充电0次总充电时长0小时')
    expect(page.wrapper.find('.records__empty').text()).toBe('暂无数据')
  })

  // January 2026 has a lower month number than June and must still be refused, so the year has to
  // be compared before the month.
  it.each([
    ['a later month of this year', '2025', '07'],
    ['a month of next year', '2026', '01'],
  ])('refuses %s with "请选择正确日期" and changes nothing', async (_name, year, month) => {
    page = await mountPage(ChargingRecord)
    // Counted after the opening, so that the checks below see only requests caused by the choice.
    const before = { list: p.net.sent(LIST).length, count: p.net.sent(COUNT).length }
    await choose(year, month)
    expect(p.lastToast()).toMatchObject({ title: '请选择正确日期', icon: 'none' })
    expect(page.wrapper.find('[data-testid="month"]').text()).toBe('2025年6月')
    expect(p.net.sent(LIST)).toHaveLength(before.list)
    expect(p.net.sent(COUNT)).toHaveLength(before.count)
    expect(names()).toHaveLength(3)
  })

  // September 2024 is accepted although 9 is greater than 6, because its year is earlier. May
  // shows 10 rows while its summary counts all 12 records, as only page 1 has been loaded.
  it.each([
    ['an earlier month', '2025', '05', '2025年5月', 10, '充电12次总充电时长18小时'],
    ['a later month of an earlier year', '2024', '09', '2024年9月', 1, '充电1次总充电时长1.5小时'],
    ['the current month again', '2025', '06', '2025年6月', 3, '充电3次总充电时长4.5小时'],
  ])('accepts %s: reloads the summary and page 1', async (_name, year, month, shown, rows, line) => {
    page = await mountPage(ChargingRecord)
    await choose(year, month)
    expect(page.wrapper.find('[data-testid="month"]').text()).toBe(shown)
    expect(listAsked().at(-1)).toBe(`${year}-${month}#1`)
    expect(p.net.sent(COUNT).at(-1)!.query.month).toBe(`${year}-${month}`)
    expect(names()).toHaveLength(rows)
    expect(names()[0]).toBe(`${year}-${month}桩1`)
    expect(summary()).toBe(line)
  })

  it('pages through a month at the end of the list, and starts again at page 1 for another month', async () => {
    page = await mountPage(ChargingRecord)
    await choose('2025', '05')
    // Plays the part of scrolling to the end, which the mocked layout never reports.
    page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(listAsked().slice(-2)).toEqual(['2025-05#1', '2025-05#2'])
    expect(names()).toHaveLength(12)
    await choose('2024', '09')
    expect(listAsked().at(-1)).toBe('2024-09#1')
    // The 12 rows of May must be gone; the new month replaces the list.
    expect(names()).toEqual(['2024-09桩1'])
  })

  it('drops a late answer for the month left behind', async () => {
    page = await mountPage(ChargingRecord)
    await choose('2025', '05')
    // The promise callback runs at once, so `release` is set before it is used; the compiler can't
    // see that, hence the `!`.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Registered after May's first page has arrived, so that only its second page is held back.
    // Requests for other months are answered straight away.
    p.net.on('GET', LIST, async (r) => {
      if (r.query.month === '2025-05') await held
      return serveList(r)
    })
    page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load') // page 2 of May, held
    await flushPromises()
    await choose('2024', '09')
    // May's page 2 is answered only now, after September has been loaded. If it were accepted, its
    // 2 rows would be added below the single row of September.
    release()
    await flushPromises()
    expect(names()).toEqual(['2024-09桩1'])
  })

  it('lets a late first page of the opening neither stand in for page 2 nor cut it off', async () => {
    // 25 records fill two pages of 10 and leave a third, so the 20 rows expected at the end are
    // exactly pages 1 and 2.
    months['2025-06'] = 25
    // Keyed by request number, so each slow answer can be released by itself; the first request is
    // never held.
    const gates = new Map<number, () => void>()
    let calls = 0
    p.net.on('GET', LIST, async (r) => {
      const n = ++calls
      // the screen's own load of page 1 (the second request) and page 2 are both slow
      if (n > 1) await new Promise<void>((go) => gates.set(n, go))
      return serveList(r)
    })
    page = await mountPage(ChargingRecord)
    page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    gates.get(2)!()
    await flushPromises()
    // This line fails if no third request has been sent by now, that is, if the `load` during the
    // slow opening got lost.
    gates.get(3)!()
    await flushPromises()
    // Checks every name in order, so a repeated page 1 or a missing page 2 would both show.
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `2025-06桩${i + 1}`))
  })

  it('keeps the rows and says the server’s message when a page is refused', async () => {
    months['2025-06'] = 12
    page = await mountPage(ChargingRecord)
    // Replaced after the opening, so page 1 has succeeded and just the next page is refused.
    p.net.on('GET', LIST, { state: false, code: 500, message: '系统繁忙', data: null })
    page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(names()).toHaveLength(10)
    expect(p.toastTitles()).toEqual(['系统繁忙'])
    expect(p.lastToast()).toMatchObject({ icon: 'none', duration: 1500 })
  })

  it('keeps the summary silently when its answer is refused', async () => {
    page = await mountPage(ChargingRecord)
    // The opening summary was already answered with June's figures. Those stay on screen although
    // May is chosen afterwards, and no toast appears.
    p.net.on('GET', COUNT, { state: false, code: 500, message: '系统繁忙', data: null })
    await choose('2025', '05')
    expect(summary()).toBe('充电3次总充电时长4.5小时')
    expect(p.toasts).toEqual([])
  })

  it('shows the list’s failure state when the request fails', async () => {
    // Throwing stands for a request without any answer, unlike a refusal, which arrives as an
    // answer with `state: false`.
    p.net.on('GET', LIST, () => {
      throw new NetworkFailure('offline')
    })
    page = await mountPage(ChargingRecord)
    expect(page.wrapper.text()).toContain('加载失败，点击重试')
    // A failed load must not look like a month without records.
    expect(page.wrapper.find('.records__empty').exists()).toBe(false)
  })

  it('opens a record’s receipt when it is tapped', async () => {
    p.net.on('GET', LIST, { state: true, code: 200, message: 'ok', data: { list: [{ ...record('2025-06', 0), id: 88 }] } })
    page = await mountPage(ChargingRecord)
    await page.wrapper.find('[data-testid="record-item"]').trigger('click')
    await flushPromises()
    expect(p.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/personalCenter/chargingRecord/chargeReceipt/chargeReceipt?id=88' }])
  })
})

describe('exporting the chosen month', () => {
  const EXPORT = '/api/myChargeRecord/export'
  // Only the id and the order number vary, so the first CSV column is enough to recognise a row.
  const exportRow = (id: number) => ({
    id,
    orderNo: `HY${id}`,
    deviceId: 1024,
    deviceName: '禾屿·天安门东站',
    portNum: 1,
    status: 2,
    startTime: '2025-05-02 10:00:00',
    endTime: '2025-05-02 12:00:00',
    chargingTime: '02:00:00',
    chooseDuration: 2,
    electricQuantity: 0.8,
    endWay: '充电时长已到',
    priceStandard: '标准收费',
    pricePerHour: 1,
    payMethod: 2,
    payMoney: 2,
    consumedMoney: 2,
    couponName: null,
    refundMoney: 0,
    payStatus: 2,
    payFen: 200,
    consumedFen: 200,
    refundFen: 0,
  })

  beforeEach(() => {
    listEndFarBelow()
    // The chosen month has records and the current one has none, which matters only for the list;
    // the export has its own handler in each test.
    months = { '2025-06': 0, '2025-05': 3 }
    p.net.on('GET', LIST, serveList)
    p.net.on('GET', COUNT, serveCount)
    page = null
  })
  afterEach(async () => {
    await page?.unload()
    vi.restoreAllMocks()
  })

  const exportNow = async () => {
    await page!.wrapper.find('[data-testid="export-month"]').trigger('click')
    await flushPromises()
  }

  it('asks every page of the chosen month and saves one CSV file of all of them', async () => {
    // The first request has no cursor and gets two rows with the cursor 'c2'. The request that
    // brings a cursor gets the last row and a null `next`, which ends the paging.
    p.net.on('GET', EXPORT, (r) =>
      r.query.after === undefined
        ? { state: true, code: 200, message: 'ok', data: { list: [exportRow(3), exportRow(2)], next: 'c2' } }
        : { state: true, code: 200, message: 'ok', data: { list: [exportRow(1)], next: null } },
    )
    page = await mountPage(ChargingRecord)
    await choose('2025', '05')
    await exportNow()
    expect(p.net.sent(EXPORT).map((r) => r.query)).toEqual([
      { month: '2025-05', customerId: '1', size: '100' },
      { month: '2025-05', customerId: '1', size: '100', after: 'c2' },
    ])
    expect(p.files.saved).toHaveLength(1)
    const [file] = p.files.saved
    expect(file.fileName).toBe('充电记录-2025-05.csv')
    // Drops the final line break, then the header line, and keeps the first cell of each record.
    // Splitting at commas is enough here because the order number comes first and holds none.
    expect(file.text.trimEnd().split('\r\n').slice(1).map((l) => l.split(',')[0])).toEqual(['HY3', 'HY2', 'HY1'])
    expect(p.lastToast()?.title).toBe('已导出3条记录')
    // The loading notice was shown once for the whole export, not once a page, and is hidden again
    // at the end.
    expect(p.loading).toMatchObject({ visible: false, titles: ['正在导出...'] })
  })

  // The empty month is a successful answer without rows, so its message comes from the screen,
  // while the refusal shows the server's own message.
  it.each([
    ['an empty month', { state: true, code: 200, message: 'ok', data: { list: [], next: null } }, '本月暂无充电记录'],
    ['a refusal', { state: false, code: 400, message: '月份格式不正确', data: null }, '月份格式不正确'],
  ])('saves nothing for %s and says so', async (_what, answer, toast) => {
    p.net.on('GET', EXPORT, answer)
    page = await mountPage(ChargingRecord)
    await exportNow()
    expect(p.files.saved).toEqual([])
    expect(p.lastToast()?.title).toBe(toast)
  })

  it('says so when the phone does not take the file', async () => {
    p.net.on('GET', EXPORT, { state: true, code: 200, message: 'ok', data: { list: [exportRow(1)], next: null } })
    // The request still succeeds; only handing over the file fails, so the toast must come from
    // that step.
    p.files.fails = true
    page = await mountPage(ChargingRecord)
    await exportNow()
    expect(p.lastToast()?.title).toBe('导出失败，请稍后重试')
  })
})
