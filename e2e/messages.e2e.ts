import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const RIDER = '13800000001'
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
// what the seeded hostile activity's script, onerror handler or javascript: link would set
const MARK = '__heyuInjected'

const CENTRE = '[data-page="pages/message/message"]'
const LIST = '[data-page="pages/message/ordinaryMessageList/ordinaryMessageList"]'
const DETAIL = '[data-page="pages/message/messageDetail/messageDetail"]'

mkdirSync(SHOTS, { recursive: true })

type SignIn = (page: Page, phone: string, password: string) => Promise<void>

async function openMessageTab(phone: Page, signIn: SignIn) {
  await signIn(phone, RIDER, PASSWORD)
  await expect(phone.locator('[data-page="pages/main/home/home"]')).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '信息' }).tap()
  await expect(phone.locator(CENTRE)).toBeVisible()
}

/** Switches away and back to the message tab, and waits for the activity answer of that show. */
async function showCentreAgain(phone: Page) {
  await phone.locator('.app-tab-bar .tab', { hasText: '首页' }).tap()
  const answered = phone.waitForResponse((r) => r.url().includes('/api/information/read') && r.url().includes('msgType=2'))
  await phone.locator('.app-tab-bar .tab', { hasText: '信息' }).tap()
  await answered
}

/** A finger drawn down from the top of an element (the pull-down refresh listens to touches only). */
async function pullDown(phone: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await phone.context().newCDPSession(phone)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + step * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function back(phone: Page, page: string) {
  await phone.locator(`${page} .van-nav-bar__left`).tap()
}

test.describe('messages', () => {
  test('an unread activity keeps the dot on "活动" until it has been opened', async ({ phone, signIn }) => {
    await openMessageTab(phone, signIn)
    const centre = phone.locator(CENTRE)
    const activity = centre.locator('.msg-cell[data-msg-type="2"]')
    await expect(activity).toContainText('新人充值礼')
    await expect(activity.locator('.cur-msg-cell__dot')).toBeVisible()
    // notices never carry a dot; the rider has read every news item
    for (const kind of [0, 1, 3]) await expect(centre.locator(`.msg-cell[data-msg-type="${kind}"] .cur-msg-cell__dot`)).toHaveCount(0)
    await expect(centre.locator('.msg-cell[data-msg-type="0"]')).toContainText('停电检修通知')
    // the advertisement picture comes from the image host
    const ad = centre.locator('.message-page__ad img')
    await expect.poll(() => ad.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await phone.screenshot({ path: `${SHOTS}/messages-centre.png` })

    // a tap alone clears the dot; the next show brings it back while activities are still unread
    await activity.tap()
    await expect(phone.locator(LIST)).toBeVisible()
    await back(phone, LIST)
    await expect(centre).toBeVisible()
    await expect(activity.locator('.cur-msg-cell__dot')).toBeVisible()

    // open every unread activity
    await activity.tap()
    const list = phone.locator(LIST)
    await expect(list.locator('.msg-cell').first()).toBeVisible()
    const unread = list.locator('.msg-cell:has(.cur-msg-cell__dot)')
    expect(await unread.count()).toBeGreaterThan(0)
    await phone.screenshot({ path: `${SHOTS}/messages-activities.png` })
    while ((await unread.count()) > 0) {
      const opened = phone.waitForResponse((r) => new URL(r.url()).pathname === '/api/information')
      await unread.first().tap()
      expect((await (await opened).json()).state).toBe(true)
      await expect(phone.locator(DETAIL)).toBeVisible()
      await back(phone, DETAIL)
      await expect(list).toBeVisible()
    }
    await back(phone, LIST)
    await expect(centre).toBeVisible()

    // the server now counts them read: the dot stays away at the next show
    await showCentreAgain(phone)
    await expect(activity).toContainText('新人充值礼')
    await expect(activity.locator('.cur-msg-cell__dot')).toHaveCount(0)
  })

  test('the rich-text activity shows its formatted text and runs none of its script payload', async ({ phone, signIn }) => {
    await openMessageTab(phone, signIn)
    await phone.locator(`${CENTRE} .msg-cell[data-msg-type="2"]`).tap()
    await phone.locator(LIST).locator('.msg-cell', { hasText: '新人充值礼' }).tap()
    const detail = phone.locator(DETAIL)
    const text = detail.locator('.rich-text')
    await expect(text.locator('h3')).toHaveText('新人充值礼')
    await expect(text.locator('strong')).toHaveText('30元')
    await expect(text.locator('li')).toHaveCount(2)
    await expect(detail.locator('.message-detail__time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
    await phone.screenshot({ path: `${SHOTS}/messages-activity-detail.png` })

    // the link is still there as text, without its javascript: target; tapping it does nothing
    const link = text.getByText('立即参与')
    await expect(link).toBeVisible()
    await link.tap()
    await phone.waitForTimeout(500)

    const found = await phone.evaluate((mark) => ({
      mark: (window as unknown as Record<string, unknown>)[mark],
      scripts: document.querySelectorAll('#app script').length,
      handlers: document.querySelectorAll('[onerror], [onload], [onclick]').length,
      jsLinks: [...document.querySelectorAll('a[href]')].filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? '')).length,
    }), MARK)
    expect(found).toEqual({ mark: undefined, scripts: 0, handlers: 0, jsLinks: 0 })
    await expect(detail).toBeVisible()
  })

  test('a rich-text message cannot lay its own layer over the app', async ({ phone, signIn, server }) => {
    // a news item to the rider alone, already read (so the other journeys' dots and counts stay as seeded)
    const { db } = server.app
    const at = Date.now() - 30 * 24 * 3_600_000
    const overlay =
      '<p>正文</p><div class="cover" style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:#fff">' +
      '<a href="https://example.invalid/login">登录已失效，请点此重新登录</a></div>'
    const { id } = await db
      .insertInto('messages')
      .values({ msg_type: 3, msg_source_type: 1, msg_title: '覆盖层测试', msg_info: overlay, user_id: 1, occurrence_time: at, published_time: at, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('message_reads').values({ message_id: id, user_id: 1, read_at: at }).execute()

    await openMessageTab(phone, signIn)
    await phone.locator(`${CENTRE} .msg-cell[data-msg-type="3"]`).tap()
    await phone.locator(LIST).locator('.msg-cell', { hasText: '覆盖层测试' }).tap()
    const detail = phone.locator(DETAIL)
    const text = detail.locator('.rich-text')
    await expect(text.locator('p')).toHaveText('正文')
    // the layer stays inside the text's own box: the bar and its back arrow are still what a tap meets
    const box = (await text.boundingBox())!
    const cover = (await text.locator('.cover').boundingBox())!
    expect(cover.y).toBeGreaterThanOrEqual(box.y - 1)
    const hit = await phone.evaluate(() => {
      const arrow = document.querySelector('[data-page="pages/message/messageDetail/messageDetail"] .van-nav-bar__left')!
      const r = arrow.getBoundingClientRect()
      return arrow.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
    expect(hit).toBe(true)
    await phone.screenshot({ path: `${SHOTS}/messages-contained-layer.png` })
    await back(phone, DETAIL)
    await expect(phone.locator(LIST)).toBeVisible()
  })

  test('the activity list loads the rest at its end, no further, and starts again on a pull-down', async ({ phone, signIn }) => {
    await openMessageTab(phone, signIn)
    const pages: number[] = []
    phone.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/information/read' && url.searchParams.get('msgType') === '2' && url.searchParams.has('pageNum')) {
        pages.push(Number(url.searchParams.get('pageNum')))
      }
    })
    await phone.locator(`${CENTRE} .msg-cell[data-msg-type="2"]`).tap()
    const list = phone.locator(LIST)
    const cells = list.locator('.msg-cell')
    // the rider has twelve activities; ten lines do not fill this phone's screen, so the list goes
    // on to the second page by itself, and stops there
    await expect(cells).toHaveCount(12)
    await list.evaluate((host) => host.scrollTo(0, host.scrollHeight))
    await expect(list.getByText('没有更多了')).toBeVisible()
    await phone.waitForTimeout(300)
    expect(pages).toEqual([1, 2])

    await list.evaluate((host) => host.scrollTo(0, 0))
    await pullDown(phone, list.locator('.van-pull-refresh'))
    await expect.poll(() => pages).toEqual([1, 2, 1, 2])
    await expect(cells).toHaveCount(12)
    const titles = await list.locator('.cur-msg-cell__left').allTextContents()
    expect(new Set(titles).size).toBe(12)
  })
})
