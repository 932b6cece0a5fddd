import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, makeApp, row, sql, type TestApp } from '../helpers'
import { AliyunFaceStandIn } from '../../src/vendors/faceCheck/standIn'
import { aliyunFaceCheck, verdictOf } from '../../src/vendors/faceCheck/aliyun'
import { simulatedServices, type AliyunFaceConfig } from '../../src/vendors/config'

/*
 * The face check through Alibaba Cloud real-person verification, against a local stand-in that
 * checks every request's signature: the result is only ever the service's own answer.
 */

const KEY = { id: 'LTAI-face-test', secret: 'face-secret-value-for-tests' }
const SCENE = 'RPBioOnlyHeyu'
/**
 * The dates are plain digits on purpose: the stored period must come out reformatted, 20200101 and
 * 20400101 becoming "2020.01.01 - 2040.01.01".
 */
const PERSON = { name: '林晓', number: '11010119900101123X', startDate: '20200101', endDate: '20400101' }
const USER = '13800000006' // id 6, no real name yet

let vendor: AliyunFaceStandIn
let app: TestApp
let token: string
let logs: string[]

const face = (over: Partial<AliyunFaceConfig> = {}): AliyunFaceConfig => ({ accessKeyId: KEY.id, accessKeySecret: KEY.secret, scene: SCENE, endpoint: vendor.url, ...over })

/**
 * Must run before issue, result, realName or hasCert, which read the shared app and token. The log
 * array is replaced before the app is made, so lines written during start-up land in the array the
 * test later searches.
 */
async function start(cfg: AliyunFaceConfig = face()) {
  logs = []
  app = await makeApp({ services: { ...simulatedServices(), faceCheck: { service: 'aliyun', aliyun: cfg } }, logger: { stream: { write: (l) => void logs.push(l) } } })
  token = await loginAs(app, USER)
}

beforeAll(async () => {
  vendor = await new AliyunFaceStandIn(KEY.id, KEY.secret, SCENE).start()
})
afterAll(async () => {
  await vendor.stop()
})
beforeEach(() => {
  vendor.calls.length = 0
  vendor.silent = false
})
afterEach(async () => {
  // The verdictOf tests start no app, so this can meet an undefined app or one that an earlier
  // test's hook has closed.
  await app?.close()
})

const issue = () => app.inject({ url: '/api/my/verifyToken', headers: authed(token) }).then((r) => r.json())
/**
 * The userId is fixed to the rider whom start logs in. The test about another rider builds its own
 * request instead.
 */
const result = (bizId: string) => app.inject({ url: `/api/my/verifyResult?userId=6&bizId=${bizId}`, headers: authed(token) }).then((r) => r.json())
const realName = () => row<{ name: string; idcard_number: string; period_validity: string }>(app, sql`SELECT name, idcard_number, period_validity FROM real_names WHERE user_id = 6`)
/**
 * Reads the stored flag rather than the route's answer, so a test can tell that a failed or lost
 * result left the user unverified.
 */
const hasCert = async () => (await row<{ has_cert: number }>(app, sql`SELECT has_cert FROM users WHERE id = 6`))!.has_cert

describe('face check through Alibaba Cloud', () => {
  it("hands over the service's token, then records the person the service confirmed, once", async () => {
    await start()
    const issued = await issue()
    expect(issued).toMatchObject({ state: true })
    const { verifyToken, bizId } = issued.data
    // The result is later claimed by bizId, so the token handed to the client has to belong to
    // that same check.
    expect(vendor.bizIdOf(verifyToken)).toBe(bizId)
    expect(vendor.calls).toEqual([{ action: 'DescribeVerifyToken', refused: null, query: expect.objectContaining({ BizType: SCENE, BizId: bizId, UserId: '6' }) }])

    // Asking too early must not use the check up: the same bizId still passes two lines further
    // down.
    expect(await result(bizId)).toMatchObject({ state: false, message: '人脸核验尚未完成' })
    vendor.finish(bizId, { status: 1, person: PERSON })
    expect(await result(bizId)).toMatchObject({ state: true, data: { hasCert: 1 } })
    expect(await hasCert()).toBe(1)
    expect(await realName()).toEqual({ name: PERSON.name, idcard_number: PERSON.number, period_validity: '2020.01.01 - 2040.01.01' })
    // A passed result can be claimed once. The second claim gets its own message instead of
    // recording the person again.
    expect(await result(bizId)).toMatchObject({ state: false, message: '该核验结果已领取' })
    expect(vendor.calls.every((c) => c.refused === null)).toBe(true)

    // neither the key's secret, the token nor the person appears in the log
    const log = logs.join('\n')
    for (const secret of [KEY.secret, verifyToken, PERSON.number, PERSON.name]) expect(log).not.toContain(secret)
  })

  it.each([
    ['fails', 2],
    ['fails for another reason', 3],
  ])('a check the service says %s records nothing', async (_, status) => {
    await start()
    const { bizId } = (await issue()).data
    vendor.finish(bizId, { status })
    expect(await result(bizId)).toMatchObject({ state: false, message: '人脸核验未通过' })
    expect(await hasCert()).toBe(0)
    expect(await realName()).toBeUndefined()
  })

  it("another rider's bizId is unknown, and the service is not asked about it", async () => {
    await start()
    const { bizId } = (await issue()).data
    vendor.finish(bizId, { status: 1, person: PERSON })
    // The check has already passed for user 6, so without the ownership rule this request would
    // hand that person's identity to user 5. The call list is emptied after the login so that
    // opening the check does not count as asking the service.
    const other = await loginAs(app, '13800000005')
    vendor.calls.length = 0
    const answer = await app.inject({ url: `/api/my/verifyResult?userId=5&bizId=${bizId}`, headers: authed(other) }).then((r) => r.json())
    expect(answer).toMatchObject({ state: false, message: '核验记录不存在' })
    expect(vendor.calls).toEqual([])
  })

  it.each([
    ['signs with a wrong secret', () => face({ accessKeySecret: 'not-the-secret' }), 'bad signature'],
    ['names an unknown scene', () => face({ scene: 'NoSuchScene' }), null],
  ])('a server that %s is refused by the service: the rider is told, no check is opened', async (_, cfg, refused) => {
    await start(cfg())
    expect(await issue()).toMatchObject({ state: false, message: '实名认证服务暂不可用，请稍后重试' })
    expect(vendor.calls.map((c) => c.refused)).toEqual([refused])
    // A refused opening leaves no row behind, so there is no half-opened check for a later result
    // query to find.
    expect(await row(app, sql`SELECT 1 FROM face_checks WHERE user_id = 6`)).toBeUndefined()
    expect(logs.join('\n')).not.toContain('not-the-secret')
  })

  it('a service that does not answer the result query leaves the check open to ask again', async () => {
    await start()
    const { bizId } = (await issue()).data
    vendor.finish(bizId, { status: 1, person: PERSON })
    // A second gateway on the same database, called directly so that the rejection itself can be
    // examined. The app's own gateway then finishes the same check, which shows that the failed
    // query consumed nothing.
    const quick = aliyunFaceCheck(face(), app.log, 300)
    vendor.silent = true
    await expect(quick.result(app.db, 6, bizId, app.clock.now())).rejects.toMatchObject({ message: '实名认证服务暂不可用，请稍后重试' })
    vendor.silent = false
    expect(await hasCert()).toBe(0)
    expect(await result(bizId)).toMatchObject({ state: true, data: { hasCert: 1 } })
  })
})

describe('the result query read as the app states', () => {
  // A missing VerifyStatus counts as pending, not as a failure, so an answer without a verdict
  // keeps the check open. Status 1 passes when the answer also carries the person; without
  // Material it is a fail, because there would be no identity to record.
  it.each([
    [{ VerifyStatus: -1 }, 'pending'],
    [{ VerifyStatus: 0 }, 'pending'],
    [{}, 'pending'],
    [{ VerifyStatus: 2 }, 'fail'],
    [{ VerifyStatus: 1 }, 'fail'], // a pass naming nobody
    [{ VerifyStatus: 1, Material: { IdCardName: '林晓', IdCardNumber: PERSON.number } }, 'pass'],
  ])('%j is %s', (answer, state) => {
    expect(verdictOf(answer).state).toBe(state)
  })

  it('a card valid for life keeps its text', () => {
    // The start date is digits and is reformatted, while the end date is a word and must come
    // through as it is.
    const verdict = verdictOf({ VerifyStatus: 1, Material: { IdCardName: '林晓', IdCardNumber: PERSON.number, IdCardInfo: { StartDate: '20200101', EndDate: '长期' } } })
    expect(verdict).toMatchObject({ state: 'pass', identity: { periodValidity: '2020.01.01 - 长期' } })
  })
})

describe("face check on the service's page in a phone browser", () => {
  const RETURN = 'https://app.example.cn/'
  // a number ending in X, so the case of its last character matters
  const WHO = { name: '欧阳·林晓', number: '11010519491231002X' }
  const web = (over: Partial<NonNullable<AliyunFaceConfig['web']>> = {}) => face({ web: { sceneId: vendor.sceneId, productCode: 'ID_PRO', returnUrl: RETURN, ...over } })
  const META = JSON.stringify({ zimVer: '3.0.0', appVersion: '1', bioMetaInfo: '4.1.0:1150,0', deviceType: 'h5', ua: 'Mozilla/5.0' })
  // Sends a complete valid request unless fields replace something, so each refusal case below is
  // wrong in exactly one value.
  const startWeb = (fields: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/my/faceCheck/web', headers: authed(token), payload: { name: WHO.name, idNumber: WHO.number, metaInfo: META, ...fields } }).then((r) => r.json())
  const goThroughPage = async (certifyUrl: string) => {
    const res = await fetch(certifyUrl, { redirect: 'manual' })
    expect(res.status).toBe(302)
    return res.headers.get('location')
  }

  beforeEach(() => {
    // One test sets a failing ending; without this reset the tests after it would fail their
    // checks too.
    vendor.webEnding = { passed: 'T', subCode: '200' }
  })

  it('opens the page for the person named, and records that person once the service says they passed', async () => {
    await start(web())
    // Spaces around the name and a lower-case x are given on purpose: the request and the stored
    // row must both hold the trimmed name and the upper-case X.
    const started = await startWeb({ name: ` ${WHO.name} `, idNumber: WHO.number.toLowerCase() })
    expect(started).toMatchObject({ state: true, data: { certifyUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/certify\?id=/) } })
    const { bizId, certifyUrl } = started.data
    expect(vendor.calls).toEqual([
      {
        action: 'InitFaceVerify',
        refused: null,
        query: { SceneId: vendor.sceneId, OuterOrderNo: bizId, ProductCode: 'ID_PRO', CertType: 'IDENTITY_CARD', ReturnUrl: `${RETURN}?faceReturn=1`, UserId: '6' },
        // the person goes in the signed body, never in the address
        form: { CertName: WHO.name, CertNo: WHO.number, MetaInfo: META },
      },
    ])

    expect(await result(bizId)).toMatchObject({ state: false, message: '人脸核验尚未完成' })
    expect(await goThroughPage(certifyUrl)).toBe(`${RETURN}?faceReturn=1`)
    expect(await result(bizId)).toMatchObject({ state: true, data: { hasCert: 1 } })
    expect(await hasCert()).toBe(1)
    // The rider typed a name and a number but no card dates, so the period is stored as an empty
    // text.
    expect(await realName()).toEqual({ name: WHO.name, idcard_number: WHO.number, period_validity: '' })
    expect(await result(bizId)).toMatchObject({ state: false, message: '该核验结果已领取' })
    const [certifyId] = vendor.webChecks.keys()
    // Three results were asked for but two queries went out, one while pending and one that
    // passed. The third claim was answered without asking the service.
    expect(vendor.calls.filter((c) => c.action === 'DescribeFaceVerify').map((c) => c.query)).toEqual([
      { SceneId: vendor.sceneId, CertifyId: certifyId },
      { SceneId: vendor.sceneId, CertifyId: certifyId },
    ])
    expect(vendor.calls.every((c) => c.refused === null)).toBe(true)
    // the person given is not kept with the check once its result is taken
    expect(await row(app, sql`SELECT cert_name, cert_number FROM face_checks WHERE biz_id = ${bizId}`)).toEqual({ cert_name: null, cert_number: null })
    const log = logs.join('\n')
    for (const secret of [KEY.secret, WHO.number, WHO.name, certifyId]) expect(log).not.toContain(secret)
  })

  it('a check the service does not pass records nothing', async () => {
    await start(web())
    const { bizId, certifyUrl } = (await startWeb()).data
    // Set after the check is opened but before the page is visited, which is when the ending is
    // applied.
    vendor.webEnding = { passed: 'F', subCode: '204' }
    await goThroughPage(certifyUrl)
    expect(await result(bizId)).toMatchObject({ state: false, message: '人脸核验未通过' })
    expect(await hasCert()).toBe(0)
    expect(await realName()).toBeUndefined()
  })

  it("another rider's check is unknown, and the service is not asked about it", async () => {
    await start(web())
    const { bizId, certifyUrl } = (await startWeb()).data
    await goThroughPage(certifyUrl)
    const other = await loginAs(app, '13800000005')
    vendor.calls.length = 0
    const answer = await app.inject({ url: `/api/my/verifyResult?userId=5&bizId=${bizId}`, headers: authed(other) }).then((r) => r.json())
    expect(answer).toMatchObject({ state: false, message: '核验记录不存在' })
    expect(vendor.calls).toEqual([])
    // User 5 may have a real name already, so the test compares the name instead of expecting no
    // row.
    expect((await row<{ name: string }>(app, sql`SELECT name FROM real_names WHERE user_id = 5`))?.name).not.toBe(WHO.name)
    expect(await hasCert()).toBe(0)
  })

  // The first wrong number has a weighted sum of 126, remainder 5 modulo 11, which calls for a
  // final 7, not 1. The second sums to 160, remainder 6, so its final 6 is right and only the
  // date, 30 February, makes it invalid.
  it.each([
    ['no name', { name: '  ' }, '请输入真实姓名'],
    ['a name in letters', { name: 'Lin Xiao' }, '姓名格式不正确'],
    ['a number whose check character is wrong', { idNumber: '110101199001011231' }, '请输入正确的身份证号'],
    ['a number with no such birthday', { idNumber: '110101199002301236' }, '请输入正确的身份证号'],
    ['a number too short', { idNumber: '11010119900101' }, '请输入正确的身份证号'],
    ['no description of the browser', { metaInfo: '' }, '人脸核验环境参数缺失，请刷新后重试'],
  ])('%s is refused before the service is asked', async (_, fields, message) => {
    await start(web())
    expect(await startWeb(fields)).toMatchObject({ state: false, message })
    expect(vendor.calls).toEqual([])
  })

  // The last column is the refused value of each call made. Without a page config no call goes
  // out, so the list is empty; a wrong scene or product is signed correctly and therefore shows
  // null.
  it.each([
    ['has no verification page set up', () => face(), []],
    ['signs with a wrong secret', () => face({ accessKeySecret: 'not-the-secret', web: { sceneId: vendor.sceneId, productCode: 'ID_PRO', returnUrl: RETURN } }), ['bad signature']],
    ['names an unknown scene', () => web({ sceneId: '999' }), [null]],
    ['names a product the service does not offer', () => web({ productCode: 'LR_FR' }), [null]],
  ])('a server that %s cannot open the page: the rider is told, no check is opened', async (_, cfg, refused) => {
    await start(cfg())
    expect(await startWeb()).toMatchObject({ state: false, message: '实名认证服务暂不可用，请稍后重试' })
    expect(vendor.calls.map((c) => c.refused)).toEqual(refused)
    expect(await row(app, sql`SELECT 1 FROM face_checks WHERE user_id = 6`)).toBeUndefined()
    expect(logs.join('\n')).not.toContain(WHO.number)
  })

  // Gateway and fault are functions run after the page visit, so the check is opened and passed
  // while the service still answers, and only the result query meets the fault.
  it.each([
    ['does not answer', () => aliyunFaceCheck(web(), app.log, 300), () => (vendor.silent = true)],
    ['refuses with a Code of its own', () => aliyunFaceCheck(web({ sceneId: '999' }), app.log), () => {}],
  ])('a service that %s to the result query leaves the check open to ask again', async (_, gateway, arrange) => {
    await start(web())
    const { bizId, certifyUrl } = (await startWeb()).data
    await goThroughPage(certifyUrl)
    const faulty = gateway()
    arrange()
    await expect(faulty.result(app.db, 6, bizId, app.clock.now())).rejects.toMatchObject({ message: '实名认证服务暂不可用，请稍后重试' })
    vendor.silent = false
    expect(await hasCert()).toBe(0)
    expect(await result(bizId)).toMatchObject({ state: true, data: { hasCert: 1 } })
  })
})
