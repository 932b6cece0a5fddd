/*
 * Plays coupon advertisements as a rider would and checks when the coupon may be received. Each
 * journey signs in with its own account, so a coupon received in one does not show up in another.
 * `openHome` prepares the partner's video and signs in, and `openPlan` goes from the home pop-up
 * to the advertisement screen. From there the tests follow the progress, the countdown and the
 * receive button. The journey that leaves early also asks the server directly, through `api`,
 * whether it holds the same rule as the button.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, storedToken, type SignIn, type TestServer } from './fixtures'

const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
const HOME = '[data-page="pages/main/home/home"]'
const ADS = '[data-page="pages/main/advertisements/advertisements"]'
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const COUPONS = '[data-page="pages/personalCenter/rechargeVoucher/rechargeVoucher"]'

mkdirSync(SHOTS, { recursive: true })

/**
 * Read once when the module loads; the partner's host is answered with these bytes.
 */
const partnerVideo = readFileSync(fileURLToPath(new URL('../server/static/uploads/video/partner.mp4', import.meta.url)))

/**
 * The route is set before sign-in, so it is in place before any screen can ask for the video.
 */
async function openHome(phone: Page, signIn: SignIn, who: string) {
  // the partner's video host is outside the reference server: this phone reaches it here
  await phone.route('https://media.heyu-partner.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'video/mp4', body: partnerVideo }),
  )
  await signIn(phone, who, PASSWORD)
  await expect(phone.locator(HOME)).toBeVisible()
}

/** Opens a plan from the home pop-up, once the phone's region is known. */
async function openPlan(phone: Page, name: string) {
  // The wait starts before the tap and is awaited after it: a quick answer would otherwise be
  // missed, and awaiting it here would block the tap that leads to it. An answer from an earlier
  // opening does not count.
  const geocoded = phone.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'))
  await phone.getByTestId('coupon-entry').tap()
  await geocoded
  // `hasText` matches part of the text and `tap` needs exactly one match, so the name has to
  // single out one plan.
  await phone.getByTestId('coupon-plan').filter({ hasText: name }).tap()
  await expect(phone.locator(ADS)).toBeVisible()
}

const progress = (phone: Page) => phone.locator(`${ADS} [data-testid="ad-progress"]`)
const receive = (phone: Page) => phone.locator(`${ADS} [data-testid="ad-receive"]`)
const toast = (phone: Page) => phone.locator('.van-toast:visible')

/**
 * The body is returned whatever the HTTP status, so refusals can be examined as well. The token is
 * read from the phone on each call, which therefore acts as whoever is signed in.
 */
async function api(phone: Page, server: TestServer, method: 'get' | 'post', path: string, data?: unknown) {
  const res = await phone.request[method](`${server.url}${path}`, { headers: { Authorization: await storedToken(phone) }, data })
  return res.json()
}

test.describe('advertisements for coupons', () => {
  test('a plan of three plays in order with its countdown, the coupon is received and shows; a plan of one is 1/1', async ({
    phone,
    signIn,
  }) => {
    await openHome(phone, signIn, '13800000001')
    await openPlan(phone, '看广告领4小时充电券')
    await expect(progress(phone)).toHaveText('1/3')
    await expect(receive(phone)).toBeDisabled()
    const video = phone.locator(`${ADS} video`)
    await expect(video).toHaveAttribute('src', /\/uploads\/video\/ad-1\.webm$/)
    // The exact second depends on how soon the text is read, so any value from 3 down to 1 will
    // do.
    await expect(phone.locator(`${ADS} [data-testid="ad-countdown"]`)).toHaveText(/^[1-3]s$/)
    await expect(phone.locator(`${ADS} .detail-picture img`).first()).toHaveJSProperty('complete', true)
    await phone.waitForTimeout(1200)
    await phone.screenshot({ path: `${SHOTS}/ads-playing.png` })

    // The next advertisement comes only once the current one has played out, so this wait is
    // longer than the default five seconds.
    await expect(progress(phone)).toHaveText('2/3', { timeout: 8000 })
    await expect(video).toHaveAttribute('src', /ad-2\.mp4$/)
    await expect(receive(phone)).toBeDisabled()
    await expect(progress(phone)).toHaveText('3/3', { timeout: 8000 })
    // the last advertisement has no pictures: the fallback stands in
    await expect(phone.locator(`${ADS} [data-testid="ad-no-details"]`)).toBeVisible()
    // On the third advertisement the button stays disabled until that one too has ended, when the
    // countdown stands at 0s.
    await expect(receive(phone)).toBeEnabled({ timeout: 8000 })
    await expect(phone.locator(`${ADS} [data-testid="ad-countdown"]`)).toHaveText('0s')
    await phone.screenshot({ path: `${SHOTS}/ads-done.png` })

    await receive(phone).tap()
    await expect(toast(phone)).toContainText('领取成功')
    // A count of 0 means the screen has left the document, where a hidden check would also accept
    // one that is merely covered by styles.
    await expect(phone.locator(ADS)).toHaveCount(0)
    await expect(phone.locator(HOME)).toBeVisible()

    // the coupon is on the coupon screen
    await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
    await phone.locator(`${HUB} [data-entry="coupons"]`).tap()
    await expect(phone.locator(`${COUPONS} [data-testid="ticket"]`).first()).toContainText('看广告领4小时充电券')
    await expect(phone.locator(`${COUPONS} [data-testid="ticket"]`).first()).toContainText('未使用')

    // the pop-up now marks the plan as received; a plan of one shows 1/1
    await phone.locator(`${COUPONS} .van-nav-bar__left`).tap()
    await phone.locator('.app-tab-bar .tab', { hasText: '首页' }).tap()
    await phone.getByTestId('coupon-entry').tap()
    await expect(phone.getByTestId('coupon-plan').filter({ hasText: '看广告领4小时充电券' })).toHaveClass(/received/)
    await phone.getByTestId('coupon-popup-close').tap()
    await openPlan(phone, '夜间充电券 6小时')
    await expect(progress(phone)).toHaveText('1/1')
    await expect(receive(phone)).toBeEnabled({ timeout: 8000 })
  })

  // The direct call goes round the disabled button, so the refusal has to come from the server's
  // own record of what was watched.
  test('closing during the second video returns home without a coupon, and a receipt sent directly is refused', async ({
    phone,
    signIn,
    server,
  }) => {
    await openHome(phone, signIn, '13800000003')
    await openPlan(phone, '看广告领4小时充电券')
    await expect(progress(phone)).toHaveText('2/3', { timeout: 8000 })
    await phone.getByTestId('ad-close').tap()
    await expect(phone.locator(HOME)).toBeVisible()
    await expect(phone.locator(ADS)).toHaveCount(0)

    const refused = await api(phone, server, 'post', '/api/index/receiveCoupon', { customerId: 3, adId: 2, name: '看广告领4小时充电券' })
    expect(refused).toMatchObject({ state: false, message: '请先看完全部广告再领取' })
    // With the three flags at 1 the list includes used coupons too, so finding none of this name
    // means that none was granted.
    const coupons = await api(phone, server, 'get', '/api/index/getCouponByCustomerId?customerId=3&isUseStatus=1&isExpirationFlag=1&isUseTimeSlot=1')
    // Filtered by name, because the account may hold other coupons.
    expect(coupons.data.filter((c: { name: string }) => c.name === '看广告领4小时充电券')).toEqual([])
  })

  test('the partner advertisement plays from its external address', async ({ phone, signIn }) => {
    await openHome(phone, signIn, '13800000004')
    await openPlan(phone, '看广告领2小时充电券')
    await expect(phone.locator(`${ADS} video`)).toHaveAttribute('src', /^https:\/\/media\.heyu-partner\.example\//)
    // The button becomes enabled only after the video has run to its end, which shows that the
    // external address was really played.
    await expect(receive(phone)).toBeEnabled({ timeout: 8000 })
  })
})
