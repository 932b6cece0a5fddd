/*
 * Runs one server in production mode through a complete customer journey, with one shared app for
 * all three tests instead of a new one per test. The setup turns a set of environment variables
 * into the service config, starts the server on a real port and connects a simulated charge point
 * to it. The second test plays rider and pile owner, adding each code and token it receives to the
 * shared set of secrets. The last test searches the collected log for them, so it depends on the
 * tests before it and must stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { authed, digest, loginAs, makeApp, row, sql, type TestApp } from '../helpers'
import { readEnvironment } from '../../src/environment'
import { configuredSecrets, servicesFromEnv } from '../../src/vendors/config'
import { runServicesOnce } from '../../src/vendors/index'
import { AliyunSmsStandIn } from '../../src/vendors/sms/standIn'
import { WechatPayStandIn, type Notice } from '../../src/vendors/wechatpay/standIn'
import { WechatOAuthStandIn } from '../../src/vendors/wechatSignIn/standIn'
import { AliyunFaceStandIn } from '../../src/vendors/faceCheck/standIn'
import { AlipayStandIn } from '../../src/vendors/alipay/standIn'
import { attachChargePoint } from '../../src/domain/charging/pileRegistry'
import { SimChargePoint } from '../../src/ocpp/sim/chargePoint'
import { until } from '../fixtures/ocpp'
import { foundInLog, logNeedles } from '../fixtures/secretsInLog'

/*
 * One production server (NODE_ENV=production, every service read from the environment as an
 * operator gives it) with each vendor at its local stand-in: a new rider registers by a text
 * message, binds WeChat, passes the face check, pays by WeChat H5, charges and is refunded; a pile
 * owner names an Alipay payee and is paid out. Then nothing secret may be in the server's log.
 */

const MCH = '1900000109'
const OPEN = { id: 'wx00000000000000app', secret: 'open-app-secret-of-the-run' }
const MP = { id: 'wx0000000000000000mp', secret: 'mp-app-secret-of-the-run' }
const ALIYUN = { id: 'LTAI-run', secret: 'aliyun-secret-of-the-run' }
const SCENE = 'RPBioOnlyRun'
const RIDER = { phone: '13900000777', password: '246810' }
const OWNER = '13800000002' // demo pile owner: verified, with an Alipay payout account
/** pile 1024 as a charge point of the network: production has no simulated piles of its own */
const PILE = { deviceId: 1024, chargePointId: 'HY-RUN-1024', password: 'pile-password-of-the-run' }

let sms: AliyunSmsStandIn
let wx: WechatPayStandIn
let oauth: WechatOAuthStandIn
let face: AliyunFaceStandIn
let ali: AlipayStandIn
let app: TestApp
let pile: SimChargePoint
let dir: string
/**
 * Collects from the creation of the app until the last test and is not emptied in between, since
 * the final search has to cover the whole run.
 */
const logs: string[] = []
/** every secret value and one-time code the run handled */
const secrets = new Set<string>()

beforeAll(async () => {
  ;[sms, wx, oauth, face, ali] = await Promise.all([
    new AliyunSmsStandIn(ALIYUN.id, ALIYUN.secret).start(),
    new WechatPayStandIn(MCH).start(),
    new WechatOAuthStandIn({ [OPEN.id]: OPEN.secret, [MP.id]: MP.secret }).start(),
    new AliyunFaceStandIn(ALIYUN.id, ALIYUN.secret, SCENE).start(),
    new AlipayStandIn().start(),
  ])
  // Holds the secrets and keys that the config reads from files. It is removed with its contents
  // in afterAll.
  dir = mkdtempSync(join(tmpdir(), 'heyu-run-'))
  // Writes the text and returns its path, which is what the variables ending in _FILE expect. The
  // other variables carry their value directly, so both ways of giving a secret are used.
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text)
    return join(dir, name)
  }
  const alipay = ali.config()
  // A plain object handed to the reader, so the test does not alter the environment of its own
  // process.
  const env = {
    NODE_ENV: 'production',
    VENDOR_LOOPBACK_STAND_INS: '1',
    SMS_SERVICE: 'aliyun',
    ALIYUN_ACCESS_KEY_ID: ALIYUN.id,
    ALIYUN_ACCESS_KEY_SECRET_FILE: file('aliyun', ALIYUN.secret),
    ALIYUN_SMS_SIGN_NAME: '禾屿充电',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_100001',
    ALIYUN_SMS_ENDPOINT: sms.url,
    PAY_SERVICE: 'wechat',
    WX_PARTNER_ID: MCH,
    WX_APP_ID_APP: OPEN.id,
    WX_APP_ID: MP.id,
    WECHATPAY_MCH_CERT_SERIAL: wx.merchantSerial,
    WECHATPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', wx.merchantKeys.privateKey),
    WECHATPAY_API_KEY: wx.apiKey,
    WECHATPAY_PUBLIC_KEY_ID: wx.publicKeyId,
    WECHATPAY_PUBLIC_KEY_FILE: file('wechatpay.pem', wx.platformPublicKey),
    WECHATPAY_NOTIFY_URL: 'http://127.0.0.1:7709',
    WECHATPAY_BASE_URL: wx.url,
    WECHAT_SIGNIN_SERVICE: 'wechat',
    WECHAT_OPEN_APP_SECRET: OPEN.secret,
    WECHAT_MP_APP_SECRET_FILE: file('mp', MP.secret),
    WECHAT_API_BASE_URL: oauth.url,
    FACE_CHECK_SERVICE: 'aliyun',
    ALIYUN_FACE_SCENE: SCENE,
    ALIYUN_FACE_ENDPOINT: face.url,
    PAYOUT_SERVICE: 'live',
    ALIPAY_APP_ID: alipay.appId,
    ALIPAY_PRIVATE_KEY: alipay.privateKey,
    ALIPAY_PUBLIC_KEY_FILE: file('alipay.pem', alipay.alipayPublicKey),
    ALIPAY_GATEWAY: alipay.gateway,
  }
  const services = servicesFromEnv(readEnvironment(env), 'production')
  // The secrets are taken from the finished config rather than listed by hand, so those read from
  // files are included too.
  for (const s of configuredSecrets(services)) secrets.add(s)
  // The short poll interval keeps the waits for the pile brief. The log stream is attached from
  // the start, so start-up lines are searched as well.
  app = await makeApp({ mode: 'production', services, settings: { ocppCommandPollMs: 10 }, logger: { stream: { write: (line) => void logs.push(line) } } })
  wx.now = () => app.clock.now()
  // Injected requests need no socket, but the charge point connects over WebSocket, so the server
  // has to listen. Port 0 lets the system choose a free port, which is read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  // The pile must be registered with its id and password before it connects, because it signs on
  // with exactly these.
  await attachChargePoint(app.db, PILE.deviceId, PILE.chargePointId, PILE.password, app.clock.now())
  secrets.add(PILE.password)
  pile = new SimChargePoint({ endpoint: `ws://127.0.0.1:${port}/ocpp`, chargePointId: PILE.chargePointId, password: PILE.password, connectors: 10, powerW: 400, now: () => app.clock.now() })
  await pile.start()
  // The tests may begin only when the database shows the pile online; the later charge needs a
  // pile that the server can reach.
  await until(async () => (await row<{ online: number }>(app, sql`SELECT online FROM ocpp_piles WHERE device_id = ${PILE.deviceId}`))?.online === 1)
})

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and some of these were never made. The
  // pile is closed before the server it is connected to, and an error from closing it is ignored
  // so that the rest is still cleaned up.
  await pile?.close().catch(() => {})
  await app?.close()
  await Promise.all([sms, wx, oauth, face, ali].map((s) => s?.stop()))
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A null token sends no login header, as needed for asking for a code and registering, which
 * happen before the rider has an account.
 */
const call = (token: string | null, method: 'GET' | 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) =>
  app.inject({ method, url, payload, headers: token ? authed(token) : {} }).then((r) => r.json())
const notify = (path: string, n: Notice) => app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body })

describe('a production server with every vendor at its stand-in', () => {
  it('has no simulator and names its vendors', async () => {
    expect((await app.inject({ url: '/healthz' })).json().services).toEqual({ sms: 'aliyun', pay: 'wechat', wechatSignIn: 'wechat', faceCheck: 'aliyun', payout: 'live' })
    // The routes that show sent codes or confirm a payment by hand must not exist in production,
    // so they answer 404 instead of refusing.
    expect((await app.inject({ url: '/dev/sms/latest?phone=13900000777' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/sim/wechat/pay', payload: { prepayId: 'x', action: 'confirm' } })).statusCode).toBe(404)
  })

  it('takes a rider from a text message to a charge paid on WeChat H5, refunded, and an owner to an Alipay payout', async () => {
    // registration by the code the text message carried
    expect(await call(null, 'POST', '/api/my/sendCode', { phone: RIDER.phone })).toMatchObject({ state: true })
    const code = sms.codeFor(RIDER.phone)!
    expect(code).toMatch(/^\d{6}$/)
    secrets.add(code)
    const { data: registered } = await call(null, 'POST', '/api/app/sys/register', { phone: RIDER.phone, password: digest(RIDER.password), code })
    const id = registered.id as number
    const token = await loginAs(app, RIDER.phone, RIDER.password)
    secrets.add(token)
    // The client sends this digest in place of the password, so it opens the account just as the
    // password does and must stay out of the log too.
    secrets.add(digest(RIDER.password))

    // WeChat bound by the code WeChat gave the app, exchanged on the server
    const wxCode = oauth.authorize(OPEN.id, 'o-rider-777')
    secrets.add(wxCode)
    expect(await call(token, 'PUT', '/api/my/replace/wxNum', { id, wxInfo: { authCode: wxCode } })).toMatchObject({ state: true })

    // the face check, its result from the service's own answer
    const { data: check } = await call(token, 'GET', '/api/my/verifyToken')
    secrets.add(check.verifyToken)
    face.finish(check.bizId, { status: 1, person: { name: '林晓', number: '11010119900101123X', startDate: '20200101', endDate: '20400101' } })
    expect(await call(token, 'GET', `/api/my/verifyResult?userId=${id}&bizId=${check.bizId}`)).toMatchObject({ state: true, data: { hasCert: 1 } })

    // WeChat H5: the server's price, WeChat's page, its signed notice, then the charge
    const params = { portNum: 1, status: 1, money: 4, deviceId: 1024, chargeDuration: 4, customerId: id, deviceName: '禾屿·天安门东站' }
    const prepay = await call(token, 'POST', '/api/wechat/prepay', { ...params, channel: 'h5' })
    expect(prepay).toMatchObject({ state: true, data: { channel: 'h5', h5Url: expect.stringContaining('/h5pay?prepay_id=') } })
    const { chargeId, prepayId } = prepay.data
    // The signed payment notice is delivered before the charge is requested. The charge then names
    // this payment through outTradeNo and prepayId.
    expect((await notify('/api/wechat/notify/pay', wx.pay(chargeId))).statusCode).toBe(204)
    const started = await call(token, 'POST', '/api/charge', { ...params, payMethod: 1, outTradeNo: chargeId, prepayId })
    expect(started).toMatchObject({ state: true, data: { chargeId: expect.any(String) } })
    // The command reaches the pile over its own connection, so the test waits until connector 1
    // really holds a charge. Stopping earlier could end an order that had not started.
    await until(() => pile.connectors[1].charge)

    // the rider ends the charge as soon as the pile has started it: the unused prepayment goes back through the refund API
    expect(await call(token, 'POST', '/api/charge/stopCharge', { customerId: id, orderId: started.data.orderId })).toMatchObject({ state: true })
    const order = await row<{ started_at: number | null; refund_money_fen: number }>(app, sql`SELECT started_at, refund_money_fen FROM charge_orders WHERE id = ${started.data.orderId}`)
    expect(order!.started_at).not.toBeNull()
    expect(Number(order!.refund_money_fen)).toBe(400)
    // One round of the services, called by hand, sends the refund that is waiting. It stays sent
    // until the provider's signed notice turns it into SUCCESS.
    await runServicesOnce(app.db, app.services, app.clock.now())
    const refund = (await row<{ out_refund_no: string; status: string }>(app, sql`SELECT out_refund_no, status FROM wechat_refunds`))!
    expect(refund.status).toBe('sent')
    expect((await notify('/api/wechat/notify/refund', wx.settleRefund(refund.out_refund_no))).statusCode).toBe(204)
    expect(await row(app, sql`SELECT status FROM wechat_refunds`)).toEqual({ status: 'SUCCESS' })

    // a pile owner names the Alipay payee, confirms it and is paid out
    const owner = await loginAs(app, OWNER)
    secrets.add(owner)
    const list = (await call(owner, 'GET', '/api/resources/?id=2')).data.list as { accType: number; accName: string; accNo: string }[]
    const watt = list.find((a) => a.accType === 2 && a.accName !== '闲置账户')!
    const info = await call(owner, 'GET', `/api/resources/cashOutInfo?userId=2&accNo=${watt.accNo}`)
    const to = (info.data.cashOutTo as { type: number; cashOutToAcc: string; payeeName: string }[]).find((t) => t.type === 1)!
    // The owner sees asterisks and then a single last character of the name, enough to recognise
    // the payee without showing it in full.
    expect(to.payeeName).toMatch(/^\*+\S$/)
    expect(await call(owner, 'PUT', '/api/resources/payee', { cashOutTo: { type: 1, cashOutToAcc: to.cashOutToAcc }, alipayAccount: '13800000002' })).toMatchObject({ state: true })
    const cashOut = await call(owner, 'POST', '/api/resources/cashOut', { accNo: watt.accNo, payAmount: 20, userId: 2, cashOutTo: { type: 1, cashOutToAcc: to.cashOutToAcc }, requestId: 'run-cash-out-1' })
    expect(cashOut).toMatchObject({ state: true })
    // A cash-out is not sent before its delay has passed. After that one round is enough, because
    // Alipay's answer settles the transfer directly.
    app.clock.advance(app.settings.payoutDelayMs)
    await runServicesOnce(app.db, app.services, app.clock.now())
    expect(await row(app, sql`SELECT status FROM cash_outs WHERE id = ${cashOut.data.id}`)).toEqual({ status: 'paid' })
  })

  it('logged none of the secrets, codes and tokens of the run', () => {
    // Makes sure there is a log worth searching: with an empty one the check below would pass
    // without proving anything. The count of needles guards the other side in the same way.
    expect(logs.length).toBeGreaterThan(10)
    const log = logs.join('\n')
    // a key's PEM is searched line by line: a part of it in a log is as bad as all of it
    const needles = logNeedles(secrets)
    expect(needles.length).toBeGreaterThan(10)
    expect(foundInLog(log, needles)).toEqual([])
  })
})
