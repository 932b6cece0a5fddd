/*
 * Follows a rider from watching advertisements to holding a coupon and paying with it. Opening a
 * plan lists the advertisements for a region and starts the watch, each play is reported on its
 * own, and receiving succeeds once the same rider has played the whole list since that opening.
 * The refusal tests break one of these conditions at a time. Each test starts from a fresh app and
 * token, and time moves only when a test advances app.clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, loginAs, row, rows, sql, type TestApp } from '../helpers'
import { pileApp } from '../fixtures/piles'

const LIST = '/api/index/watchAdvertisementGetCoupon'
const PLAY = '/api/index/updatePlayedCountAndTodayPlayedCount'
const RECEIVE = '/api/index/receiveCoupon'
const SECOND = 1000
const DAY = 86_400_000

// The demo plans: 1 (one partner ad; the rider has its coupon of today), 2 (three ads everywhere and
// one more in Shanghai), 3 (one ad).
const BEIJING = 'province=%E5%8C%97%E4%BA%AC%E5%B8%82&city=%E5%8C%97%E4%BA%AC%E5%B8%82'
const SHANGHAI = 'province=%E4%B8%8A%E6%B5%B7%E5%B8%82&city=%E4%B8%8A%E6%B5%B7%E5%B8%82'

let app: TestApp
let token: string

/**
 * Bundles the calls of one signed-in rider. The default token is read at each call, so it is the
 * one the latest beforeEach stored. The answers are parsed bodies without the HTTP status, hence
 * the checks on code inside the body.
 */
function rider(t = token) {
  const get = (url: string) => app.inject({ url, headers: authed(t) }).then((r) => r.json())
  return {
    open: (planId: number, region = BEIJING) => get(`${LIST}?planId=${planId}&${region}`),
    play: (id: number) => app.inject({ method: 'PUT', url: PLAY, payload: { id }, headers: authed(t) }).then((r) => r.json()),
    receive: (planId: number, customerId: number | undefined = 1) =>
      app.inject({ method: 'POST', url: RECEIVE, payload: { customerId, adId: planId, name: '看广告领4小时充电券' }, headers: authed(t) }).then((r) => r.json()),
    coupons: () => get('/api/index/getCouponByCustomerId?customerId=1&isUseStatus=1&isExpirationFlag=1&isUseTimeSlot=1'),
    plans: () => get('/api/index/couponList?customerId=1'),
  }
}

/** Plays each advertisement of the list to its end. */
async function watch(ids: number[], t = token) {
  // One after the other on purpose: the clock moves three seconds after each play, the duration of
  // a video here, and also after the last one. Playing them in parallel would leave no time for a
  // video to end.
  for (const id of ids) {
    expect((await rider(t).play(id)).code).toBe(200)
    app.clock.advance(3 * SECOND)
  }
}

/**
 * Counts only what rider 1 got from plan 2, so demo coupons of other plans do not disturb it; it
 * starts at 0.
 */
const couponCount = async () => Number((await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM coupons WHERE user_id = 1 AND plan_id = 2`))!.n)

beforeEach(async () => {
  app = await pileApp()
  token = await loginAs(app, '13800000001')
})
afterEach(async () => {
  await app.close()
})

describe('the advertisements of a plan', () => {
  // The last row sends neither province nor city and gets the same general list as Beijing; only
  // Shanghai adds advertisement 5.
  it.each([
    ['Beijing', BEIJING, [2, 3, 4]],
    ['Shanghai', SHANGHAI, [2, 3, 4, 5]],
    ['an unknown region', '', [2, 3, 4]],
  ])('in %s, in order, with their videos and pictures', async (_case, region, ids) => {
    const answer = await rider().open(2, region)
    expect(answer.code).toBe(200)
    expect(answer.data.map((a: { adId: number }) => a.adId)).toEqual(ids)
    expect(answer.data[0]).toMatchObject({
      videoUrl: '/uploads/video/ad-1.webm',
      videoExternalChain: '',
      adCoverList: ['/uploads/ad/detail-1.jpg', '/uploads/ad/ad.jpg'],
      duration: 3,
    })
  })

  it('gives the partner advertisement its external address', async () => {
    // The default rider already has today's coupon of plan 1 and would be refused, so a different
    // rider opens it.
    const other = await loginAs(app, '13800000003')
    const answer = await rider(other).open(1)
    expect(answer.data).toEqual([expect.objectContaining({ adId: 1, videoUrl: '', videoExternalChain: expect.stringMatching(/^https:\/\//) })])
  })

  // Two rows share a message but not a code: a well-formed id without a plan is 404, an unreadable
  // one 400.
  it.each([
    ['an unknown plan', `${LIST}?planId=99`, 404, '优惠券计划不存在'],
    ['a plan received today', `${LIST}?planId=1`, 400, '该优惠券今日已领取'],
    ['a plan id that is no number', `${LIST}?planId=abc`, 400, '优惠券计划不存在'],
    ['no plan id', LIST, 400, '缺少参数：优惠券计划'],
  ])('refuses %s', async (_case, url, code, message) => {
    const answer = await app.inject({ url, headers: authed(token) }).then((r) => r.json())
    expect(answer).toMatchObject({ state: false, code, message })
  })

  it('refuses every call without a sign-in', async () => {
    for (const request of [
      { method: 'GET' as const, url: `${LIST}?planId=2` },
      { method: 'PUT' as const, url: PLAY, payload: { id: 2 } },
      { method: 'POST' as const, url: RECEIVE, payload: { adId: 2 } },
    ]) {
      expect((await app.inject(request)).json().message).toBe('用户验证失败')
    }
  })

  it('counts the plays of an advertisement, today apart', async () => {
    const other = await loginAs(app, '13800000003')
    await rider().play(2)
    await rider(other).play(2)
    app.clock.advance(DAY)
    // Two riders play on the first day and one on the next: 2 + 1 = 3 in all, 1 of them today. The
    // count belongs to the advertisement, not to the rider.
    expect((await rider().play(2)).data).toEqual({ playedCount: 3, todayPlayedCount: 1 })
    expect(await rider().play(99)).toMatchObject({ state: false, code: 404, message: '广告不存在' })
  })
})

describe('receiving the coupon', () => {
  it('hands it out once every advertisement was watched since opening; it shows on the coupon screen', async () => {
    const { data } = await rider().open(2)
    await watch(data.map((a: { adId: number }) => a.adId))
    expect(await rider().receive(2)).toMatchObject({ state: true, code: 200, message: '领取成功' })
    const coupons = (await rider().coupons()).data
    expect(coupons[0]).toMatchObject({ name: '看广告领4小时充电券', rewardDuration: 4, expirationHour: 48, useStatus: 0, useStartTime: '06:00', useEndTime: '22:00' })
    expect((await rider().plans()).data.find((p: { planId: number }) => p.planId === 2).receiveFlag).toBe(1)
  })

  type Step = (ids: number[]) => Promise<void>
  // Each step gets the ids of the opened plan and leaves exactly one condition unmet. The last row
  // plays the whole list under another rider's token, which shows that plays count per rider.
  it.each<[string, Step]>([
    ['without opening the plan', async () => {}],
    ['with the second video not played', async ([first, , third]) => watch([first, third])],
    ['before the last video can have ended', async (ids) => {
      // The earlier videos get their full time, but the last play is followed by no clock advance,
      // so receive arrives at the very moment that video starts.
      await watch(ids.slice(0, -1))
      await rider().play(ids[ids.length - 1])
    }],
    ['with plays from before the last opening', async (ids) => {
      // All videos are watched to the end, then the plan is opened again. The new opening makes
      // the earlier plays worthless.
      await watch(ids)
      await rider().open(2)
    }],
    ['with the videos played by another rider', async (ids) => watch(ids, await loginAs(app, '13800000003'))],
  ])('is refused %s, and nothing is handed out', async (name, step) => {
    // Opening the plan to learn its ids would undo the first case, so that case is picked out by
    // its name and given fixed ids. Renaming the row in the table means changing the name here as
    // well.
    const ids = name === 'without opening the plan' ? [2, 3, 4] : (await rider().open(2)).data.map((a: { adId: number }) => a.adId)
    await step(ids)
    expect(await rider().receive(2)).toMatchObject({ state: false, message: '请先看完全部广告再领取' })
    expect(await couponCount()).toBe(0)
  })

  it('once per plan and China day: refused again the same day, handed out again the next', async () => {
    const ids = (await rider().open(2)).data.map((a: { adId: number }) => a.adId)
    await watch(ids)
    expect((await rider().receive(2)).code).toBe(200)
    expect(await rider().receive(2)).toMatchObject({ state: false, message: '该优惠券今日已领取' })
    // The day's limit already applies on opening, so a rider does not watch three videos for
    // nothing.
    expect(await rider().open(2)).toMatchObject({ state: false, message: '该优惠券今日已领取' })
    // 10:00 China time now: the next day starts 14 hours later
    app.clock.advance(14 * 3_600_000)
    // Yesterday's opening and plays do not carry over: the second coupon takes a new opening and a
    // full watch.
    await rider().open(2)
    await watch(ids)
    expect((await rider().receive(2)).code).toBe(200)
    expect(await couponCount()).toBe(2)
  })

  it('two receipts sent at once hand out one coupon', async () => {
    const ids = (await rider().open(2)).data.map((a: { adId: number }) => a.adId)
    await watch(ids)
    // The requests overlap, so each could find the coupon not yet received. One answer of 200 and
    // one stored row together show that the others neither succeeded nor left anything behind.
    const answers = await Promise.all([rider().receive(2), rider().receive(2), rider().receive(2)])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await couponCount()).toBe(1)
  })

  it("refuses another rider's id", async () => {
    // The body names rider 3 while the token belongs to rider 1. Nothing was watched here, and the
    // answer is still 403.
    expect(await rider().receive(2, 3)).toMatchObject({ state: false, code: 403 })
  })

  it('the coupon pays for a charge', async () => {
    // The coupon is earned rather than taken from the demo data, so this covers the whole way. The
    // charge asks for 4 hours, the coupon's reward, inside its window of 06:00 to 22:00.
    const ids = (await rider().open(2)).data.map((a: { adId: number }) => a.adId)
    await watch(ids)
    const { data } = await rider().receive(2)
    const charge = await app
      .inject({
        method: 'POST',
        url: '/api/charge',
        headers: authed(token),
        payload: {
          couponIds: String(data.couponId),
          deviceId: 1024,
          chargeDuration: 4,
          status: 1,
          name: '看广告领4小时充电券',
          customerId: 1,
          portNum: 1,
          couponNames: '看广告领4小时充电券',
          deviceName: '禾屿·天安门东站',
          payMethod: 3,
        },
      })
      .then((r) => r.json())
    expect(charge).toMatchObject({ state: true, code: 200 })
    const [used] = await rows<{ use_status: number }>(app, sql`SELECT use_status FROM coupons WHERE id = ${data.couponId}`)
    expect(Number(used.use_status)).toBe(1)
  })
})
