/*
 * Follows an invitation from the inviter's QR code to a registered user, and checks the pictures
 * saved on the way. openMyQrCode brings the inviter to the code, decodeQr turns the picture back
 * into text on a separate page, and longPress and swipeLeft send raw touch events for gestures
 * that a tap cannot make. Downloads are measured from their own bytes by pngSize. The journeys
 * read and write the server's database directly, and the last one runs a second browser context
 * beside the inviter's phone, which stays signed in for the final check.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Download, Locator, Page } from '@playwright/test'
import { test, expect, type SignIn, type TestServer } from './fixtures'

/**
 * The id stands as a bare 2 in the database calls, the expected URL and the expected referer_id,
 * so it has to change together with this number.
 */
const INVITER = '13800000002' // 阁主老王, id 2
const PASSWORD = '123456'
const SHOTS = '/tmp/shots'
const HOME = '[data-page="pages/main/home/home"]'
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const QR = '[data-page="pages/personalCenter/myQrCode/myQrCode"]'
const EXTENSION = '[data-page="pages/personalCenter/extension/extension"]'
const DETAIL = '[data-page="pages/personalCenter/extension/extensionDetail/extensionDetail"]'

mkdirSync(SHOTS, { recursive: true })

/**
 * Resolved from this module, not from the working directory. The trailing slash matters, because
 * file names are appended to the string directly.
 */
const decoderDir = fileURLToPath(new URL('../node_modules/qr-scanner/', import.meta.url))

/** Decodes a QR picture with qr-scanner, on a page of its own that serves the decoder. */
async function decodeQr(phone: Page, picture: string): Promise<string> {
  // A new page in the same context leaves the phone's page on the screen where the test needs it.
  const page = await phone.context().newPage()
  // Requests to this host are answered here and do not reach the network. The path "/" gives an
  // empty name and gets the small HTML page; other names are read from the package directory,
  // including scripts the library loads for itself.
  await page.route('http://decoder.test/**', (route) => {
    const name = new URL(route.request().url()).pathname.slice(1)
    if (name === '') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/qr-scanner.umd.min.js"></script>' })
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(decoderDir + name) })
  })
  // goto waits for the load event, so the script tag has run and QrScanner exists when evaluate
  // starts.
  await page.goto('http://decoder.test/')
  // The picture source has to stand on its own, as a data URL does: a relative path would resolve
  // against decoder.test and end up in the route above.
  const text = await page.evaluate(async (src) => {
    const scanner = (window as unknown as { QrScanner: { scanImage(s: string, o: object): Promise<{ data: string }> } }).QrScanner
    // The option makes scanImage resolve to an object with a data field. It rejects when it finds
    // no code, which fails the calling test.
    return (await scanner.scanImage(src, { returnDetailedScanResult: true })).data
  }, picture)
  await page.close()
  return text
}

/** A finger held on the element, as a phone's long press. */
async function longPress(phone: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so callers make sure the target is on screen first.
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Playwright's tap presses and releases at once and has no hold, hence the touch events over the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await phone.context().newCDPSession(phone)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The hold has to last longer than the time the app requires for a long press.
  await phone.waitForTimeout(700)
  // A touchEnd carries no points: the list names the fingers still on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger drawn from right to left across the element. */
async function swipeLeft(phone: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await phone.context().newCDPSession(phone)
  // The finger starts 30 pixels inside the right edge. Ten moves of 25 bring it 280 pixels from
  // that edge, so on an element 375 wide it goes from 345 to 95. The height stays constant, which
  // keeps the gesture horizontal.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - step * 25, y }] })
    // About one frame at 60 Hz, so the moves arrive spread out like a real drag.
    await phone.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Leaves the carousel time to settle before the caller looks at the slide.
  await phone.waitForTimeout(600)
}

/** Width and height of a PNG file, from its header. */
async function pngSize(download: Download): Promise<[number, number]> {
  // path() resolves once the download has finished, so the file is complete when it is read.
  const path = await download.path()
  // The first 24 bytes hold the 8-byte signature, the length and type of the first chunk (4 each),
  // then width and height (4 each).
  const header = readFileSync(path!).subarray(0, 24)
  expect(header.subarray(1, 4).toString()).toBe('PNG')
  // Both numbers are big-endian: a width of 751 is stored as 00 00 02 EF.
  return [header.readUInt32BE(16), header.readUInt32BE(20)]
}

async function openMyQrCode(phone: Page, signIn: SignIn) {
  await signIn(phone, INVITER, PASSWORD)
  await expect(phone.locator(HOME)).toBeVisible()
  await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
  await phone.locator(`${HUB} [data-testid="qr-icon"]`).tap()
  await expect(phone.locator(QR)).toBeVisible()
  // The tests read the picture's src straight after this helper, so it must not return before the
  // picture is shown.
  await expect(phone.locator(`${QR} [data-testid="qr-code-picture"]`)).toBeVisible()
  await expect(phone.locator(`${QR} [data-testid="qr-nick-name"]`)).not.toBeEmpty()
}

/**
 * Compared as an exact string, so the order of the parameters counts. The redirect address is
 * encoded because it is a URL inside a URL, and the inviter's id travels in state.
 */
const expectedUrl = (server: TestServer, id: number) =>
  `${server.url}/connect/oauth2/authorize?appid=wx0000000000000001` +
  `&redirect_uri=${encodeURIComponent(`${server.url}/H5-Page/register.html`)}` +
  `&response_type=code&scope=snsapi_userinfo&state=${id}#wechat_redirect`

test.describe('my QR code, posters and registration by invitation', () => {
  test("the code holds the invitation URL of the signed-in user and is saved as a download", async ({ phone, signIn, server }) => {
    await openMyQrCode(phone, signIn)
    await expect(phone.locator(`${QR} [data-testid="qr-user-name"]`)).toHaveText('账号: 138****0002')
    await phone.locator(QR).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await phone.screenshot({ path: `${SHOTS}/my-qr-code.png` })

    const picture = await phone.locator(`${QR} [data-testid="qr-code-picture"]`).getAttribute('src')
    expect(await decodeQr(phone, picture!)).toBe(expectedUrl(server, 2))

    await phone.getByTestId('qr-more').tap()
    // Armed before the tap, as the download may start at once.
    const downloaded = phone.waitForEvent('download')
    await phone.getByTestId('save-to-phone').tap()
    const download = await downloaded
    expect(download.suggestedFilename()).toBe('qrcode.png')
    await expect(phone.locator('.van-toast:visible')).toContainText('保存成功')
    expect((await pngSize(download))[0]).toBeGreaterThan(100)

    // a long press on the code opens the same pop-up
    await expect(phone.getByTestId('popup-bottom')).toBeHidden()
    // The check above makes sure the pop-up from the save is gone; otherwise the next one would
    // pass on the old pop-up.
    await longPress(phone, phone.locator(`${QR} [data-testid="qr-code"]`))
    await expect(phone.getByTestId('popup-bottom')).toBeVisible()
  })

  test('a poster of each template is saved as a 751 × 1301 picture; a long nickname takes two lines', async ({ phone, signIn, server }) => {
    // Written before the sign-in, so that the user data the app then loads already has the long
    // name.
    await server.app.db.updateTable('users').set({ nick_name: '禾屿充电超级推广大使阁主老王和他的朋友们一起骑行' }).where('id', '=', 2).execute()
    await openMyQrCode(phone, signIn)
    await phone.getByTestId('make-poster').tap()
    const overlay = phone.getByTestId('poster-overlay')
    await expect(overlay).toBeVisible()

    for (const [index, name] of ['posterTemplate1', 'posterTemplate2', 'posterTemplate3'].entries()) {
      const template = overlay.getByTestId(name)
      // The first template is on show when the overlay opens, so the swipe starts with the second.
      if (index > 0) await swipeLeft(phone, overlay.locator('.van-swipe'))
      // Being visible would not be enough, since a slide beside the screen can pass that test. At
      // least 90 percent of the preview must lie in the viewport.
      await expect(template.getByTestId('poster-preview')).toBeInViewport({ ratio: 0.9 })
      await expect(template.locator('.line.nickname')).toHaveCount(2)
      await expect(template.locator('.line.account')).toHaveText(['138****0002'])
      if (index === 0) await phone.screenshot({ path: `${SHOTS}/poster-overlay.png` })
      await longPress(phone, template.getByTestId('poster-preview'))
      const downloaded = phone.waitForEvent('download')
      await phone.locator('.van-action-sheet__item', { hasText: '保存图片' }).tap()
      const download = await downloaded
      expect(download.suggestedFilename()).toBe(`${name}.png`)
      expect(await pngSize(download)).toEqual([751, 1301])
      // Playwright deletes downloads when their context closes, so a copy is kept.
      await download.saveAs(`${SHOTS}/${name}.png`)
      await expect(phone.locator('.van-toast:visible')).toContainText('保存成功')
      // Sheet and toast must both be gone before the next round: the sheet would be in the way of
      // the swipe, and an old toast would satisfy the next "保存成功" check.
      await expect(phone.locator('.van-action-sheet')).toBeHidden()
      await expect(phone.locator('.van-toast:visible')).toHaveCount(0)
    }
    // the worker's server is shared with other journeys, which expect the seeded name
    await server.app.db.updateTable('users').set({ nick_name: '阁主老王' }).where('id', '=', 2).execute()
  })

  test('the QR code leads through the authorisation to registration; the new user signs in and is the inviter’s', async ({
    phone,
    signIn,
    server,
    browser,
    smsCode,
  }) => {
    await openMyQrCode(phone, signIn)
    const picture = await phone.locator(`${QR} [data-testid="qr-code-picture"]`).getAttribute('src')
    const text = await decodeQr(phone, picture!)

    // a second phone scans it
    const friend = await (await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage()
    // The friend's context has its own storage, so the inviter's session is not there. It opens
    // the decoded text, not expectedUrl, so the journey depends on the code itself.
    await friend.goto(text)
    await expect(friend).toHaveURL(/\/H5-Page\/register\.html\?.*code=[0-9a-f]+.*state=2/)
    // Must not belong to a user yet. Its last four digits come back in the name 用户0123 expected at
    // the end.
    const number = '13900000123'
    await friend.locator('#phone').fill(number)
    // the app's checks: nothing is sent without a code
    await friend.locator('#submit').tap()
    await expect(friend.locator('#toast')).toHaveText('请填写验证码')
    await friend.locator('#send-code').tap()
    // The countdown may already have ticked once when the check looks.
    await expect(friend.locator('#send-code')).toHaveText(/^(60|59)$/)
    await friend.locator('#code').fill(await smsCode(number))
    await friend.locator('#password').fill('135790')
    await friend.screenshot({ path: `${SHOTS}/register-page.png` })
    await friend.locator('#submit').tap()
    await expect(friend.locator('#done-panel')).toBeVisible()
    await expect(friend.locator('#done-panel')).toContainText('注册成功')
    await friend.screenshot({ path: `${SHOTS}/register-done.png` })

    // the new user signs in in the app
    await signIn(friend, number, '135790')
    await expect(friend.locator(HOME)).toBeVisible()
    // Throws if the registration left no row, so a missing user fails here.
    const invitee = await server.app.db.selectFrom('users').select(['referer_id', 'team_id']).where('phone', '=', number).executeTakeFirstOrThrow()
    const inviter = await server.app.db.selectFrom('users').select('team_id').where('id', '=', 2).executeTakeFirstOrThrow()
    // The team is compared with the inviter's current one, not with a fixed id.
    expect(invitee).toEqual({ referer_id: 2, team_id: inviter.team_id })
    // This context was opened by hand in the test, so the test closes it.
    await friend.context().close()

    // the inviter finds the new user among the people on the promotion detail screen
    await phone.locator(`${QR} .van-nav-bar__left`).tap()
    await phone.locator(`${HUB} [data-entry="extension"]`).tap()
    await phone.locator(`${EXTENSION} [data-entry="extension"] .list-item__arrow`).tap()
    await phone.locator(`${DETAIL} [data-tab="1"]`).tap()
    await expect(phone.locator(DETAIL).getByTestId('person').filter({ hasText: '用户0123' })).toBeVisible()
    await phone.locator(DETAIL).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await phone.screenshot({ path: `${SHOTS}/referral-invitee-in-promotion.png` })
  })
})
