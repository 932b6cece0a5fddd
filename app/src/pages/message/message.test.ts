/*
 * Mounts the message centre against a fake platform and checks its four cells: titles, relative
 * times, dots, taps and the login redirect. The page's requests reach one handler that looks the
 * answer up by kind in a shared table. A test that changes this table before mounting shapes the
 * first load, and one that changes it later shapes the next show. The clock stands still, so the
 * relative times are exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { setStorageSync } from '@/platform'
import { config } from '@/config'
import { mountPage, type MountedPage } from '../../../test/mountPage'
import { useScreenTestSetup } from '../../../test/screenTest'
import Message from './message.vue'

const READ = '/api/information/read'
/**
 * The ages in the expected texts count from this moment: the default message time of 12 June 12:00
 * reads as 3 days, and 15 June 10:00 as 2 hours.
 */
const NOW = dayjs('2024-06-15 12:00:00').valueOf()
const ok = (list: unknown[]) => ({ state: true, code: 200, message: 'ok', data: { list, total: list.length } })
const msg = (msgTitle: string, readFlag: boolean, occurrenceTime = '2024-06-12 12:00:00') => ({ msgTitle, readFlag, occurrenceTime })

let page: MountedPage | null
/**
 * Only Date is faked, so real timers and promises still run while the page loads. The page is
 * handed over as a getter because each test assigns it after this setup has run.
 */
const p = useScreenTestSetup({
  fakeTimers: { toFake: ['Date'] },
  now: NOW,
  storage: { token: 'tok', userMessage: JSON.stringify({ id: 7, isVip: 0 }) },
  page: () => page,
})
let answers: Record<string, unknown>

const cell = (kind: number) => page!.wrapper.find(`.msg-cell[data-msg-type="${kind}"]`)
const hasDot = (kind: number) => cell(kind).find('.cur-msg-cell__dot').exists()
const dots = () => [0, 1, 2, 3].filter(hasDot)

describe('message centre', () => {
  beforeEach(() => {
    answers = {
      0: ok([msg('停电检修通知', false)]),
      1: ok([msg('系统升级', false, '2024-06-15 10:00:00')]),
      2: ok([msg('充值送券', true), msg('b', false), msg('c', true)]),
      3: ok([msg('新站开通', true)]),
    }
    // The table is read when a request arrives, not when the handler is registered, so replacing
    // an entry or the whole table takes effect on the next request. A kind without an entry gets a
    // successful empty list.
    p.net.on('GET', READ, (r) => (answers[r.query.msgType] ?? ok([])) as Record<string, unknown>)
    page = null
  })

  it('asks for the four kinds on every show, with the user, kind and source kind, without paging', async () => {
    page = await mountPage(Message)
    expect(p.net.sent(READ).map((r) => r.query)).toEqual([
      { id: '7', msgType: '0', msgSourceType: '0' },
      { id: '7', msgType: '1', msgSourceType: '1' },
      { id: '7', msgType: '2', msgSourceType: '1' },
      { id: '7', msgType: '3', msgSourceType: '1' },
    ])
    // Mounting already counts as one show with four requests, so a second show brings the count to
    // eight.
    await page.show()
    expect(p.net.sent(READ)).toHaveLength(8)
  })

  it('shows each kind with the newest title and how long ago it came', async () => {
    page = await mountPage(Message)
    expect(cell(0).text()).toContain('重要通知')
    expect(cell(0).text()).toContain('停电检修通知')
    expect(cell(0).text()).toContain('3天前')
    expect(cell(0).find('.msg-cell__describe--important').exists()).toBe(true)
    expect(cell(1).text()).toContain('系统升级')
    expect(cell(1).text()).toContain('2小时前')
    expect(cell(1).find('.msg-cell__describe--important').exists()).toBe(false)
    expect(cell(2).text()).toContain('充值送券')
    expect(cell(3).text()).toContain('新站开通')
  })

  // Kinds 0 and 1 also hold unread messages here, yet their entries do not track reading. Kind 2
  // gets its dot from a single unread message among three.
  it('puts dots only on activities and news while an answer holds an unread message', async () => {
    answers[3] = ok([msg('n', false)])
    page = await mountPage(Message)
    expect(dots()).toEqual([2, 3])
  })

  // The tap clears the dot only on the screen. The stubbed answer still holds an unread message,
  // so the next show works the dot out again and it returns until the answer says read.
  it('clears the dot at once on a tap, opens the list, and brings it back on the next show while still unread', async () => {
    page = await mountPage(Message)
    expect(hasDot(2)).toBe(true)
    await cell(2).trigger('click')
    expect(hasDot(2)).toBe(false)
    expect(p.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/message/ordinaryMessageList/ordinaryMessageList?noticeType=2' })
    await page.show()
    expect(hasDot(2)).toBe(true)
    answers[2] = ok([msg('充值送券', true)])
    await page.show()
    expect(hasDot(2)).toBe(false)
  })

  it.each([
    [0, '/pages/message/importantNotice/importantNotice?noticeType=0'],
    [1, '/pages/message/importantNotice/importantNotice?noticeType=1'],
    [3, '/pages/message/ordinaryMessageList/ordinaryMessageList?noticeType=3'],
  ])('a tap on kind %i opens %s', async (kind, url) => {
    page = await mountPage(Message)
    await cell(kind).trigger('click')
    expect(p.navigation.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  // An empty table makes each kind answer with an empty list, which leaves the entries as created:
  // no summary, no time and marked read.
  it('shows only the titles to a user without messages', async () => {
    answers = {}
    page = await mountPage(Message)
    for (const [kind, title] of [[0, '重要通知'], [1, '通知'], [2, '活动'], [3, '新闻']] as const) {
      expect(cell(kind).find('.cur-msg-cell__left').text()).toBe(title)
      expect(cell(kind).find('.cur-msg-cell__right').text()).toBe('')
      expect(cell(kind).find('.msg-cell__describe').text()).toBe('')
    }
    expect(dots()).toEqual([])
  })

  // Two ways to fail are covered: kind 1 gets an answer with a refusing code, kind 2 an HTTP 502
  // with a body that is no answer at all.
  it('leaves a kind whose answer is refused or fails empty, the others unaffected, without a toast of its own', async () => {
    answers[1] = { state: false, code: 500, message: '服务异常', data: null }
    answers[2] = { status: 502, body: 'Bad gateway' }
    page = await mountPage(Message)
    expect(cell(1).find('.msg-cell__describe').text()).toBe('')
    expect(cell(2).find('.msg-cell__describe').text()).toBe('')
    expect(cell(0).text()).toContain('停电检修通知')
    expect(cell(3).text()).toContain('新站开通')
    // The general loading-failure text is tolerated; the test fails only on some other toast.
    expect(p.toastTitles().filter((t) => t !== '加载失败，请退出后重试！')).toEqual([])
  })

  // The summary is emptied before asking, and applyAnswer returns the entry untouched for a
  // refusal. So the text is gone while "3天前" and the dot survive from the first load.
  it('keeps the previous time and dot of a kind whose new answer is refused, emptying its summary', async () => {
    page = await mountPage(Message)
    answers[2] = { state: false, code: 500, message: 'x', data: null }
    await page.show()
    expect(cell(2).find('.msg-cell__describe').text()).toBe('')
    expect(cell(2).find('.cur-msg-cell__right').text()).toBe('3天前')
    expect(hasDot(2)).toBe(true)
  })

  it('shows the advertisement from the image host', async () => {
    page = await mountPage(Message)
    expect(page.wrapper.text()).toContain('广告')
    expect(page.wrapper.find('.message-page__ad img').attributes('src')).toBe(`${config.imgHost}/uploads/ad/ad.jpg`)
  })

  it.each([
    ['no user record', null],
    ['an unreadable user record', 'not json'],
  ])('with %s relaunches at the login and asks nothing', async (_name, stored) => {
    // Removal goes straight to the raw storage and needs the prefixed key, whereas setStorageSync
    // takes the bare name. The text "not json" makes JSON.parse throw in storedUserId, which then
    // gives null.
    if (stored === null) p.storage.removeItem('heyu:userMessage')
    else setStorageSync('userMessage', stored)
    page = await mountPage(Message)
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(READ)).toHaveLength(0)
  })
})
