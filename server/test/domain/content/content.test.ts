/*
 * Checks what staff can publish and what riders are then served: app versions, coupon plans and
 * advertisements. Tests write by calling the domain functions in a transaction and read back over
 * HTTP, so a stored record is seen as the phone would get it. Each test has its own app, whose
 * database, settings and clock are handed to those functions. Refused input is expected as a
 * rejection that carries the message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction } from '../../../src/db/tx'
import { publishAppVersion } from '../../../src/domain/content/appVersions'
import { saveAdvertisement, savePlan, type AdFields, type PlanFields } from '../../../src/domain/content/couponPlans'
import { authed, loginAs, makeApp, type TestApp } from '../../helpers'

let app: TestApp
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

/**
 * app is read when this is called, not when it is defined, so it finds the instance that
 * beforeEach has just made.
 */
const inTx = <T>(fn: (trx: typeof app.db) => Promise<T>) => transaction(app.db, fn)

describe("the app's version record", () => {
  const check = async () => (await app.inject({ url: '/api/app/version' })).json().data
  const release = { targetVersion: 9, versionNo: '1.1.5.0', downloadUrl: '/downloads/heyu-charging-1.1.5.apk', isForce: 1 as const }

  it('offers the settings until staff publish one, then the newest', async () => {
    expect(await check()).toMatchObject({ targetVersion: 8, versionNo: '1.1.4.2' })
    const done = await inTx((trx) => publishAppVersion(trx, app.settings, release, app.clock.now()))
    // Nothing had been published yet, so the earlier version reported here is the 8 from the
    // settings.
    expect(done.before.targetVersion).toBe(8)
    expect(await check()).toMatchObject(release)
  })

  // Each row spoils one field of a valid release. The number must be higher, so an equal 8 is
  // refused. An address that starts with // looks like a path on this site, but a browser takes it
  // as another host.
  it.each([
    [{ targetVersion: 8 }, '版本号须大于当前的 8'],
    [{ downloadUrl: '//evil.example/x.apk' }, '下载地址须为 https 地址或本站路径'],
    [{ downloadUrl: 'http://plain.example/x.apk' }, '下载地址须为 https 地址或本站路径'],
    [{ downloadUrl: 'javascript:alert(1)' }, '下载地址须为 https 地址或本站路径'],
  ])('refuses %j', async (over, message) => {
    await expect(inTx((trx) => publishAppVersion(trx, app.settings, { ...release, ...over }, app.clock.now()))).rejects.toThrow(message)
    // A refused release must leave the version on offer as it was.
    expect((await check()).targetVersion).toBe(8)
  })
})

describe('coupon plans and their advertisements by region', () => {
  const plan: PlanFields = { name: '看广告领2小时券', rewardDuration: 2, expirationHour: 24, useStartTime: null, useEndTime: null, active: true, sort: 9 }
  // Builds an advertisement that is valid for one region; over is spread last, so a test's own
  // fields win.
  const ad = (planId: number, over: Partial<AdFields> = {}): AdFields => ({
    planId,
    title: '杭州新站开业',
    videoUrl: '/ads/hz.mp4',
    videoExternalChain: '',
    coverList: [],
    durationMs: 15_000,
    province: '浙江省',
    city: '杭州市',
    area: null,
    sort: 0,
    active: true,
    ...over,
  })
  const open = async (planId: number, province: string, city: string) => {
    const token = await loginAs(app, '13800000001')
    // URLSearchParams percent-encodes the Chinese place names, which could not stand raw in the
    // URL.
    const q = new URLSearchParams({ planId: String(planId), province, city })
    return (await app.inject({ url: `/api/index/watchAdvertisementGetCoupon?${q}`, headers: authed(token) })).json()
  }

  it('shows a regional advertisement to riders of that region only', async () => {
    // The plan is saved first because an advertisement must name an existing plan. Null in place
    // of an id creates a new record.
    const { id } = await inTx((trx) => savePlan(trx, null, plan, app.clock.now()))
    await inTx((trx) => saveAdvertisement(trx, null, ad(id), app.clock.now()))
    await inTx((trx) => saveAdvertisement(trx, null, ad(id, { title: '全国', province: '', city: '' }), app.clock.now()))
    // Sorting makes the comparison independent of the order in which the endpoint lists
    // advertisements.
    const titles = (answer: { data: Array<{ title: string }> }) => answer.data.map((a) => a.title).sort()
    expect(titles(await open(id, '浙江省', '杭州市'))).toEqual(['全国', '杭州新站开业'])
    expect(titles(await open(id, '北京市', '北京市'))).toEqual(['全国'])
  })

  // A slot needs both ends or neither, and 25:00 has the right shape but no such hour exists.
  it.each([
    [{ useStartTime: '08:00' }, '使用时段须同时填写开始和结束时间'],
    [{ useStartTime: '25:00', useEndTime: '26:00' }, '使用时段格式应为 HH:mm'],
  ])('refuses a plan with %j', async (over, message) => {
    await expect(inTx((trx) => savePlan(trx, null, { ...plan, ...over }, app.clock.now()))).rejects.toThrow(message)
  })

  // An external address must be https, and a local path may neither climb with .. nor hold a
  // quote, which could end an HTML attribute early. A city needs its province.
  it.each([
    [{ videoUrl: '', videoExternalChain: '' }, '请填写视频地址'],
    [{ videoUrl: '', videoExternalChain: 'javascript:alert(1)' }, '外部视频地址须为 https 地址'],
    [{ videoUrl: '../../etc/passwd' }, '视频路径格式不正确'],
    [{ videoUrl: '/ads/a"onerror="x.mp4' }, '视频路径格式不正确'],
    [{ province: '', city: '杭州市' }, '请先选择上一级地区'],
    [{ planId: 999 }, '优惠券计划不存在'],
  ])('refuses an advertisement with %j', async (over, message) => {
    // No plan is saved in this test, so ad(1) relies on plan 1 being there already; the row with
    // 999 overrides it.
    await expect(inTx((trx) => saveAdvertisement(trx, null, ad(1, over), app.clock.now()))).rejects.toThrow(message)
  })
})
