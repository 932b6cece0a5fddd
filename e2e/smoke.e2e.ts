import { test, expect } from './fixtures'

const HOME = '[data-page="pages/main/home/home"]'
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const BALANCE = '[data-page="pages/personalCenter/balance/balance"]'

test('the app loads and asks for privacy consent first', async ({ phone, server }) => {
  const api = await phone.request.get(`${server.url}/api/app/version`)
  expect((await api.json()).state).toBe(true)

  await phone.goto('/')
  const dialog = phone.getByRole('dialog')
  await expect(dialog).toContainText('用户协议与隐私政策')
  await expect(phone.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  await expect(phone.getByRole('button', { name: '不同意' })).toBeVisible()
  // the launch screen is gone once the first page is up
  await expect(phone.locator('#launch-screen')).toHaveCount(0)
})

test('the launch screen draws the sign-in header where the first screen draws it, so nothing jumps', async ({ browser, server }) => {
  const textBoxes = (page: import('@playwright/test').Page, selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const { x, y, width, height } = range.getBoundingClientRect()
        return [el.textContent, Math.round(x), Math.round(y), Math.round(width), Math.round(height)]
      }),
    )
  const open = async (withScript: boolean) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const page = await context.newPage()
    if (!withScript) await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto('/')
    return { context, page }
  }
  const bare = await open(false)
  const launch = await textBoxes(bare.page, '#launch-screen p')
  await bare.context.close()
  const app = await open(true)
  await expect(app.page.locator('#launch-screen')).toHaveCount(0)
  const header = app.page.locator('[data-page="pages/login/otherMobile"] .login-top__title')
  await expect(header).toBeVisible()
  expect(await textBoxes(app.page, '[data-page="pages/login/otherMobile"] .login-top__title > *')).toEqual(launch)
  await app.context.close()
})

test('the back key goes back one page, the forward key opens nothing, and a tab page leaves the app', async ({
  phone,
  signIn,
}) => {
  /** The page's history entry is the one the app keeps for this depth of its page stack. */
  const historySettledAt = (depth: number) =>
    expect.poll(() => phone.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(depth)
  // signing in reloads the app once: what the history held before belongs to the earlier load
  await signIn(phone, '13800000001', '123456')
  await expect(phone.locator(HOME)).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await expect(phone.locator(HUB)).toBeVisible()
  await phone.locator(`${HUB} [data-entry="balance"]`).tap()
  await expect(phone.locator(BALANCE)).toBeVisible()

  await phone.goBack()
  await expect(phone.locator(HUB)).toBeVisible()
  await expect(phone.locator(BALANCE)).toHaveCount(0)
  await expect(phone.locator('.app-tab-bar')).toBeVisible()

  // the screen's own back arrow, then the browser's forward key: the closed page stays closed
  await phone.locator(`${HUB} [data-entry="balance"]`).tap()
  await expect(phone.locator(BALANCE)).toBeVisible()
  await phone.locator(`${BALANCE} .van-nav-bar__left`).tap()
  await expect(phone.locator(BALANCE)).toHaveCount(0)
  // The app steps the history back itself after its back arrow, and again after the forward key.
  // Those steps land a moment later: a key pressed before is lost into them, so wait for each.
  await historySettledAt(1)
  // the forward key lands as one history step and the app's own step back as a second one; the
  // depth reads 1 before, between and after, so count the steps instead
  await phone.evaluate(() => {
    const w = window as unknown as { historySteps: number }
    w.historySteps = 0
    addEventListener('popstate', () => w.historySteps++)
  })
  await phone.goForward()
  await expect.poll(() => phone.evaluate(() => (window as unknown as { historySteps: number }).historySteps)).toBe(2)
  await historySettledAt(1)
  await expect(phone.locator(HUB)).toBeVisible()
  await expect(phone.locator(BALANCE)).toHaveCount(0)

  // "我的" is a tab page: the back key leaves the app
  await phone.goBack()
  await expect(phone.getByTestId('app-ended')).toHaveText('应用已退出')
})
