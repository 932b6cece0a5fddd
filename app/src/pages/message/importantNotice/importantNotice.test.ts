/*
 * Mounts the notice list on a fake platform whose read endpoint is served by a small paging
 * function. Tests steer that function through two shared variables, the number of notices and an
 * optional replacement answer, both reset before each test. They then compare the pages asked for
 * with the titles on screen, which run in the opposite order to the server's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { setStorageSync } from '@/platform'
import { mountPage, type MountedPage } from '../../../../test/mountPage'
import ImportantNotice from './importantNotice.vue'

const READ = '/api/information/read'

let p: TestPlatform
let page: MountedPage | null
let total: number
let answer: ((r: { query: Record<string, string> }) => Record<string, unknown>) | null

// Notices come newest first: notice 1 is the newest.
function serve(r: { query: Record<string, string> }) {
  // Looked up on every request, so a test can replace the answer without registering the endpoint
  // again.
  if (answer) return answer(r)
  const num = Number(r.query.pageNum)
  const size = Number(r.query.pageSize)
  const list = []
  // Pages count from 0: with 15 notices and a size of 10, page 0 holds ids 1 to 10 and page 1
  // holds 11 to 15.
  for (let i = num * size; i < Math.min((num + 1) * size, total); i++) {
    list.push({ id: i + 1, msgType: 0, msgTitle: `通知${i + 1}`, describe: `说明${i + 1}`, occurrenceTime: '2024-06-01 08:00:00', msgInfo: { 时间: '6月1日', 地点: '东门', 事项: '检修' } })
  }
  return { state: true, code: 200, message: 'ok', data: { list, total } }
}

const asked = () => p.net.sent(READ).map((r) => Number(r.query.pageNum))
const titles = () => page!.wrapper.findAll('.notice-cell__title').map((w) => w.text())

describe('notice list', () => {
  beforeEach(() => {
    p = installTestPlatform()
    setStorageSync('token', 'tok')
    setStorageSync('userMessage', JSON.stringify({ id: 7 }))
    total = 3
    answer = null
    p.net.on('GET', READ, serve)
    page = null
  })
  afterEach(async () => {
    await page?.unload()
  })

  it.each([
    ['0', '重要通知', '0'],
    ['1', '通知', '1'],
  ])('kind %s (%s) asks once for page 0 on load with source kind %s', async (kind, title, source) => {
    page = await mountPage(ImportantNotice, { query: { noticeType: kind } })
    // The query values are strings, even the user id that was stored as the number 7.
    expect(p.net.sent(READ).map((r) => r.query)).toEqual([{ id: '7', msgType: kind, pageNum: '0', pageSize: '10', msgSourceType: source }])
    expect(page.wrapper.find('.van-nav-bar__title').text()).toBe(title)
  })

  it('shows every notice in full, newest at the bottom, with its rows in key order', async () => {
    page = await mountPage(ImportantNotice, { query: { noticeType: '0' } })
    // The server sends 1, 2, 3, so the screen has to turn the page round to end on the newest.
    expect(titles()).toEqual(['通知3', '通知2', '通知1'])
    const newest = page.wrapper.findAll('.notice-cell').at(-1)!
    expect(newest.find('.notice-cell__describe').text()).toBe('说明1')
    expect(newest.findAll('.notice-cell__row').map((r) => [r.find('.notice-cell__label').text(), r.find('.notice-cell__text').text()])).toEqual([
      ['时间', '6月1日'],
      ['地点', '东门'],
      ['事项', '检修'],
    ])
    expect(newest.find('.notice-cell__time').text()).not.toBe('')
  })

  it('loads the older page above when the page is scrolled to the top, and stops at the end', async () => {
    total = 15
    page = await mountPage(ImportantNotice, { query: { noticeType: '1' } })
    // An offset of 40 is not near enough to the top to load more, while 3 is.
    page.scroll(40)
    await flushPromises()
    expect(asked()).toEqual([0])
    page.scroll(3)
    await flushPromises()
    expect(asked()).toEqual([0, 1])
    // Page 1 is placed above page 0, which puts the oldest notice first.
    expect(titles()[0]).toBe('通知15')
    expect(titles().at(-1)).toBe('通知1')
    expect(titles()).toHaveLength(15)
    // All 15 notices are loaded by now, so reaching the top again must not ask for page 2.
    page.scroll(0)
    await flushPromises()
    expect(asked()).toEqual([0, 1])
  })

  it('shows the list empty when there are no notices', async () => {
    total = 0
    page = await mountPage(ImportantNotice, { query: { noticeType: '0' } })
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  it.each([
    ['a refused answer', () => ({ state: false, code: 500, message: '服务异常', data: null })],
    ['a failed request', () => ({ status: 502, body: 'Bad gateway' })],
  ])('puts the list in its failure state on %s', async (_name, fail) => {
    // Set before mounting, because the first page is requested as the screen loads.
    answer = fail
    page = await mountPage(ImportantNotice, { query: { noticeType: '0' } })
    expect(page.wrapper.text()).toContain('加载失败，点击重试')
  })

  it('relaunches at the login without a user record and asks nothing', async () => {
    p.storage.removeItem('heyu:userMessage')
    page = await mountPage(ImportantNotice, { query: { noticeType: '0' } })
    // Compares the whole navigation list, so the relaunch must be the only move made.
    expect(p.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(p.net.sent(READ)).toHaveLength(0)
  })
})
