import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

const HOME = '[data-page="pages/main/home/home"]'
const CENTRE = '[data-page="pages/message/message"]'
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const LEADER = '13800000002'

const tab = (phone: Page, text: string) => phone.locator('.app-tab-bar .tab', { hasText: text })

/** The bottom of the page's title bar, which stays fixed at the top of the screen. */
async function bottomOfBar(page: Locator): Promise<number> {
  const bar = page.locator('.van-nav-bar--fixed')
  expect(await bar.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
  const box = (await bar.boundingBox())!
  expect(box.y).toBe(0)
  expect(box.height).toBeGreaterThanOrEqual(46)
  return box.y + box.height
}

async function topOf(target: Locator): Promise<number> {
  return (await target.boundingBox())!.y
}

/** Whether a tap in the middle of the element reaches it (nothing lies over it). */
function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })
}

test.describe('title bars', () => {
  test('a tab left at once keeps the room under its title bar', async ({ phone, signIn }) => {
    await signIn(phone, LEADER, '123456')
    await expect(phone.locator(HOME)).toBeVisible()
    // each tab is hidden again before its bar has finished measuring itself
    await tab(phone, '信息').tap()
    await tab(phone, '首页').tap()
    await tab(phone, '我的').tap()
    await tab(phone, '首页').tap()
    await phone.waitForTimeout(600)

    await tab(phone, '信息').tap()
    const centre = phone.locator(CENTRE)
    const firstCard = centre.locator('.msg-cell').first()
    await expect(firstCard).toBeVisible()
    expect(await topOf(firstCard)).toBeGreaterThanOrEqual(await bottomOfBar(centre))

    await tab(phone, '我的').tap()
    const hub = phone.locator(HUB)
    const name = hub.getByTestId('nick-name')
    await expect(name).toHaveText('阁主老王')
    expect(await topOf(name)).toBeGreaterThanOrEqual(await bottomOfBar(hub))
    expect(await reachable(hub.getByTestId('qr-icon'))).toBe(true)
  })
})
