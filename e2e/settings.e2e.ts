/*
 * Walks through the settings screens: signing out, changing the login and operation passwords,
 * cancelling an account and reading the documents under 关于. Tests that change an account first
 * create one with a number of its own, then enter through openSettings, which signs in, taps its
 * way to the list and returns that page's locator. Results are checked in toasts, in the page that
 * comes up next, and in the token or number left in the browser's storage. startCharge works
 * through the server instead of the screens, to prepare the running charge that blocks a
 * cancellation.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, makeBusinessAccount, registerAccount, storedToken, type SignIn, type TestServer } from './fixtures'
import { transaction } from '../server/src/db/tx'
import { changeBalance } from '../server/src/domain/charging/ledger'

const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

const PASSWORD = '123456'
const HUB = 'pages/personalCenter/personalCenter'
const LOGIN = 'pages/login/login'
const SETTING = 'pages/personalCenter/setting/setting'
const ABOUT = 'pages/personalCenter/setting/about/about'
const WEB = 'pages/webView/webView'

/**
 * The :visible part leaves out pages that are in the document but not on show. A locator is looked
 * up again at each use, so one kept in a variable still works after its page is closed and
 * reopened.
 */
const pageOf = (phone: Page, path: string): Locator => phone.locator(`[data-page="${path}"]:visible`)
/**
 * Filtering by text keeps an earlier toast that is still fading from being taken for the expected
 * one.
 */
const toast = (phone: Page, text: string) => phone.locator('.van-toast').filter({ hasText: text })

/**
 * Waits for the animations that are running in the page at this moment, so a screenshot does not
 * catch a transition halfway. With none running it returns at once, and animations that start
 * later are not waited for. One that repeats without end would keep it waiting.
 */
async function settle(phone: Page, path: string) {
  await pageOf(phone, path).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

async function openSettings(phone: Page, signIn: SignIn, number: string, password = PASSWORD) {
  await signIn(phone, number, password)
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await pageOf(phone, HUB).locator('[data-entry="setting"]').tap()
  const settings = pageOf(phone, SETTING)
  // The page can be on show before its entries are, so callers get the locator once the first
  // entry is there to tap.
  await expect(settings.getByTestId('setting-entry').first()).toBeVisible()
  return settings
}

/**
 * Taps the digits in order and presses no confirm key: on the login screen the sign-in is expected
 * to start after the last digit.
 */
async function typeDigits(phone: Page, digits: string) {
  const keyboard = phone.locator('.van-number-keyboard:visible')
  await expect(keyboard).toBeVisible()
  // The anchored pattern accepts a key whose whole text is the digit, not one that merely contains
  // it.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
}

test.describe('settings', () => {
  test('"退出" asks for consent again and keeps the number; a changed login password is needed next time', async ({
    phone,
    server,
    signIn,
    smsCode,
  }) => {
    const number = '13912349101'
    // The test signs this account out and changes its password, which would spoil a shared demo
    // account for other tests.
    await registerAccount(server, smsCode, number, PASSWORD)
    const settings = await openSettings(phone, signIn, number)
    // Given an array, toHaveText checks the number and order of entries too, so 操作密码 must be
    // absent here; the business account below does have it.
    await expect(settings.getByTestId('setting-entry')).toHaveText(['登录密码', '注销', '关于'])
    await settle(phone, SETTING)
    await phone.screenshot({ path: `${SHOTS}/settings-list.png` })
    // Read before signing out, because afterwards the page is no longer a source for it and the
    // server check below needs the old value.
    const token = await storedToken(phone)

    await settings.getByRole('button', { name: '退出' }).tap()
    await expect(phone.getByRole('dialog')).toContainText('用户协议与隐私政策')
    // Without exact, the name 同意 would also match the 不同意 button, as names are matched by part.
    await phone.getByRole('button', { name: '同意', exact: true }).tap()
    await expect(pageOf(phone, LOGIN).getByTestId('login-phone')).toHaveText(number)
    // the token ended with the sign-out, on the server too
    await expect
      .poll(async () => (await (await phone.request.post(`${server.url}/api/my`, { headers: { Authorization: token } })).json()).message)
      .toBe('用户验证失败')

    // the login password changes, and the new one is needed at the next sign-in
    await typeDigits(phone, PASSWORD)
    await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
    await pageOf(phone, HUB).locator('[data-entry="setting"]').tap()
    await pageOf(phone, SETTING).getByText('登录密码').tap()
    const edit = pageOf(phone, 'pages/personalCenter/setting/editLoginPwd/editLoginPwd')
    await edit.getByPlaceholder('请输入原密码').fill(PASSWORD)
    // Six characters, but one is a letter, so the format check must refuse it. Both fields get the
    // same value, which rules out a mismatch as the reason.
    await edit.getByPlaceholder('请输入新密码').fill('24681a')
    await edit.getByPlaceholder('请再次输入新密码').fill('24681a')
    await edit.getByRole('button', { name: '确定修改' }).tap()
    await expect(toast(phone, '请按照正确的格式填写')).toBeVisible()
    // The original password typed above is still in its field, so only the two new-password fields
    // are filled again.
    await edit.getByPlaceholder('请输入新密码').fill('246810')
    await edit.getByPlaceholder('请再次输入新密码').fill('246810')
    await settle(phone, 'pages/personalCenter/setting/editLoginPwd/editLoginPwd')
    await phone.screenshot({ path: `${SHOTS}/settings-login-password.png` })
    await edit.getByRole('button', { name: '确定修改' }).tap()
    await expect(toast(phone, '修改成功')).toBeVisible()
    const login = pageOf(phone, LOGIN)
    await expect(login.getByTestId('login-phone')).toHaveText(number)
    // The old password must now fail. The toast is matched by part of its text, so a count of
    // remaining attempts after it does no harm.
    await typeDigits(phone, PASSWORD)
    await expect(toast(phone, '手机号或密码错误')).toBeVisible()
    await signIn(phone, number, '246810')
    await expect(pageOf(phone, 'pages/main/home/home')).toBeVisible()
  })

  test('a changed operation password works and the old one is refused', async ({ phone, server, signIn }) => {
    const number = '13912349104'
    await makeBusinessAccount(server, { phone: number, nickName: '商户小吴', level: null, password: PASSWORD, operationPassword: PASSWORD })
    const settings = await openSettings(phone, signIn, number)
    await expect(settings.getByTestId('setting-entry')).toHaveText(['登录密码', '操作密码', '注销', '关于'])
    const path = 'pages/personalCenter/setting/editOperationPwd/editOperationPwd'
    // Fills in the form but does not submit it, and returns the page, so the caller can take a
    // picture or correct a field before pressing 确定修改.
    const change = async (old: string, next: string) => {
      await pageOf(phone, SETTING).getByText('操作密码').tap()
      const edit = pageOf(phone, path)
      await expect(edit.getByPlaceholder('初始密码为123456')).toBeVisible()
      await edit.getByPlaceholder('初始密码为123456').fill(old)
      await edit.getByPlaceholder('请输入新密码').fill(next)
      await edit.getByPlaceholder('请再次输入新密码').fill(next)
      // Both new passwords mix upper and lower case, a sign and digits, which is expected to fill
      // five strength bars.
      await expect(edit.locator('[data-testid="strength"] .is-filled')).toHaveCount(5)
      return edit
    }
    const edit = await change(PASSWORD, 'Abc!2345')
    await settle(phone, path)
    await phone.screenshot({ path: `${SHOTS}/settings-operation-password.png`, fullPage: true })
    await edit.getByRole('button', { name: '确定修改' }).tap()
    await expect(toast(phone, '修改成功')).toBeVisible()
    await expect(pageOf(phone, HUB)).toBeVisible()

    // A successful change lands on the hub and not on the settings list, so settings must be
    // opened again before the next one.
    await pageOf(phone, HUB).locator('[data-entry="setting"]').tap()
    // Passes the replaced password on purpose. This first wrong try leaves four, and the form
    // stays open with the new password filled in, so only the old one is corrected below.
    const again = await change(PASSWORD, 'Xyz#6789')
    await again.getByRole('button', { name: '确定修改' }).tap()
    await expect(toast(phone, '原操作密码错误，还可尝试4次')).toBeVisible()
    await again.getByPlaceholder('初始密码为123456').fill('Abc!2345')
    await again.getByRole('button', { name: '确定修改' }).tap()
    await expect(toast(phone, '修改成功')).toBeVisible()
    await expect(pageOf(phone, HUB)).toBeVisible()
  })

  test('a newly registered account cancels itself and the login screen opens phone entry', async ({ phone, server, signIn, smsCode }) => {
    const number = '13912349102'
    await registerAccount(server, smsCode, number, PASSWORD)
    const settings = await openSettings(phone, signIn, number)
    await settings.getByText('注销').tap()
    const cancellation = pageOf(phone, 'pages/personalCenter/setting/cancellation/cancellation')
    await expect(cancellation).toContainText('重要提醒')
    await settle(phone, 'pages/personalCenter/setting/cancellation/cancellation')
    await phone.screenshot({ path: `${SHOTS}/settings-cancellation.png`, fullPage: true })
    await cancellation.getByRole('button', { name: '申请注销' }).tap()
    await expect(phone.getByRole('dialog')).toContainText('已知风险，确认注销?')
    await phone.getByRole('dialog').getByRole('button', { name: '确定' }).tap()

    await expect(pageOf(phone, 'pages/login/otherMobile')).toBeVisible()
    // 退出 keeps the number for the login screen, while cancelling removes it, so the user has to
    // enter a phone number again.
    expect(await phone.evaluate(() => localStorage.getItem('heyu:user-phone'))).toBeNull()
    // the number is free again
    expect((await (await phone.request.get(`${server.url}/api/sys/hasPhone?phone=${number}`)).json()).data).toBe(false)
  })

  test('an account with a running charge is refused cancellation with the server’s message and stays signed in', async ({
    phone,
    server,
    signIn,
    smsCode,
  }) => {
    const number = '13912349103'
    const id = await registerAccount(server, smsCode, number, PASSWORD)
    const settings = await openSettings(phone, signIn, number)
    const token = await storedToken(phone)
    // Started through the API while the settings page stays open; it has to be running before the
    // cancellation is confirmed.
    await startCharge(phone, server, id, token)
    await settings.getByText('注销').tap()
    const cancellation = pageOf(phone, 'pages/personalCenter/setting/cancellation/cancellation')
    await cancellation.getByRole('button', { name: '申请注销' }).tap()
    await phone.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await expect(toast(phone, '您有正在进行或未结算的充电订单，暂不能注销')).toBeVisible()
    await expect(cancellation).toBeVisible()
    // A refused cancellation must leave the session alone: the very same token is still stored,
    // not a newly issued one.
    expect(await storedToken(phone)).toBe(token)
    await cancellation.locator('.van-nav-bar__left').tap()
    await expect(pageOf(phone, SETTING)).toBeVisible()
  })

  test('the three documents open in the web view with their titles; the back key returns to about', async ({ phone, signIn }) => {
    // A demo account is enough here, because the test only reads and changes nothing.
    const settings = await openSettings(phone, signIn, '13800000001')
    await settings.getByText('关于').tap()
    const about = pageOf(phone, ABOUT)
    await expect(about.getByTestId('version')).toHaveText(/^版本号 \S+/)
    // The last entry's label and its state on the right are read as one text, hence 版本更新 directly
    // followed by 已是最新版本.
    await expect(about.getByTestId('about-entry')).toHaveText(['公司介绍', '隐私保护', '用户协议', '版本更新已是最新版本'])
    await settle(phone, ABOUT)
    await phone.screenshot({ path: `${SHOTS}/settings-about.png` })

    // The title belongs to the app's navigation bar and the heading to the document itself, so
    // they can differ: 隐私保护 opens a page headed 禾屿隐私政策.
    for (const [entry, title, heading] of [
      ['公司介绍', '公司介绍', '公司介绍'],
      ['隐私保护', '隐私保护', '禾屿隐私政策'],
      ['用户协议', '用户协议', '禾屿用户服务协议'],
    ]) {
      await about.getByTestId('about-entry').filter({ hasText: entry }).tap()
      const web = pageOf(phone, WEB)
      await expect(web.locator('.van-nav-bar__title')).toHaveText(title)
      // The document sits in an iframe, which ordinary page locators do not look into.
      await expect(phone.frameLocator(`[data-page="${WEB}"] iframe`).locator('h1')).toHaveText(heading)
      if (entry === '隐私保护') {
        await settle(phone, WEB)
        // settle does not see animations inside the iframe, so the document gets a moment of its
        // own.
        await phone.waitForTimeout(400)
        await phone.screenshot({ path: `${SHOTS}/settings-document.png` })
      }
      await phone.goBack()
      await expect(pageOf(phone, ABOUT)).toBeVisible()
      // This selector has no :visible, so the web view must be gone and not merely hidden. A
      // leftover one would give the next round two matching iframes.
      await expect(phone.locator(`[data-page="${WEB}"]`)).toHaveCount(0)
    }
  })
})

/** Starts a two-hour balance charge for the signed-in rider, topping the balance up first. */
async function startCharge(phone: Page, server: TestServer, userId: number, token: string) {
  // 2000 fen is 20 yuan. The money is added before the request because the charge is paid from the
  // balance, and it is done in a transaction so that the change is kept as a whole or not at all.
  await transaction(server.app.db, (trx) => changeBalance(trx, { userId, deltaFen: 2000, reason: '充值', now: Date.now() }))
  const res = await phone.request.post(`${server.url}/api/charge`, {
    headers: { Authorization: token },
    data: { portNum: 3, status: 1, deviceId: 1033, chargeDuration: 2, customerId: userId, payMethod: 2 },
  })
  const body = await res.json()
  // A refusal is told by state in the body. Throwing here names the reason at once; otherwise the
  // caller would fail later, at a cancellation that wrongly went through.
  if (!body.state) throw new Error(`charge refused: ${body.message}`)
}
