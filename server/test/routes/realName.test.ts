/*
 * Tests real-name records and the face check that creates them. A check runs in three steps: issue
 * hands out a verifyToken and a bizId, report settles the outcome under the verifyToken as the
 * simulated face service, and result lets the signed-in user collect it under the bizId. Only the
 * last step writes has_cert and the real-name data, so the tests read the database between and
 * after the steps. Each test has its own app, whose clock can be moved forward to let a check
 * expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, makeApp, row, rows, sql, type TestApp } from '../helpers'

let app: TestApp
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * User 6, who starts without certification, so a change of has_cert is visible. The helpers below
 * default to this id.
 */
const NEW_LEADER = '13800000006'
const MIN = 60_000
const get = (token: string, url: string) => app.inject({ url, headers: authed(token) })
const issue = async (token: string) => (await get(token, '/api/my/verifyToken')).json().data as { verifyToken: string; bizId: string }
/**
 * Sends no session header: the verifyToken alone tells which check is being reported.
 */
const report = (verifyToken: string, outcome: string) => app.inject({ method: 'POST', url: '/sim/face/check', payload: { verifyToken, outcome } })
/**
 * The userId can be overridden so that a test can name somebody other than the token's owner.
 */
const result = (token: string, bizId: string, userId: number | string = 6) => get(token, `/api/my/verifyResult?userId=${userId}&bizId=${bizId}`)
const hasCert = async (id: number) => (await row<{ has_cert: number }>(app, sql`SELECT has_cert FROM users WHERE id = ${id}`))!.has_cert

describe('real-name records', () => {
  it.each([
    ['13800000002', { name: '王建国', periodFrontPhoto: 'idcard/2-front.jpg', periodReverseSidephoto: 'idcard/2-back.jpg', hasCert: 1 }],
    ['13800000003', { name: '张晓明', periodReverseSidephoto: '', hasCert: 1 }],
    [NEW_LEADER, { name: '', idcardNumber: '', hasCert: 0 }],
  ])('%s reads its own record', async (phone, expected) => {
    const body = (await get(await loginAs(app, phone), '/api/my/realNameInformation')).json()
    expect(body).toMatchObject({ state: true, data: expected })
    // Seventeen digits and a final digit or X, the format of a Chinese resident identity number.
    // The uncertified account has an empty string and is skipped.
    if (expected.hasCert) expect(body.data.idcardNumber).toMatch(/^\d{17}[\dX]$/)
  })

  it('the document photos are not served by the image host', async () => {
    // This is the photo path named in user 2's record above. The owner may read the path, but the
    // public upload route must not serve the file.
    expect((await app.inject({ url: '/uploads/idcard/2-front.jpg' })).statusCode).toBe(404)
  })
})

describe('face check', () => {
  it('a passed check of the caller records hasCert 1 and the real-name data', async () => {
    const token = await loginAs(app, NEW_LEADER)
    const { verifyToken, bizId } = await issue(token)
    expect(verifyToken).toMatch(/^[0-9a-f]{48}$/)
    expect((await report(verifyToken, 'pass')).json().state).toBe(true)
    // A reported pass does not certify anybody by itself. The status changes only when the user
    // collects the result on the next line.
    expect(await hasCert(6)).toBe(0)
    expect((await result(token, bizId)).json()).toMatchObject({ state: true, data: { hasCert: 1 } })
    expect(await hasCert(6)).toBe(1)
    const info = (await get(token, '/api/my/realNameInformation')).json().data
    expect(info).toMatchObject({ nationality: '中国', idcardType: '居民身份证', hasCert: 1 })
    expect(info.name).not.toBe('')
    // the token is kept only hashed
    expect(await rows(app, sql`SELECT 1 FROM face_checks WHERE token_hash = ${verifyToken}`)).toEqual([])
  })

  // A null outcome skips the report and leaves the check open, which gives a message of its own. A
  // failed and a cancelled check share one.
  it.each([
    ['failed', 'fail', '人脸核验未通过'],
    ['cancelled', 'cancel', '人脸核验未通过'],
    ['not reported', null, '人脸核验尚未完成'],
  ])('a check that %s leaves hasCert 0', async (_, outcome, message) => {
    const token = await loginAs(app, NEW_LEADER)
    const { verifyToken, bizId } = await issue(token)
    if (outcome) await report(verifyToken, outcome)
    expect((await result(token, bizId)).json()).toMatchObject({ state: false, message })
    expect(await hasCert(6)).toBe(0)
    expect(await rows(app, sql`SELECT 1 FROM real_names WHERE user_id = 6`)).toEqual([])
  })

  it('another user’s passed bizId is unknown to the caller and records nothing for either', async () => {
    const other = await loginAs(app, NEW_LEADER)
    const { verifyToken, bizId } = await issue(other)
    await report(verifyToken, 'pass')
    const rider = await loginAs(app, '13800000001')
    // With the rider's own id the check is looked up and not found among theirs, giving 404.
    // Naming its real owner, user 6, is refused with 403.
    expect((await result(rider, bizId, 1)).json()).toMatchObject({ state: false, code: 404, message: '核验记录不存在' })
    expect((await result(rider, bizId, 6)).json()).toMatchObject({ state: false, code: 403 })
    // User 6 stays at 0 too, because the pass has been reported but its owner has not collected
    // it.
    expect([await hasCert(1), await hasCert(6)]).toEqual([0, 0])
  })

  it('a result is taken once; a token reports once and not after it expired', async () => {
    const token = await loginAs(app, NEW_LEADER)
    const first = await issue(token)
    await report(first.verifyToken, 'fail')
    // The first report is final, so a failed check cannot be turned into a pass with the same
    // token.
    expect((await report(first.verifyToken, 'pass')).json()).toMatchObject({ state: false, message: '核验已失效，请重新发起' })
    const second = await issue(token)
    await report(second.verifyToken, 'pass')
    expect((await result(token, second.bizId)).json().state).toBe(true)
    expect((await result(token, second.bizId)).json()).toMatchObject({ state: false, message: '该核验结果已领取' })
    const late = await issue(token)
    // Eleven minutes are past the lifetime of a check. After that neither the report nor the
    // collection is accepted, even though this check was never used.
    app.clock.advance(11 * MIN)
    expect((await report(late.verifyToken, 'pass')).json().state).toBe(false)
    expect((await result(token, late.bizId)).json()).toMatchObject({ state: false, message: '核验已失效，请重新发起' })
  })

  it('is not offered in production, where no face-check service is wired in', async () => {
    const prod = await makeApp({ mode: 'production' })
    try {
      const token = await loginAs(prod, NEW_LEADER)
      expect((await prod.inject({ url: '/api/my/verifyToken', headers: authed(token) })).json()).toMatchObject({ state: false, code: 503 })
      // The bizId is made up, yet the answer is 503 and not 404: the missing service is reported
      // before any record is looked up.
      expect((await prod.inject({ url: '/api/my/verifyResult?bizId=x', headers: authed(token) })).json()).toMatchObject({ state: false, code: 503 })
      expect((await prod.inject({ method: 'POST', url: '/sim/face/check', payload: { verifyToken: 'x', outcome: 'pass' } })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })

  // has_cert may change only through a collected face check, never through a value sent by the
  // client.
  it('the app cannot set its own status', async () => {
    const token = await loginAs(app, NEW_LEADER)
    const res = await app.inject({ method: 'PUT', url: '/api/my/replace/setCertRes', headers: authed(token), payload: { hasCert: 1 } })
    expect(res.json().state).toBe(false)
    expect(await hasCert(6)).toBe(0)
  })

  it('keeps identity data out of the log', async () => {
    const lines: string[] = []
    // Every log line goes into an array instead of the console, so the whole log can be searched
    // after the app has closed.
    const logged = await makeApp({ logger: { stream: { write: (line) => void lines.push(line) } } })
    try {
      const token = await loginAs(logged, '13800000002')
      await logged.inject({ url: '/api/my/realNameInformation', headers: authed(token) })
      await logged.inject({ url: '/api/my/verifyResult?bizId=x&userId=2', headers: authed(token) })
    } finally {
      await logged.close()
    }
    // Shows that the requests were logged at all. Without it, the check below would also pass on
    // an empty log.
    expect(lines.join('')).toContain('/api/my/realNameInformation')
    expect(lines.join('')).not.toMatch(/王建国|310101/)
  })
})
