/*
 * Drives whole journeys through a browser against a server running in this same process, so a test
 * can follow one action from the screen to the database and to the vendor's side. A worker fixture
 * starts the vendor servers, builds the app, starts the server and connects a simulated pile, then
 * hands the tests its address and app object. Tests reach the vendors through module variables
 * that the fixture fills, and add each code or token they meet to one shared set. The server's log
 * lines gather beside it, and the last test searches them for that set, so the order of the tests
 * matters.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import QRCode from 'qrcode'
import { test as base, expect, registerAccount, type TestServer } from './fixtures'
import { seriousFindings } from './axe'
import { buildApp } from '../server/src/app'
import { readEnvironment } from '../server/src/environment'
import { configuredSecrets, servicesFromEnv } from '../server/src/vendors/config'
import { pileQrTexts } from '../server/src/routes/chargingSims'
import { defaultSettings } from '../server/src/settings'
import { AliyunSmsStandIn } from '../server/src/vendors/sms/standIn'
import { WechatPayStandIn } from '../server/src/vendors/wechatpay/standIn'
import { AlipayStandIn } from '../server/src/vendors/alipay/standIn'
import { WechatOAuthStandIn } from '../server/src/vendors/wechatSignIn/standIn'
import { AliyunFaceStandIn } from '../server/src/vendors/faceCheck/standIn'
import { attachChargePoint } from '../server/src/domain/charging/pileRegistry'
import { SimChargePoint } from '../server/src/ocpp/sim/chargePoint'
import { foundInLog, logNeedles } from '../server/test/fixtures/secretsInLog'

/*
 * A production server (NODE_ENV=production) with every vendor it uses at a local stand-in, serving
 * a browser build without the payment simulator: a rider registered by a text message pays on
 * WeChat's H5 page and comes back signed in to the charge; another pays through WeChat's own
 * browser; a rider in a plain phone browser passes the face check on the service's own page and comes
 * back to it signed in; in the Android shell a rider binds WeChat and passes the face check; a pile owner confirms
 * the payee and cashes out. Afterwards the server's log holds none of the run's secrets, codes or tokens.
 */

const SHOTS = '/tmp/shots'
// a port of its own, found free at start: the notice and return addresses name it before it listens
let PORT = 0
const MCH = '1900000109'
const ALIYUN = { id: 'LTAI-journey', secret: 'aliyun-secret-of-the-journey' }
const RIDER = { phone: '13900000888', password: '135790' }
/**
 * Two WeChat identities are in play, the mobile app and the official account. An openid belongs to
 * one app id, so the same person has a different one under each, and the tests below check that
 * the right one is used.
 */
const OPEN = { id: defaultSettings.wechatAppId, secret: 'open-app-secret-of-the-journey' }
const MP = { id: 'wx0000000000000000mp', secret: 'mp-app-secret-of-the-journey' }
/**
 * Given both to the face service at its start and to the server as ALIYUN_FACE_SCENE, so the two
 * agree; the browser flow uses face.sceneId instead.
 */
const FACE_SCENE = 'RPBioOnlyJourney'
const OWNER = '13800000002'
const HOME = '[data-page="pages/main/home/home"]'
const PILE = '[data-page="pages/main/chargingPileMes/chargingPileMes"]'
const HUB = '[data-page="pages/personalCenter/personalCenter"]'
const PROPOSE = '[data-page="pages/personalCenter/resources/propose/propose"]'
// the face-check service's script in a browser (the app's META_SCRIPT)
const META_SCRIPT = 'https://o.alicdn.com/yd-cloudauth/cloudauth-cdn/jsvm_all.js'
const INFO = '[data-page="pages/personalCenter/personalnformation/personalnformation"]'
mkdirSync(SHOTS, { recursive: true })

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only in the close
 * callback, when the probe has let the port go and the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/**
 * Filled line by line by the logger stream in the fixture and read by the last test. It sits at
 * module level because fixture and tests share one worker process.
 */
const logs: string[] = []
/**
 * A set, so a value met twice, such as a vendor secret shared by two services, is searched for
 * once. Any test that obtains a new code, token or personal detail that must stay out of the log
 * has to add it here.
 */
const secrets = new Set<string>()
/**
 * These four are assigned by the worker fixture before the first test body runs. They are kept
 * outside it because the tests read text messages from them, finish transfers and inspect recorded
 * calls; the Alipay one stays local to the fixture, as no test touches it directly.
 */
let sms: AliyunSmsStandIn
let wx: WechatPayStandIn
let oauth: WechatOAuthStandIn
let face: AliyunFaceStandIn

/**
 * Worker scope means one server, one database and one pile for all the tests, so rows a test
 * changes stay changed for those after it. The longer timeout leaves room for the browser build.
 */
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The build, the key files and the database all live under this directory, so one removal at
      // the end takes them all.
      const dir = mkdtempSync(join(tmpdir(), 'heyu-production-'))
      // Started before the build, because its address is compiled into the browser bundle as
      // VITE_WX_AUTH_HOST and could not be changed afterwards.
      oauth = await new WechatOAuthStandIn({ [OPEN.id]: OPEN.secret, [MP.id]: MP.secret }).start()
      // the browser build a phone browser gets in production: WeChat pays on its H5 page, and in
      // WeChat's own browser the official account's authorisation is at its stand-in
      const dist = join(dir, 'dist')
      // The build runs in a child process with its own environment, so the VITE_ values never
      // enter this one. The call blocks until it is done and throws on a non-zero exit, which
      // stops the fixture before any server starts.
      execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: fileURLToPath(new URL('../app', import.meta.url)),
        env: { ...process.env, VITE_PLATFORM: 'web', VITE_PAYMENT_SIMULATOR: 'off', VITE_FACE_CHECK_SIMULATOR: 'off', VITE_WX_AUTH_HOST: oauth.url },
        stdio: 'ignore',
      })
      PORT = await freePort()
      sms = await new AliyunSmsStandIn(ALIYUN.id, ALIYUN.secret).start()
      wx = await new WechatPayStandIn(MCH).start()
      const ali = await new AlipayStandIn().start()
      face = await new AliyunFaceStandIn(ALIYUN.id, ALIYUN.secret, FACE_SCENE).start()
      // Settings ending in _FILE take a path instead of the content. The helper writes the text
      // and returns its path while the object below is being evaluated, so the files exist before
      // the configuration is read.
      const file = (name: string, text: string) => {
        writeFileSync(join(dir, name), text)
        return join(dir, name)
      }
      const alipay = ali.config()
      // A plain object passed to readEnvironment; process.env is not changed here. The addresses
      // in it need the servers started above and the chosen port, so it can only be put together
      // at this point.
      const env = {
        NODE_ENV: 'production',
        VENDOR_LOOPBACK_STAND_INS: '1',
        SMS_SERVICE: 'aliyun',
        ALIYUN_ACCESS_KEY_ID: ALIYUN.id,
        ALIYUN_ACCESS_KEY_SECRET: ALIYUN.secret,
        ALIYUN_SMS_SIGN_NAME: '禾屿充电',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100001',
        ALIYUN_SMS_ENDPOINT: sms.url,
        PAY_SERVICE: 'wechat',
        WX_PARTNER_ID: MCH,
        WX_APP_ID_APP: OPEN.id,
        WX_APP_ID: MP.id,
        WECHATPAY_MCH_CERT_SERIAL: wx.merchantSerial,
        WECHATPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', wx.merchantKeys.privateKey),
        WECHATPAY_API_KEY_FILE: file('apiv3', wx.apiKey),
        WECHATPAY_PUBLIC_KEY_ID: wx.publicKeyId,
        WECHATPAY_PUBLIC_KEY_FILE: file('wechatpay.pem', wx.platformPublicKey),
        WECHATPAY_NOTIFY_URL: `http://127.0.0.1:${PORT}`,
        WECHATPAY_BASE_URL: wx.url,
        WECHAT_SIGNIN_SERVICE: 'wechat',
        WECHAT_OPEN_APP_SECRET: OPEN.secret,
        WECHAT_MP_APP_SECRET_FILE: file('mp', MP.secret),
        WECHAT_API_BASE_URL: oauth.url,
        FACE_CHECK_SERVICE: 'aliyun',
        ALIYUN_FACE_SCENE: FACE_SCENE,
        ALIYUN_FACE_ENDPOINT: face.url,
        ALIYUN_FACE_WEB_SCENE_ID: face.sceneId,
        ALIYUN_FACE_RETURN_URL: `http://127.0.0.1:${PORT}/`,
        PAYOUT_SERVICE: 'live',
        ALIPAY_APP_ID: alipay.appId,
        ALIPAY_PRIVATE_KEY_FILE: file('alipay_key.pem', alipay.privateKey),
        ALIPAY_PUBLIC_KEY_FILE: file('alipay.pem', alipay.alipayPublicKey),
        ALIPAY_GATEWAY: alipay.gateway,
      }
      const services = servicesFromEnv(readEnvironment(env), 'production')
      // The configured secrets are collected from the services themselves, so a further vendor
      // added to the environment above is covered without listing its secrets by hand, as far as
      // configuredSecrets reports them.
      for (const s of configuredSecrets(services)) secrets.add(s)
      // A payout delay and a settling interval of one second keep the payouts well inside the
      // 20-second polls below. The stream pushes each log line into the shared array. The official
      // account's id in the settings must equal WX_APP_ID in the environment, as both name the
      // same account.
      const app = await buildApp({ dbPath: join(dir, 'heyu.sqlite'), mode: 'production', staticDir: dist, services, settings: { payoutDelayMs: 1000, settleEveryMs: 1000, wechatMpAppId: MP.id }, logger: { stream: { write: (l) => void logs.push(l) } } })
      await app.listen({ host: '127.0.0.1', port: PORT })
      // the pile the riders scan, as one in the field: its own socket to /ocpp, known by its password's hash
      const pilePassword = randomBytes(24).toString('base64url')
      secrets.add(pilePassword)
      // The pile has to be attached before it connects, since the server checks the password it
      // presents against what is stored here. Device 1026 is also the one named in the QR codes of
      // the charging tests.
      await attachChargePoint(app.db, 1026, 'HY-1026', pilePassword, app.clock.now())
      const pile = new SimChargePoint({ endpoint: `ws://127.0.0.1:${PORT}/ocpp`, chargePointId: 'HY-1026', password: pilePassword, connectors: 6, powerW: 350, meterEveryMs: 2000, heartbeat: true })
      await pile.start()
      // The fixture pauses here while the tests run; what follows is teardown. The pile goes first
      // and its errors are swallowed so the rest still stops, then the server, then the vendors it
      // calls, and last the directory, which holds the database until the server has closed.
      await use({ url: `http://127.0.0.1:${PORT}`, app })
      await pile.close().catch(() => {})
      await app.close()
      await Promise.all([sms.stop(), wx.stop(), ali.stop(), oauth.stop(), face.stop()])
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

// Serial mode keeps the tests in written order in one worker and skips the rest after a failure.
// The log search at the end depends on this, because it needs the lines and secrets gathered by
// the earlier tests.
test.describe.configure({ mode: 'serial' })

test.describe('production with the vendors at their stand-ins', () => {
  test('a rider registered by text message pays on WeChat H5 and the charge starts on the way back', async ({ phone, signIn, server }) => {
    // The callback supplies the code registration asks for, by reading the text message the SMS
    // server received for that phone. Throwing when there is none names the cause at once, instead
    // of letting registration go on with an undefined code.
    await registerAccount(server, async (p) => {
      const code = sms.codeFor(p)
      if (!code) throw new Error('no text message')
      secrets.add(code)
      return code
    }, RIDER.phone, RIDER.password)
    await signIn(phone, RIDER.phone, RIDER.password)
    // The app stores values as JSON with the content under v, so the token is unpacked before it
    // joins the set; the wrapped text would not be found in a log that held the bare token.
    secrets.add(await phone.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string))
    const prompt = phone.locator('[data-page="pages/login/register"]')
    await expect(phone.locator(HOME).or(prompt)).toBeVisible()
    // Sign-in may end on the home tab or on a registration prompt. isVisible answers at once
    // without waiting, so the line before must first wait for either page, or the prompt could be
    // missed and left covering the home tab.
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()
    await expect(phone.getByTestId('scan-button')).toBeVisible()

    // The code is drawn as a picture in memory and given to the scanner's album input, so the
    // journey needs no camera and no file on disk. This test uses the second of the pile's texts,
    // the WeChat browser test the third.
    const buffer = await QRCode.toBuffer(pileQrTexts(defaultSettings.webHost, { device_id: 1026, port_count: 10 })[1], { width: 360, margin: 2 })
    await phone.getByTestId('scan-button').tap()
    await phone.getByTestId('scanner-album-input').setInputFiles({ name: 'pile.png', mimeType: 'image/png', buffer })
    const screen = phone.locator(PILE)
    await expect(screen).toBeVisible()
    await screen.getByTestId('pay-type-0').tap()
    await screen.getByTestId('duration-2').tap()
    // Two hours cost ￥2.00 here. The payment page must show the same amount, and the WeChat
    // browser test finds it in the order as 200 fen, that is 2.00 × 100.
    await expect(screen.getByTestId('pay-price')).toHaveText('预支付：￥2.00')
    await screen.getByRole('button', { name: '立即充电' }).tap()

    // WeChat's own page, at the server's price
    await expect(phone.getByTestId('h5-amount')).toHaveText('￥2.00')
    await phone.screenshot({ path: `${SHOTS}/production-h5-cashier.png` })
    await phone.getByRole('button', { name: '确认支付' }).tap()

    // back still signed in: consent is asked again as after any hide, then the home tab, where the
    // server confirms the payment and the kept charge starts, with no second sign-in
    const consent = phone.getByRole('dialog', { name: '用户协议与隐私政策' })
    await expect(consent).toBeVisible()
    // The exact match matters, as a name is otherwise matched as a substring and would also take
    // any button whose label merely contains 同意.
    await consent.getByRole('button', { name: '同意', exact: true }).tap()
    await expect(phone.locator(HOME)).toBeVisible()
    await expect(phone.locator('[data-page="pages/login/login"]')).toHaveCount(0)
    // The query that came back with the browser must be gone from the address, so a reload does
    // not carry it again.
    expect(new URL(phone.url()).search).toBe('')
    await expect(phone.locator('.van-toast:visible')).toContainText('支付成功')
    await expect(phone.getByTestId('charging-state')).toBeVisible()
    expect(await seriousFindings(phone)).toEqual([])
    await phone.screenshot({ path: `${SHOTS}/production-h5-back-charging.png` })
  })

  test('a pile owner confirms the payee, masked, and is paid out', async ({ phone, signIn, server }) => {
    // the owner's WeChat was bound earlier
    await server.app.db.updateTable('users').set({ wx_open_id: 'o-owner-bound' }).where('phone', '=', OWNER).execute()
    await signIn(phone, OWNER, '123456')
    secrets.add(await phone.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string))
    const prompt = phone.locator('[data-page="pages/login/register"]')
    await expect(phone.locator(HOME).or(prompt)).toBeVisible()
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()
    const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string)
    const list = ((await (await phone.request.get(`${server.url}/api/resources/?id=2`, { headers: { Authorization: token } })).json()).data.list) as { accType: number; accName: string }[]
    // The account is chosen by its type and by not being the idle one, and its card is then found
    // by name, so the test does not depend on the order of the list. It does need seeded data with
    // such an account.
    const watt = list.find((a) => a.accType === 2 && a.accName !== '闲置账户')!
    await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
    await phone.locator(`${HUB} [data-entry="resources"]`).tap()
    const card = phone.getByTestId('resource-card').filter({ has: phone.getByTestId('card-name').getByText(watt.accName, { exact: true }) })
    await card.getByTestId('card-more').tap()
    await card.getByTestId('menu-cashOut').tap()
    const propose = phone.locator(PROPOSE)
    await expect(propose.getByTestId('payout-title')).toHaveText('到微信账户')
    await propose.getByTestId('amount-field').tap()
    // One tap per digit, 2 and then 0 for an amount of 20. The pattern is anchored because plain
    // text would match any key that contains the digit.
    for (const key of '20') await phone.locator(`${PROPOSE} .van-number-keyboard .van-key`, { hasText: new RegExp(`^${key}$`) }).first().tap()
    await phone.locator(`${PROPOSE} .van-key`, { hasText: '确定' }).tap()
    const dialog = phone.getByRole('dialog').filter({ hasText: '确认收款人' })
    // The name must begin with at least one asterisk: **晓 passes, while 林晓 in full fails at its
    // first character.
    await expect(dialog).toContainText(/收款人：\*+\S/)
    // The scan waits for the dialog's animations, since colours measured halfway through a fade
    // would give false contrast findings.
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    expect(await seriousFindings(phone)).toEqual([])
    await phone.screenshot({ path: `${SHOTS}/production-payee-confirm.png` })
    await dialog.getByRole('button', { name: '确认提现' }).tap()
    await expect(phone.locator('.van-toast:visible')).toContainText('提现申请已提交')

    // the transfer is sent by the server's own timer, then WeChat's notice says it arrived
    await expect.poll(() => wx.transfers.size, { timeout: 20_000 }).toBe(1)
    // The map is keyed by bill number, and the poll above has just seen exactly one entry. That
    // holds because this is the first WeChat transfer of the worker; another one before it would
    // break both lines.
    const [bill] = [...wx.transfers.keys()]
    const notice = wx.finishTransfer(bill)
    // The test delivers the notice itself, with headers and body just as the payment server made
    // them. The signature covers the raw body, so parsing and re-serialising it could make the
    // server refuse it.
    const res = await fetch(`${server.url}/api/wechat/notify/transfer`, { method: 'POST', headers: notice.headers, body: notice.body })
    expect(res.status).toBe(204)
    // Looked up by bill number, so the status read belongs to this very transfer and not to
    // another cash-out of the same owner.
    const paid = await server.app.db.selectFrom('cash_outs').select('status').where('payout_bill_no', '=', bill).executeTakeFirst()
    expect(paid).toEqual({ status: 'paid' })
  })

  test('an owner whose Alipay account has no payee gives it first, then confirms and is paid out', async ({ phone, signIn, server }) => {
    // the Alipay account comes first and knows no payee yet
    const db = server.app.db
    // User 2 is the owner who signs in next, and type 1 is the Alipay account. The sort of -1 puts
    // it ahead of the WeChat account used in the test before, which is why the title below reads
    // 到支付宝账户.
    await db.updateTable('payout_accounts').set({ sort: -1, payee_id: null }).where('user_id', '=', 2).where('type', '=', 1).execute()
    await signIn(phone, OWNER, '123456')
    const prompt = phone.locator('[data-page="pages/login/register"]')
    await expect(phone.locator(HOME).or(prompt)).toBeVisible()
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()
    const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string)
    const list = (await (await phone.request.get(`${server.url}/api/resources/?id=2`, { headers: { Authorization: token } })).json()).data.list as { accType: number; accName: string }[]
    const watt = list.find((a) => a.accType === 2 && a.accName !== '闲置账户')!
    await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
    await phone.locator(`${HUB} [data-entry="resources"]`).tap()
    const card = phone.getByTestId('resource-card').filter({ has: phone.getByTestId('card-name').getByText(watt.accName, { exact: true }) })
    await card.getByTestId('card-more').tap()
    await card.getByTestId('menu-cashOut').tap()
    const propose = phone.locator(PROPOSE)
    await expect(propose.getByTestId('payout-title')).toHaveText('到支付宝账户')
    await propose.getByTestId('amount-field').tap()
    for (const key of '10') await phone.locator(`${PROPOSE} .van-number-keyboard .van-key`, { hasText: new RegExp(`^${key}$`) }).first().tap()
    await phone.locator(`${PROPOSE} .van-key`, { hasText: '确定' }).tap()

    const sheet = phone.getByTestId('alipay-payee')
    await expect(sheet).toContainText('填写支付宝收款账户')
    // Six digits are too short for a phone number, so the sheet must refuse them and stay open;
    // the next fill replaces the text in the same field.
    await sheet.getByRole('textbox', { name: '支付宝账户' }).fill('138000')
    await sheet.getByRole('button', { name: '保存并继续' }).tap()
    await expect(sheet).toContainText('请输入正确的支付宝账户')
    await sheet.getByRole('textbox', { name: '支付宝账户' }).fill('13800000002')
    await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    expect(await seriousFindings(phone)).toEqual([])
    await phone.screenshot({ path: `${SHOTS}/production-alipay-payee.png` })
    await sheet.getByRole('button', { name: '保存并继续' }).tap()
    // Saving the payee leads straight to the confirmation, so the amount typed before the sheet
    // opened must have been kept.
    const dialog = phone.getByRole('dialog').filter({ hasText: '确认收款人' })
    await expect(dialog).toContainText('到支付宝账户')
    await dialog.getByRole('button', { name: '确认提现' }).tap()
    await expect(phone.locator('.van-toast:visible')).toContainText('提现申请已提交')
    // No notice is posted by this test, unlike for the WeChat transfer. The query takes the
    // owner's newest Alipay cash-out, leaving out the WeChat one already paid. While there is no
    // row yet it gives undefined, which keeps the poll going.
    await expect
      .poll(async () => (await db.selectFrom('cash_outs').select('status').where('user_id', '=', 2).where('payout_type', '=', 1).orderBy('id', 'desc').executeTakeFirst())?.status, { timeout: 20_000 })
      .toBe('paid')
  })

  test("a rider in a plain phone browser passes the face check on the service's page and comes back verified", async ({ phone, signIn, server }) => {
    // Each journey that registers a rider uses a phone number of its own, because the database is
    // shared and accounts from earlier tests are still in it.
    const rider = { phone: '13900000891', password: '468024' }
    const person = { name: '欧阳·林晓', number: '11010519491231002X' }
    // The name and identity number are personal data, so they are searched for in the log just
    // like keys and codes.
    for (const s of [person.name, person.number]) secrets.add(s)
    await registerAccount(server, async (p) => {
      const code = sms.codeFor(p)
      if (!code) throw new Error('no text message')
      secrets.add(code)
      return code
    }, rider.phone, rider.password)
    // the service's script, which describes the browser to it
    await phone.route(META_SCRIPT, (route) => route.fulfill({ contentType: 'application/javascript', body: 'window.getMetaInfo = () => ({ zimVer: "3.0.0", bioMetaInfo: "4.1.0:1150,0", deviceType: "h5", ua: navigator.userAgent })' }))
    await signIn(phone, rider.phone, rider.password)
    secrets.add(await phone.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string))
    const prompt = phone.locator('[data-page="pages/login/register"]')
    await expect(phone.locator(HOME).or(prompt)).toBeVisible()
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()

    await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
    // Waiting for the nickname makes sure the profile has loaded before the account screen is
    // opened from it.
    await expect(phone.locator(HUB).getByTestId('nick-name')).not.toBeEmpty()
    await phone.locator(HUB).getByTestId('account').tap()
    const info = phone.locator(INFO)
    await expect(info.getByTestId('row-cert')).toContainText('未认证')
    await info.getByTestId('row-cert').locator('.list-item__arrow').tap()

    // no plug-in in a plain browser: the rider names themselves, a slip is told before anything is sent
    const form = phone.getByTestId('web-face-form')
    await form.getByRole('textbox', { name: '姓名' }).fill(person.name)
    // Only the last character differs from the right number. The weighted sum of the first 17
    // digits is 167, and 167 mod 11 is 2, which calls for the check character X, so a number
    // ending in 1 has to be refused.
    await form.getByRole('textbox', { name: '身份证号' }).fill('110105194912310021')
    await form.getByRole('button', { name: '开始人脸核验' }).tap()
    await expect(phone.locator('.van-toast:visible')).toContainText('请输入正确的身份证号')
    // Typed with a small x on purpose: the service and the database are both expected to hold the
    // capital X further down, so the input must be normalised on the way.
    await form.getByRole('textbox', { name: '身份证号' }).fill(person.number.toLowerCase())
    expect(await seriousFindings(phone)).toEqual([])
    await phone.screenshot({ path: `${SHOTS}/production-web-face-form.png` })
    await form.getByRole('button', { name: '开始人脸核验' }).tap()

    // the service's page ends the check and sends the browser back to the app; consent is asked
    // again as after any hide, then the result is the server's, and personal information shows it
    const consent = phone.getByRole('dialog', { name: '用户协议与隐私政策' })
    await expect(consent).toBeVisible()
    await consent.getByRole('button', { name: '同意', exact: true }).tap()
    const fresh = phone.locator(INFO)
    await expect(fresh.getByTestId('row-cert')).toContainText('已认证')
    await expect(phone.locator('[data-page="pages/login/login"]')).toHaveCount(0)
    expect(new URL(phone.url()).search).toBe('')
    expect(face.calls.filter((c) => c.refused)).toEqual([])
    const init = face.calls.find((c) => c.action === 'InitFaceVerify')!
    // Only the listed fields are compared. The MetaInfo check shows that what the script in the
    // page said about the browser travelled through the server to the service.
    expect(init.form).toMatchObject({ CertName: person.name, CertNo: person.number, MetaInfo: expect.stringContaining('"deviceType":"h5"') })
    // The configured return address with faceReturn=1 added, the mark by which the app can tell
    // this return from an ordinary start.
    expect(init.query.ReturnUrl).toBe(`http://127.0.0.1:${PORT}/?faceReturn=1`)
    // The result must come from the server asking the service itself; the browser's return alone
    // would not show this call.
    expect(face.calls.map((c) => c.action)).toContain('DescribeFaceVerify')
    const recorded = await server.app.db.selectFrom('real_names').innerJoin('users', 'users.id', 'real_names.user_id').select(['name', 'idcard_number', 'has_cert']).where('users.phone', '=', rider.phone).executeTakeFirst()
    expect(recorded).toEqual({ name: person.name, idcard_number: person.number, has_cert: 1 })
    expect(await seriousFindings(phone)).toEqual([])
    await phone.screenshot({ path: `${SHOTS}/production-web-face-verified.png` })

    // its way back is 我的
    await fresh.locator('.van-nav-bar__left').tap()
    await expect(phone.locator(HUB)).toBeVisible()
  })

  test.describe("in WeChat's own browser", () => {
    // MicroMessenger in the user agent is what marks WeChat's own browser. It is set for the whole
    // group because the browser context takes it when it is created, before a test body runs.
    test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.50' })

    test("a rider is recognised by the official account's silent authorisation, comes back to the pile and pays through WeChat's bridge", async ({ phone, signIn, server }) => {
      const rider = { phone: '13900000889', password: '246801' }
      const id = await registerAccount(server, async (p) => {
        const code = sms.codeFor(p)
        if (!code) throw new Error('no text message')
        secrets.add(code)
        return code
      }, rider.phone, rider.password)
      // bound earlier in the shells: the mobile app's openid, which JSAPI cannot name
      await server.app.db.updateTable('users').set({ wx_open_id: 'o-open-rider-889' }).where('id', '=', id).execute()
      // the WeChat user of this browser, as the official account knows them
      oauth.browserUser = 'o-mp-rider-889'
      // The app later removes these parameters from the address, so they are recorded at the
      // moment of navigation. The listener is added before sign-in to miss no return, and frames
      // inside the page are ignored.
      const backFromWechat: string[] = []
      phone.on('framenavigated', (f) => {
        if (f === phone.mainFrame() && new URL(f.url()).searchParams.has('wxPayer')) backFromWechat.push(f.url())
      })
      // WeChat's bridge, paying at the stand-in, which checks the merchant's signature of the fields
      const asked: unknown[] = []
      // Lets the page call into this process. The comma expression first records the arguments for
      // the later check, then returns the payment server's answer, which becomes the err_msg the
      // app receives.
      await phone.exposeFunction('standInPay', (args: Record<string, unknown>) => (asked.push(args), wx.payByBridge(args)))
      // An init script runs before the page's own scripts on each navigation. The journey leaves
      // the app for the authorisation page and comes back to a new document, where a bridge set
      // only once would be gone.
      await phone.addInitScript(() => {
        const w = window as unknown as { WeixinJSBridge: unknown; standInPay(a: unknown): Promise<string> }
        w.WeixinJSBridge = {
          invoke: (name: string, args: unknown, done: (r: { err_msg: string }) => void) => {
            if (name === 'getBrandWCPayRequest') void w.standInPay(args).then((msg) => done({ err_msg: msg }))
          },
        }
      })
      await signIn(phone, rider.phone, rider.password)
      secrets.add(await phone.evaluate(() => JSON.parse(localStorage.getItem('heyu:token') ?? '{}').v as string))
      const prompt = phone.locator('[data-page="pages/login/register"]')
      await expect(phone.locator(HOME).or(prompt)).toBeVisible()
      if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()

      const buffer = await QRCode.toBuffer(pileQrTexts(defaultSettings.webHost, { device_id: 1026, port_count: 10 })[2], { width: 360, margin: 2 })
      await phone.getByTestId('scan-button').tap()
      await phone.getByTestId('scanner-album-input').setInputFiles({ name: 'pile.png', mimeType: 'image/png', buffer })
      const screen = phone.locator(PILE)
      await expect(screen).toBeVisible()
      // Port 3 and two hours are chosen before the browser leaves for the authorisation. The
      // charge order is checked for the same two values at the end, which proves that the choice
      // survived the round trip.
      await screen.getByTestId('port-3').tap()
      await screen.getByTestId('pay-type-0').tap()
      await screen.getByTestId('duration-2').tap()
      await screen.getByRole('button', { name: '立即充电' }).tap()

      // off to the official account's authorisation and straight back (snsapi_base asks nothing),
      // consent as after any hide, then the pile screen again with the choice, paying on
      const consent = phone.getByRole('dialog', { name: '用户协议与隐私政策' })
      await expect(consent).toBeVisible()
      // A list with exactly one entry also proves that the rider was sent through the
      // authorisation once and not in a loop. The fragment is optional in the pattern.
      expect(backFromWechat).toEqual([expect.stringMatching(/\?wxPayer=1&code=\w+&state=[\w-]+(#wechat_redirect)?$/)])
      for (const code of backFromWechat.map((u) => new URL(u).searchParams.get('code')!)) secrets.add(code)
      await consent.getByRole('button', { name: '同意', exact: true }).tap()
      await expect(phone.locator('[data-page="pages/login/login"]')).toHaveCount(0)
      await expect(phone.locator('.van-toast:visible')).toContainText('支付成功')
      await phone.screenshot({ path: `${SHOTS}/production-jsapi-back-paid.png` })
      expect(new URL(phone.url()).search).toBe('')
      await expect(phone.locator(HOME)).toBeVisible()
      await expect(phone.getByTestId('charging-state')).toBeVisible()
      expect(asked).toEqual([expect.objectContaining({ appId: 'wx0000000000000000mp', signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) })])
      const order = await server.app.db.selectFrom('wechat_orders').select(['status', 'channel', 'amount_fen']).where('user_id', '=', id).executeTakeFirst()
      expect(order).toEqual({ status: 'SUCCESS', channel: 'jsapi', amount_fen: 200 })
      // The payer must be the official account's openid, learned by the silent authorisation, and
      // not the o-open one already stored for this user. The first test paid by H5, on another
      // path, so one JSAPI request is all there is.
      expect(wx.requests.filter((r) => r.path === '/v3/pay/transactions/jsapi').map((r) => (r.body as { payer: unknown }).payer)).toEqual([{ openid: 'o-mp-rider-889' }])
      const started = await server.app.db.selectFrom('charge_orders').select(['port_num', 'charge_duration']).where('user_id', '=', id).executeTakeFirst()
      expect(started).toMatchObject({ port_num: 3, charge_duration: 2 })
      expect(await seriousFindings(phone)).toEqual([])
      await phone.screenshot({ path: `${SHOTS}/production-jsapi-charging.png` })
    })
  })

  test.describe('in the Android shell', () => {
    test('a rider binds WeChat by the code its plug-in gets and passes the face check, both confirmed by the services', async ({ phone, server }) => {
      const rider = { phone: '13900000890', password: '357913' }
      const id = await registerAccount(server, async (p) => {
        const code = sms.codeFor(p)
        if (!code) throw new Error('no text message')
        secrets.add(code)
        return code
      }, rider.phone, rider.password)
      // The shell's WeChat and face-check plug-ins, standing in for the vendors' SDKs: WeChat hands
      // the app a one-time code; the face check ends at the service, which the server then asks.
      await phone.exposeFunction('standInPlugin', (plugin: string, method: string, options: { verifyToken?: string }) => {
        // Either plug-in may be asked whether it is available, so this comes before the checks by
        // name.
        if (method === 'isAvailable') return { available: true }
        if (plugin === 'WechatSignIn' && method === 'authorize') {
          const code = oauth.authorize(OPEN.id, 'o-open-rider-890')
          secrets.add(code)
          return { userInfo: { authCode: code } }
        }
        if (plugin === 'FaceCheck' && method === 'start') {
          secrets.add(options.verifyToken!)
          // The check is finished at the service before the plug-in answers the app. The server
          // asks for the result after that answer, so with the order reversed it could find the
          // check still open.
          face.finish(face.bizIdOf(options.verifyToken!)!, { status: 1, person: { name: '林晓', number: '11010119900101123X', startDate: '20200101', endDate: '20400101' } })
          return { state: 1 }
        }
        // A call the journey does not foresee rejects in the page instead of passing silently with
        // an empty answer.
        throw new Error(`${plugin}.${method} is not in the stand-in`)
      })
      // Capacitor reads these globals when it loads, so they must be in place before the app's
      // scripts. The headers tell it which plug-in methods are native, and the promise type sends
      // their calls to nativePromise, and so to the function exposed above. For example,
      // methods('start') gives one entry with name start and rtype promise.
      await phone.addInitScript(() => {
        const w = window as unknown as Record<string, unknown> & { standInPlugin(...a: unknown[]): Promise<unknown> }
        const methods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }))
        w.CapacitorCustomPlatform = { name: 'android', plugins: {} }
        w.Capacitor = {
          isNativePlatform: () => true,
          PluginHeaders: [
            { name: 'WechatSignIn', methods: methods('isAvailable', 'authorize') },
            { name: 'FaceCheck', methods: methods('isAvailable', 'start') },
          ],
          nativePromise: (plugin: string, method: string, options: unknown) => w.standInPlugin(plugin, method, options),
        }
      })
      // the shell keeps its storage in Preferences (on the web: localStorage under its prefix)
      await phone.goto(server.url + '/')
      // Storage belongs to an origin, so the page has to be opened before the phone number can be
      // written. The reload then starts the app with the number known, and only the password is
      // left to type on the keypad.
      await phone.evaluate((p) => localStorage.setItem('CapacitorStorage.heyu:user-phone', JSON.stringify({ v: p })), rider.phone)
      await phone.reload()
      await phone.getByRole('button', { name: '同意', exact: true }).tap()
      await phone.waitForTimeout(300)
      for (const d of rider.password) await phone.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${d}$`) }).first().tap()
      const prompt = phone.locator('[data-page="pages/login/register"]')
      await expect(phone.locator(HOME).or(prompt)).toBeVisible()
      if (await prompt.isVisible()) await prompt.getByRole('button', { name: '先探索探索,以后再说吧' }).tap()
      secrets.add(await phone.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.heyu:token') ?? '{}').v as string))

      await phone.locator('.app-tab-bar .tab', { hasText: '我的' }).tap()
      await expect(phone.locator(HUB).getByTestId('nick-name')).not.toBeEmpty()
      await phone.locator(HUB).getByTestId('account').tap()
      const info = phone.locator('[data-page="pages/personalCenter/personalnformation/personalnformation"]')
      const row = info.getByTestId('row-wechat')
      await expect(row).toContainText('未绑定')
      await row.getByTestId('wechat-text').tap()
      await expect(phone.locator('.van-toast:visible')).toContainText('绑定成功!')
      await expect(row).toContainText('已绑定')
      const bound = await server.app.db.selectFrom('users').select('wx_open_id').where('id', '=', id).executeTakeFirst()
      // The page only ever handed over a one-time code, so finding the openid behind that code in
      // the database shows that the server exchanged it with WeChat.
      expect(bound).toEqual({ wx_open_id: 'o-open-rider-890' })

      await info.getByTestId('row-cert').locator('.list-item__arrow').tap()
      const fresh = phone.locator('[data-page="pages/personalCenter/personalnformation/personalnformation"]').last()
      await expect(fresh.getByTestId('row-cert')).toContainText('已认证')
      // The list of calls covers the whole worker, the browser journey included, so no refused
      // call may be left from there either.
      expect(face.calls.filter((c) => c.refused)).toEqual([])
      // These two calls belong to the plug-in's flow, where the browser journey used
      // InitFaceVerify. The comparison ignores order and further calls.
      expect(face.calls.map((c) => c.action)).toEqual(expect.arrayContaining(['DescribeVerifyToken', 'DescribeVerifyResult']))
      expect(await seriousFindings(phone)).toEqual([])
      await phone.screenshot({ path: `${SHOTS}/production-shell-bound-verified.png` })
    })
  })

  // Has to stay the last test: only lines logged and secrets collected before it are searched.
  test("the server's log holds none of the secrets, codes and tokens", () => {
    const log = logs.join('\n')
    const needles = logNeedles(secrets)
    // The two lower bounds keep the search from passing for nothing: with an empty log or no
    // needles, the last expectation would hold without proving anything.
    expect(logs.length).toBeGreaterThan(10)
    expect(needles.length).toBeGreaterThan(8)
    expect(foundInLog(log, needles)).toEqual([])
  })
})
