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

test('the back key goes back one page, the forward key opens nothing, and a tab page leaves the app', async ({
  phone,
  signIn,
}) => {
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
  await phone.goForward()
  await phone.waitForTimeout(300)
  await expect(phone.locator(HUB)).toBeVisible()
  await expect(phone.locator(BALANCE)).toHaveCount(0)

  // "我的" is a tab page: the back key leaves the app
  await phone.goBack()
  await expect(phone.getByTestId('app-ended')).toHaveText('应用已退出')
})
