/*
 * Mounts the detail screen with a message id in its query and checks what it asks for and what it
 * draws. One shared answer serves the detail request; a test replaces it before mounting. The kind
 * in the answer, not the query, decides between label/value rows and rich text. Failures must
 * leave the screen without a card, and a missing user record must lead to the login before
 * anything is asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import MessageDetail from './messageDetail.vue'

const DETAIL = '/api/information'
const ok = (data: unknown) => ({ state: true, code: 200, message: 'ok', data })

let p: TestPlatform
let page: MountedPage | null
let detail: Record<string, unknown>

/**
 * Reads the drawn rows as label and text pairs in document order, so a comparison also checks
 * their order.
 */
const rows = () => page!.wrapper.findAll('.message-detail__row').map((r) => [r.find('.message-detail__label').text(), r.find('.message-detail__text').text()])

describe('message detail', () => {
  beforeEach(() => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 7 }))
    detail = ok({ id: 41, msgType: 0, msgTitle: '停电检修', publishedTime: '2024-06-01 08:30:05', msgInfo: { 时间: '6月1日', 地点: '东门', 事项: '检修' } })
    // The handler returns whatever the variable holds when the request comes, so a test may
    // reassign it after this line but must do so before mounting.
    p.net.on('GET', DETAIL, () => detail)
    page = null
  })
  // The page is still null if a test fails before mounting, hence the optional call.
  afterEach(async () => {
    await page?.unload()
  })

  it('asks for the message with the user, which marks it read on the server', async () => {
    page = await mountPage(MessageDetail, { query: { id: '41' } })
    expect(p.net.sent(DETAIL).map((r) => r.query)).toEqual([{ id: '41', userId: '7' }])
  })

  it.each([
    ['an important notice', 0],
    ['a notice', 1],
  ])('shows %s as label/value rows in key order', async (_name, kind) => {
    // Only the kind changes; title, time and info come from the default answer, so both kinds must
    // draw the same rows.
    detail = ok({ ...(detail.data as object), msgType: kind })
    page = await mountPage(MessageDetail, { query: { id: '41' } })
    expect(page.wrapper.find('.message-detail__title').text()).toBe('停电检修')
    expect(page.wrapper.find('.message-detail__time').text()).toBe('08:30:05')
    expect(rows()).toEqual([
      ['时间', '6月1日'],
      ['地点', '东门'],
      ['事项', '检修'],
    ])
    expect(page.wrapper.find('.rich-text').exists()).toBe(false)
  })

  // Kinds 2 and 3 carry markup as text. Finding a strong element inside the rich text proves that
  // the markup was rendered as elements and not printed as plain characters.
  it.each([
    ['an activity', 2],
    ['news', 3],
  ])('shows %s as formatted rich text, without rows', async (_name, kind) => {
    detail = ok({ id: 42, msgType: kind, msgTitle: '充值送券', publishedTime: '2024-06-01 21:04:00', msgInfo: '<p>充值<strong>满100送10</strong></p>' })
    page = await mountPage(MessageDetail, { query: { id: '42' } })
    expect(page.wrapper.find('.rich-text strong').text()).toBe('满100送10')
    expect(rows()).toEqual([])
  })

  // The text "unknown" cannot be parsed, so readTime gives null and publishedClock falls back to
  // "--".
  it('shows "--" for a published time that cannot be read', async () => {
    detail = ok({ ...(detail.data as object), publishedTime: 'unknown' })
    page = await mountPage(MessageDetail, { query: { id: '41' } })
    expect(page.wrapper.find('.message-detail__time').text()).toBe('--')
  })

  // The first case is a proper answer with a refusing code, the second an HTTP error without a
  // usable body; neither may draw a card.
  it.each([
    ['a refused answer', { state: false, code: 404, message: '消息不存在', data: null }],
    ['a failed request', { status: 502, body: 'Bad gateway' }],
  ])('stays empty on %s, without a message of its own', async (_name, answer) => {
    detail = answer
    page = await mountPage(MessageDetail, { query: { id: '41' } })
    expect(page.wrapper.find('.message-detail__card').exists()).toBe(false)
    // The shared loading-failure toast is filtered out, so only a toast with some other text would
    // fail here.
    expect(p.toastTitles().filter((t) => t !== '加载失败，请退出后重试！')).toEqual([])
  })

  // Exactly one navigation is expected, and no detail request, so the user check has to come
  // before the request.
  it('relaunches at the login without a user record and asks nothing', async () => {
    p.storage.removeItem('heyu:userMessage')
    page = await mountPage(MessageDetail, { query: { id: '41' } })
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(DETAIL)).toHaveLength(0)
  })
})
