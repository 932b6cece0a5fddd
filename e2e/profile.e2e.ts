/*
 * Drives the personal-information pages through a browser page standing for the phone, checking
 * that each change shows on screen and, where it matters, on the hub or at the next sign-in. Every
 * test first creates its account on the server, then goes through openInformation, which signs in
 * and hands back a locator for the information page. That locator is looked up afresh at each use,
 * so tests keep it while they visit a sub-page and assert on it after returning. Codes come from
 * the smsCode fixture rather than the screen, and pictures of chosen states are written to SHOTS.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, makeBusinessAccount, registerAccount, withClockServer, type SignIn } from './fixtures'
import { openAccount } from '../server/src/domain/resources/ledger'

const SHOTS = '/tmp/shots'
// Runs while the module loads, before any test writes a picture; with recursive set, a folder that
// already exists is no error.
mkdirSync(SHOTS, { recursive: true })

const PASSWORD = '123456'
const HUB = 'pages/personalCenter/personalCenter'
const INFO = 'pages/personalCenter/personalnformation/personalnformation'
/**
 * A folder prefix, not a page: sub-page paths are built by appending to it, while INFO names the
 * page that repeats the folder's name.
 */
const BASE = 'pages/personalCenter/personalnformation'

/**
 * The `:visible` part makes the locator match a page only while it is on show, so waiting on it
 * also waits for navigation to reach that page.
 */
const pageOf = (phone: Page, path: string): Locator => phone.locator(`[data-page="${path}"]:visible`)
const toast = (phone: Page, text: string) => phone.locator('.van-toast').filter({ hasText: text })

/** A picture of the screen once its opening animation has ended and its pictures have loaded. */
async function shot(phone: Page, path: string, name: string) {
  const page = pageOf(phone, path)
  // Waits for every animation running under the page at this moment. The `finished` promise of an
  // endlessly repeating animation never settles, so a page that has one would hang here.
  await page.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  // decode() rejects for a picture that cannot be loaded; the empty catch lets the screenshot go
  // ahead instead of failing the test over it.
  await page.evaluate((el) => Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => {}))))
  await phone.screenshot({ path: `${SHOTS}/${name}` })
}

/** Signs in and opens personal information from the hub's account line. */
async function openInformation(phone: Page, signIn: SignIn, number: string, password = PASSWORD) {
  // The steps depend on each other: the hub is reached by its tab, and the account line is tapped
  // only once the nickname is filled in, which shows the hub has its user data. The final check on
  // the phone row means callers receive a page already showing this account, so they can assert at
  // once.
  await signIn(phone, number, password)
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await expect(pageOf(phone, HUB).getByTestId('nick-name')).not.toBeEmpty()
  await pageOf(phone, HUB).getByTestId('account').tap()
  const info = pageOf(phone, INFO)
  await expect(info.getByTestId('row-phone')).toContainText(number)
  return info
}

test.describe('profile', () => {
  test('the nickname changes and shows on the hub; eleven characters are refused', async ({ phone, server, signIn, smsCode }) => {
    // Each test uses a phone number of its own, so accounts made by one cannot clash with those of
    // another.
    const number = '13912349001'
    await registerAccount(server, smsCode, number, PASSWORD)
    const info = await openInformation(phone, signIn, number)
    await info.getByTestId('row-nick-name').locator('.list-item__arrow').tap()

    const rename = pageOf(phone, `${BASE}/changeName/changeName`)
    const field = rename.getByPlaceholder('请输入昵称')
    // The field starts empty rather than holding the current nickname, so what is saved is exactly
    // what is filled in below.
    await expect(field).toHaveValue('')
    // The ten numerals 一 to 十 plus one more 一 make eleven characters, one over the limit of ten.
    // The refusal leaves the rename page open, so the same field takes the six-character name
    // next.
    await field.fill('一二三四五六七八九十一')
    await rename.getByTestId('save').tap()
    await expect(toast(phone, '长度不能超过10个字符,请重新输入')).toBeVisible()
    await field.fill('充电达人小禾')
    await rename.getByTestId('save').tap()
    await expect(toast(phone, '修改成功')).toBeVisible()

    await expect(info.getByTestId('row-nick-name')).toContainText('充电达人小禾')
    await info.locator('.van-nav-bar__left').tap()
    await expect(pageOf(phone, HUB).getByTestId('nick-name')).toHaveText('充电达人小禾')
  })

  test('a picture chosen from the offered set shows on personal information and the hub', async ({ phone, server, signIn, smsCode }) => {
    const number = '13912349002'
    await registerAccount(server, smsCode, number, PASSWORD)
    const info = await openInformation(phone, signIn, number)
    await info.getByTestId('row-avatar').locator('.list-item__arrow').tap()

    const photos = pageOf(phone, `${BASE}/changePhoto/changePhoto`)
    const tiles = photos.getByTestId('avatar-tile')
    await expect(tiles).toHaveCount(12)
    // Indexes start at 0, so 11 is the last of the twelve tiles; its loaded state is awaited
    // before the picture is taken.
    await expect(tiles.nth(11)).toHaveAttribute('data-state', 'loaded')
    await shot(phone, `${BASE}/changePhoto/changePhoto`, 'profile-change-photo.png')
    // Index 8 is the ninth tile, which is why the address expected below ends in `9.png`. The
    // patterns fix only the end of the address, so the server's host and port may vary.
    await tiles.nth(8).tap()
    await expect(toast(phone, '保存成功')).toBeVisible()

    await expect(info.getByTestId('row-avatar').locator('img')).toHaveAttribute('src', /\/uploads\/avatar\/9\.png$/)
    await info.locator('.van-nav-bar__left').tap()
    await expect(pageOf(phone, HUB).locator('.hub__avatar img')).toHaveAttribute('src', /\/uploads\/avatar\/9\.png$/)
  })

  test('WeChat binding through the simulator turns "未绑定" into "已绑定" with the green icon', async ({ phone, server, signIn, smsCode }) => {
    const number = '13912349004'
    await registerAccount(server, smsCode, number, PASSWORD)
    const info = await openInformation(phone, signIn, number)
    const row = info.getByTestId('row-wechat')
    await expect(row).toContainText('未绑定')
    await expect(row.getByTestId('wechat-icon')).not.toHaveClass(/is-bound/)
    await row.getByTestId('wechat-text').tap()

    const sheet = phone.getByTestId('wechat-auth-sheet')
    await expect(sheet).toContainText('微信授权')
    // The sheet is located from the phone and not by a page path, so shot's waiting is not used
    // for it; a short fixed pause gives it time to settle.
    await phone.waitForTimeout(300)
    await phone.screenshot({ path: `${SHOTS}/profile-wechat-sheet.png` })
    await sheet.getByRole('button', { name: '允许' }).tap()
    await expect(toast(phone, '绑定成功!')).toBeVisible()
    await expect(row).toContainText('已绑定')
    await expect(row.getByTestId('wechat-icon')).toHaveClass(/is-bound/)
    await shot(phone, INFO, 'profile-information.png')
  })

  test('an unverified 阁主 passes the face check and sees "已认证", then the real-name rows; a cancelled check goes back', async ({
    phone,
    server,
    signIn,
  }) => {
    const number = '13912349005'
    // Both passwords are PASSWORD, so openInformation can sign in with its default.
    await makeBusinessAccount(server, { phone: number, nickName: '新阁主小林', level: 0, password: PASSWORD, operationPassword: PASSWORD })
    const info = await openInformation(phone, signIn, number)
    const cert = info.getByTestId('row-cert')
    await expect(cert).toContainText('未认证')
    await expect(info.getByTestId('row-qr')).toBeVisible()

    // cancelled: one step back, to personal information
    await cert.locator('.list-item__arrow').tap()
    const sheet = phone.getByTestId('face-check-sheet')
    await expect(sheet).toContainText('人脸识别')
    await expect(pageOf(phone, `${BASE}/changeRealMes/changeRealMes`)).toContainText('正在拉起人脸识别...')
    await phone.screenshot({ path: `${SHOTS}/profile-face-sheet.png` })
    await sheet.getByRole('button', { name: '取消' }).tap()
    // Waits until the sheet is gone from the document, so the later lookup of the same test id can
    // only find the newly opened one.
    await expect(sheet).toHaveCount(0)
    await expect(info).toBeVisible()
    await expect(cert).toContainText('未认证')

    // passed: a fresh personal information shows the server's new status
    await cert.locator('.list-item__arrow').tap()
    // Names match by substring unless `exact` is set, so without it a button whose longer label
    // contains 通过 would match too.
    await phone.getByTestId('face-check-sheet').getByRole('button', { name: '通过', exact: true }).tap()
    const fresh = pageOf(phone, INFO)
    await expect(fresh.getByTestId('row-cert')).toContainText('已认证')
    await fresh.getByTestId('row-cert').locator('.list-item__arrow').tap()
    const rows = pageOf(phone, `${BASE}/realNameMsg/realNameMsg`).getByTestId('real-name-row')
    // The rows are read by position from 0: 1 is the second, 3 the fourth and 6 the last of seven.
    // The fourth must hold seventeen digits followed by a digit or X, eighteen characters in all.
    await expect(rows).toHaveCount(7)
    await expect(rows.nth(1)).toContainText('中国')
    await expect(rows.nth(3)).toContainText(/\d{17}[\dX]/)
    await expect(rows.nth(6)).toContainText('已认证')
    await shot(phone, `${BASE}/realNameMsg/realNameMsg`, 'profile-real-name.png')
  })
})

// the phone change needs a second code for a number that just registered: a clock to move on
const clockTest = withClockServer()

// Uses clockTest because the body calls `server.advance`. The order matters: the old number's
// registration code is noted first, the clock is moved on, and only then is a second code
// requested.
clockTest('the phone number changes with both codes; after "退出" the new number signs in, the old one registers', async ({
  phone,
  server,
  signIn,
  smsCode,
}) => {
  const oldNumber = '13912349003'
  const newNumber = '13912349013'
  await registerAccount(server, smsCode, oldNumber, PASSWORD)
  const info = await openInformation(phone, signIn, oldNumber)
  await info.getByTestId('row-phone').locator('.list-item__arrow').tap()

  const change = pageOf(phone, `${BASE}/changePhone/changePhone`)
  await expect(change.getByTestId('current-phone')).toHaveText(oldNumber)
  await expect(change.getByTestId('code-button')).toHaveText('获取验证码')
  // the registration's code is the last one the old number got until the new one arrives
  const registrationCode = await smsCode(oldNumber)
  // a number gets one code a minute: the registration's was just now
  await server.advance(61_000)
  // The clock has moved 61 seconds, one past the minute's limit, so this request can be granted.
  await change.getByTestId('code-button').tap()
  await expect(change.getByTestId('code-button')).toHaveText(/^\d+$/)
  // Polls until the latest code differs from the registration's. Reading it once could return the
  // earlier code and fill the form with a stale value.
  await expect.poll(() => smsCode(oldNumber)).not.toBe(registrationCode)
  await change.getByTestId('code').fill(await smsCode(oldNumber))
  await change.getByTestId('new-phone').fill(newNumber)
  // The new number has had no code yet, so the minute's limit does not apply and there is no
  // earlier code to tell apart.
  await change.getByTestId('new-code-button').tap()
  await expect(change.getByTestId('new-code-button')).toHaveText(/^\d+$/)
  await change.getByTestId('new-code').fill(await smsCode(newNumber))
  await shot(phone, `${BASE}/changePhone/changePhone`, 'profile-change-phone.png')
  await change.getByTestId('save').tap()
  await expect(toast(phone, '保存成功')).toBeVisible()
  await expect(info.getByTestId('row-phone')).toContainText(newNumber)

  // sign out from the settings, then the old number is no account any more
  await info.locator('.van-nav-bar__left').tap()
  await pageOf(phone, HUB).locator('[data-entry="setting"]').tap()
  await pageOf(phone, 'pages/personalCenter/setting/setting').getByRole('button', { name: '退出' }).tap()
  await phone.getByRole('button', { name: '同意', exact: true }).tap()
  const login = pageOf(phone, 'pages/login/login')
  // the login screen offers the number the account signs in with now
  await expect(login.getByTestId('login-phone')).toHaveText(newNumber)
  // Asks the server directly, so the answer does not depend on what the login screen remembers.
  expect((await (await phone.request.get(`${server.url}/api/sys/hasPhone?phone=${oldNumber}`)).json()).data).toBe(false)
  await login.getByText('其他手机号').tap()
  const entry = pageOf(phone, 'pages/login/otherMobile')
  await entry.getByPlaceholder('请输入手机号').fill(oldNumber)
  await entry.getByRole('button', { name: '下一步' }).tap()
  // Arriving at the password-setting page shows that the old number is treated as a new
  // registration.
  await expect(pageOf(phone, 'pages/login/setPassword')).toBeVisible()

  // The password was never changed, so the one registered with the old number must open the
  // account under the new one.
  await signIn(phone, newNumber, PASSWORD)
  await expect(pageOf(phone, 'pages/main/home/home')).toBeVisible()
})

test('a 阁主 who has just passed the face check may cash out at once', async ({ phone, server, signIn }) => {
  const number = '13912349021'
  const userId = await makeBusinessAccount(server, { phone: number, nickName: '新阁主小陆', level: 0, password: PASSWORD, operationPassword: PASSWORD })
  const now = Date.now()
  // The ledger account and the payout entry are written straight to the database before sign-in,
  // sharing one timestamp, so the resources pages find them ready.
  await openAccount(server.app.db, { userId, accType: 2, main: true, now })
  await server.app.db.insertInto('payout_accounts').values({ user_id: userId, type: 0, account: '微信 小陆', sim_outcome: 'paid', sort: 0, created_at: now }).execute()

  const info = await openInformation(phone, signIn, number)
  await info.getByTestId('row-cert').locator('.list-item__arrow').tap()
  await phone.getByTestId('face-check-sheet').getByRole('button', { name: '通过', exact: true }).tap()
  const fresh = pageOf(phone, INFO)
  await expect(fresh.getByTestId('row-cert')).toContainText('已认证')

  // the card's 提出 no longer answers "未实名认证暂不能提现"
  await fresh.locator('.van-nav-bar__left').tap()
  await pageOf(phone, HUB).locator('[data-entry="resources"]').tap()
  const resources = pageOf(phone, 'pages/personalCenter/resources/resources')
  // `first()` picks one match, since Playwright refuses to tap a locator that resolves to several
  // elements.
  await resources.getByTestId('card-more').first().tap()
  await resources.getByTestId('menu-cashOut').first().tap()
  await expect(pageOf(phone, 'pages/personalCenter/resources/propose/propose').getByTestId('payout-title')).toHaveText('到微信账户')
})
