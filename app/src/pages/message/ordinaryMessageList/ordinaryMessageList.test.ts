/*
 * Runs the activity and news list against a small fake server that cuts a chosen number of
 * messages into pages. The tests drive the list by emitting its scroll and refresh events, then
 * compare the page numbers asked for with the rows drawn. The total and the refusal switch are
 * read at each request, so a test can change them between pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import PagedList from '@/components/PagedList.vue'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import OrdinaryMessageList from './ordinaryMessageList.vue'

const READ = '/api/information/read'

let p: TestPlatform
let page: MountedPage | null
let total: number
let refuse: boolean

/** A server of `total` messages, pages of the asked size. */
function serve(r: { query: Record<string, string> }) {
  // A refusal carries no total, so the screen has to go on with the total it already knew.
  if (refuse) return { state: false, code: 500, message: '服务异常', data: null }
  const num = Number(r.query.pageNum)
  const size = Number(r.query.pageSize)
  const list = []
  // Page numbers start at 1. With 25 messages, page 3 of size 10 runs from index 20 up to 24 and
  // holds five; a page past the end is empty.
  for (let i = (num - 1) * size; i < Math.min(num * size, total); i++) {
    // Only the first message is unread, and ids start at 100, so the first line opens id 100.
    list.push({ id: 100 + i, msgType: 2, msgTitle: `活动${i + 1}`, occurrenceTime: '2024-06-01 08:00:00', readFlag: i !== 0 })
  }
  return { state: true, code: 200, message: 'ok', data: { list, total } }
}

const asked = () => p.net.sent(READ).map((r) => Number(r.query.pageNum))
const titles = () => page!.wrapper.findAll('.cur-msg-cell__left').map((w) => w.text())
const list = () => page!.wrapper.findComponent(PagedList)
/**
 * Emitting the event stands in for real scrolling, which needs a layout. The flush lets the
 * request and the redraw finish before the test goes on.
 */
async function reachEnd() {
  list().vm.$emit('scrolltolower')
  await flushPromises()
}
async function pullDown() {
  list().vm.$emit('refresh')
  await flushPromises()
}

describe('ordinary message list', () => {
  beforeEach(() => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 7 }))
    total = 25
    refuse = false
    p.net.on('GET', READ, serve)
    page = null
  })
  afterEach(async () => {
    await page?.unload()
  })

  it('asks for page 1 of its kind on load', async () => {
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '3' } })
    expect(p.net.sent(READ).map((r) => r.query)).toEqual([{ id: '7', msgType: '3', pageNum: '1', pageSize: '10', msgSourceType: '1' }])
    expect(page.wrapper.find('.van-nav-bar__title').text()).toBe('新闻')
  })

  // Page 1 is asked on load, so each row reaches the end more often than there are pages left. For
  // 25 messages, four ends bring pages 2 and 3, and the other two must ask nothing.
  it.each([
    ['25 messages: pages 1, 2, 3, then nothing', 25, 4, [1, 2, 3], 25],
    ['10 messages: page 1 only', 10, 2, [1], 10],
    ['11 messages: pages 1 and 2', 11, 3, [1, 2], 11],
    ['no messages: page 1 only', 0, 2, [1], 0],
  ])('%s', async (_name, count, ends, pages, rows) => {
    total = count
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    for (let i = 0; i < ends; i++) await reachEnd()
    expect(asked()).toEqual(pages)
    expect(titles()).toHaveLength(rows)
  })

  // The global match counts each occurrence, so a second empty hint elsewhere on the page would
  // fail the test.
  it('shows "暂无数据" once when there is nothing', async () => {
    total = 0
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    expect(page.wrapper.text().match(/暂无数据/g)).toHaveLength(1)
  })

  // A refresh has to reset the page count as well as the rows. Otherwise the old messages would
  // stay above the new ones, or the next end would not ask for page 2.
  it('shows page 1 alone again after a pull-down refresh', async () => {
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    await reachEnd()
    await reachEnd()
    expect(titles()).toHaveLength(25)
    await pullDown()
    expect(asked()).toEqual([1, 2, 3, 1])
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `活动${i + 1}`))
    await reachEnd()
    expect(asked()).toEqual([1, 2, 3, 1, 2])
  })

  // Page 2 is refused but its number is used up, so the next end asks for page 3. The rows are
  // then 10 from page 1 and 5 from page 3, which makes 15.
  it('counts a refused page as asked and shows nothing for it', async () => {
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    refuse = true
    await reachEnd()
    refuse = false
    await reachEnd()
    expect(asked()).toEqual([1, 2, 3])
    expect(titles()).toHaveLength(15)
    expect(p.toasts).toEqual([])
  })

  // With page 1 refused the total stays 0, so hasMorePages is false and reaching the end does not
  // ask again.
  it('leaves the screen as it was when page 1 is refused', async () => {
    refuse = true
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    await reachEnd()
    expect(asked()).toEqual([1])
    expect(page.wrapper.text()).toContain('暂无数据')
    expect(p.toasts).toEqual([])
  })

  // Three messages fit on one page, which makes the last line easy to tell apart. The dot goes
  // without a new request, as the tap changes the line on the screen itself.
  it('puts a dot on unread lines, borders all but the last, and a tap opens the detail and clears the dot', async () => {
    total = 3
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    const cells = page.wrapper.findAll('.msg-cell')
    expect(cells.map((c) => c.classes('msg-cell--border'))).toEqual([true, true, false])
    expect(cells.map((c) => c.find('.cur-msg-cell__dot').exists())).toEqual([true, false, false])
    await cells[0].trigger('click')
    expect(p.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/message/messageDetail/messageDetail?id=100' })
    expect(page.wrapper.findAll('.cur-msg-cell__dot')).toHaveLength(0)
  })

  it('relaunches at the login without a user record and asks nothing', async () => {
    p.storage.removeItem('heyu:userMessage')
    page = await mountPage(OrdinaryMessageList, { query: { noticeType: '2' } })
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(READ)).toHaveLength(0)
  })
})
