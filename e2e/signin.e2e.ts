/*
 * Covers the ways into the app and back out to its login screen: consent at first start,
 * registration and recovery by SMS code, wrong passwords, the identity prompt and a token that no
 * longer works. Two entries in the browser's storage link the steps: heyu:user-phone holds the
 * number the login screen shows, and heyu:token the session. openLoginWith plants the number to go
 * straight to the password keyboard, and makeRider puts an account into the server's database, so
 * a test can start at the step it is about.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, makeBusinessAccount, type TestServer } from './fixtures'
import { insertUser } from '../server/src/domain/accounts'
import { hashSecret } from '../server/src/domain/passwords'
import { endUserSessions } from '../server/src/domain/sessions'

const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Matches a page only while it is on show; the login screen can lie beneath phone entry and must
 * not count as open then.
 */
const pageOf = (phone: Page, path: string): Locator => phone.locator(`[data-page="${path}"]:visible`)
const LOGIN = 'pages/login/login'
const PHONE_ENTRY = 'pages/login/otherMobile'
const HOME = 'pages/main/home/home'
const NO_OPERATION_PASSWORD = '13866000006' // a 阁主 not yet verified and without an operation password

/** Taps digits on the visible number keyboard. */
async function typeDigits(phone: Page, digits: string) {
  const keyboard = phone.locator('.van-number-keyboard:visible')
  await expect(keyboard).toBeVisible()
  // Matching the key's whole text keeps a digit from selecting another key that merely contains
  // it.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
}

async function deleteDigit(phone: Page) {
  await phone.locator('.van-number-keyboard:visible .van-key--delete').tap()
}

async function agree(phone: Page) {
  // exact is needed because 同意 is also part of 不同意. Waiting for the dialog to go keeps the next
  // tap from landing on its overlay.
  await phone.getByRole('button', { name: '同意', exact: true }).tap()
  await expect(phone.getByRole('dialog')).toBeHidden()
}

/** Opens the app with a number stored, agrees to the privacy policy and waits for the keyboard. */
async function openLoginWith(phone: Page, number: string) {
  // Storage belongs to a site, so the app has to be loaded once before the number can be written
  // for it.
  await phone.goto('/')
  await phone.evaluate((p) => localStorage.setItem('heyu:user-phone', JSON.stringify({ v: p })), number)
  // The app reads the number as it starts, hence the reload. Consent has not been given yet, so
  // the dialog appears again and is answered next.
  await phone.reload()
  await agree(phone)
  await expect(pageOf(phone, LOGIN).getByTestId('login-phone')).toHaveText(number)
  await expect(phone.locator('.van-number-keyboard:visible')).toBeVisible()
}

/** An account made directly in the server's database: a rider with a known login password. */
async function makeRider(server: TestServer, number: string, password: string): Promise<number> {
  // Hashed in two steps: the SHA-256 digest first, then hashSecret on that digest, so the stored
  // value comes from the digest and not from the plain password.
  const passwordHash = await hashSecret(digest(password))
  // The nickname takes the last four digits: 13912340005 becomes 用户0005.
  return insertUser(server.app.db, { phone: number, nickName: `用户${number.slice(-4)}`, passwordHash }, Date.now())
}

const toast = (phone: Page, text: string) => phone.locator('.van-toast').filter({ hasText: text })

test.describe('sign-in', () => {
  test('first start: refusing the privacy policy ends the app', async ({ phone }) => {
    await phone.goto('/')
    const dialog = phone.getByRole('dialog')
    await expect(dialog).toContainText('用户协议与隐私政策')
    // let the overlay finish fading in
    await phone.waitForTimeout(500)
    await phone.screenshot({ path: `${SHOTS}/signin-1-consent.png` })
    await phone.getByRole('button', { name: '不同意' }).tap()
    await expect(phone.getByTestId('app-ended')).toHaveText('应用已退出')
  })

  test('first start: agreeing leads to the phone entry screen', async ({ phone }) => {
    await phone.goto('/')
    // No number is stored yet, so consent leads to phone entry; with a stored number, as in
    // openLoginWith, it leads to the login screen.
    await agree(phone)
    const entry = pageOf(phone, PHONE_ENTRY)
    await expect(entry).toBeVisible()
    await expect(entry.getByPlaceholder('请输入手机号')).toBeVisible()
    // no keyboard over the phone entry screen: the login screen below did not take the focus
    await expect(phone.locator('.van-number-keyboard:visible')).toHaveCount(0)
  })

  test('a new number registers with an SMS code and signs in with the new password', async ({ phone, smsCode }) => {
    // Must be unknown to the server, because 下一步 is expected to open registration.
    const number = '13912340001'
    await phone.goto('/')
    await agree(phone)
    const entry = pageOf(phone, PHONE_ENTRY)
    await entry.getByPlaceholder('请输入手机号').fill(number)
    await phone.screenshot({ path: `${SHOTS}/signin-2-phone-entry.png` })
    await entry.getByRole('button', { name: '下一步' }).tap()

    const registration = pageOf(phone, 'pages/login/setPassword')
    await expect(registration).toBeVisible()
    await registration.getByRole('button', { name: '发送验证码' }).tap()
    // Digits alone mean the countdown is running, and the button stays disabled meanwhile so that
    // a second code cannot be requested.
    await expect(registration.getByTestId('code-button')).toHaveText(/^\d+$/)
    await expect(registration.getByTestId('code-button')).toBeDisabled()
    // Fetched after the send button was pressed, as there is no code for this number before that.
    const code = await smsCode(number)
    await registration.getByPlaceholder('请输入验证码').fill(code)
    // The password boxes are not a text field that can be filled; tapping them brings up the
    // number keyboard.
    await registration.locator('.van-password-input__security').tap()
    await typeDigits(phone, '246810')
    await phone.screenshot({ path: `${SHOTS}/signin-2-registration.png` })
    await registration.getByRole('button', { name: '注册并登录' }).tap()

    const login = pageOf(phone, LOGIN)
    await expect(login).toBeVisible()
    await expect(login.getByTestId('login-phone')).toHaveText(number)
    await expect(phone.locator('.van-number-keyboard:visible')).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/signin-2-login.png` })
    // Registration ends on the login screen with the number in place, so the new password is typed
    // once more before home opens.
    await typeDigits(phone, '246810')
    await expect(pageOf(phone, HOME)).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/signin-2-home.png` })
    expect(await phone.evaluate(() => localStorage.getItem('heyu:token'))).toBeTruthy()
  })

  test('three wrong passwords show the server’s message each time, then the phone entry screen', async ({ phone }) => {
    // No other test in this file signs in with this number, so the failures counted against it do
    // not disturb them.
    await openLoginWith(phone, '13800000003')
    // The count goes down from 4 to 2. As each text differs, a toast left from the previous try
    // cannot satisfy the next check. After the third failure the app goes to phone entry although
    // two tries remain.
    const messages = ['手机号或密码错误，还可尝试4次', '手机号或密码错误，还可尝试3次', '手机号或密码错误，还可尝试2次']
    await typeDigits(phone, '111111')
    await expect(toast(phone, messages[0])).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/signin-3-wrong-password.png` })
    await expect(pageOf(phone, LOGIN)).toBeVisible()
    // The tries are 111111, 111112 and 111113: i starts at 0, so messages[i + 1] picks the second
    // and third texts.
    for (const [i, digit] of ['2', '3'].entries()) {
      // the boxes keep their digits: one less and another one signs in again
      await deleteDigit(phone)
      await typeDigits(phone, digit)
      await expect(toast(phone, messages[i + 1])).toBeVisible()
    }
    await expect(pageOf(phone, PHONE_ENTRY)).toBeVisible()
  })

  test('a business account without an operation password gets the default one and the identity prompt', async ({
    phone,
    server,
    signIn,
  }) => {
    // an account of its own: the demo's 阁主 without one gets it from whichever journey signs in first
    await makeBusinessAccount(server, { phone: NO_OPERATION_PASSWORD, nickName: '新阁主小吴', level: 0, password: '123456' })
    await signIn(phone, NO_OPERATION_PASSWORD, '123456')
    const prompt = pageOf(phone, 'pages/login/register')
    await expect(prompt).toBeVisible()
    // Three filled bars out of three in total: the two counts together show that the progress is
    // complete.
    await expect(prompt.locator('.progress-bar__bar.is-filled')).toHaveCount(3)
    await expect(prompt.locator('.progress-bar__bar')).toHaveCount(3)
    await expect(prompt).toContainText('做一下身份认证吧！')
    await phone.screenshot({ path: `${SHOTS}/signin-4-identity-prompt.png` })
    // The account was created without an operation password, so true here means that signing in
    // gave it one.
    const check = await phone.request.get(`${server.url}/api/sys/hasAccPwd?username=${NO_OPERATION_PASSWORD}`)
    expect((await check.json()).data).toBe(true)

    await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()
    await expect(pageOf(phone, HOME)).toBeVisible()
  })

  test('password recovery with an SMS code, then sign-in with the new password', async ({ phone, server, smsCode }) => {
    const number = '13912340005'
    // Created directly and not by registering, so the only SMS code requested for this number is
    // the one for recovery.
    await makeRider(server, number, '123456')
    await openLoginWith(phone, number)
    await pageOf(phone, LOGIN).getByText('忘记密码').tap()

    const recovery = pageOf(phone, 'pages/login/forgetPwssword/forgetPwssword')
    await expect(recovery).toBeVisible()
    await expect(recovery.getByPlaceholder('请输入手机号')).toHaveValue(number)
    await recovery.getByRole('button', { name: '获取验证码' }).tap()
    await expect(toast(phone, '验证码已发送')).toBeVisible()
    await expect(recovery.getByTestId('code-button')).toHaveText(/秒后重新获取$/)
    await recovery.getByPlaceholder('请输入验证码').fill(await smsCode(number))
    await recovery.getByPlaceholder('请输入新密码').fill('135790')
    await recovery.getByPlaceholder('请再次输入新密码').fill('135790')
    // A password of digits alone fills just two of the strength bars, and the form still accepts
    // it.
    await expect(recovery.locator('[data-testid="strength"] .is-filled')).toHaveCount(2)
    await phone.screenshot({ path: `${SHOTS}/signin-5-recovery.png` })
    await recovery.getByRole('button', { name: '确定修改' }).tap()
    await expect(toast(phone, '修改成功')).toBeVisible()

    const login = pageOf(phone, LOGIN)
    await expect(login).toBeVisible()
    await expect(recovery).toHaveCount(0)
    await expect(login.getByTestId('login-phone')).toHaveText(number)
    await typeDigits(phone, '135790')
    await expect(pageOf(phone, HOME)).toBeVisible()
  })

  // Two ways to make a token useless, one on the phone and one on the server. Both must end in the
  // same place, so they share one test body.
  for (const [how, forget] of [
    [
      'a token altered on the phone',
      async (phone: Page) => {
        // Keeps the stored { v: ... } shape, so the app can still read a token from it and send
        // it; the value is what is wrong.
        await phone.evaluate(() => localStorage.setItem('heyu:token', JSON.stringify({ v: 'not-a-token' })))
      },
    ],
    [
      'a session ended on the server',
      async (_phone: Page, server: TestServer) => {
        // 1 is the id of the account signed in below, so the two must change together. The phone
        // keeps its token and cannot tell that the session is over.
        endUserSessions(server.app.db, 1)
      },
    ],
  ] as const) {
    test(`with ${how} the next call brings the user back to the login screen`, async ({ phone, server, signIn }) => {
      await signIn(phone, '13800000001', '123456')
      await expect(pageOf(phone, HOME)).toBeVisible()
      await forget(phone, server)
      // Spoiling the token changes nothing on screen; opening 信息 makes the call whose refusal
      // sends the user back.
      await phone.locator('.app-tab-bar').getByRole('button', { name: '信息' }).tap()
      const login = pageOf(phone, LOGIN)
      await expect(login).toBeVisible()
      // The number stays and only the token is removed, so the password is all that has to be
      // entered again.
      await expect(login.getByTestId('login-phone')).toHaveText('13800000001')
      expect(await phone.evaluate(() => localStorage.getItem('heyu:token'))).toBeNull()
    })
  }
})
