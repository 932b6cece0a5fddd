/*
 * Route tests for what a signed-in user may do with their own profile: read it, change picture,
 * nickname and phone number, and bind a WeChat identity. Each test builds its own app through
 * makeApp and relies on the accounts seeded there, with RIDER being user 1. Requests run
 * in-process with the token from loginAs, and refusals are mostly checked twice: in the JSON
 * answer and in the users row that must stay as it was. SMS codes and WeChat authorisations come
 * from the app's own /dev and /sim routes, so a test has to request them before the call that
 * spends them.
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

const RIDER = '13800000001'
/**
 * The payload key is left out altogether when none is given, so a GET goes out without a body. The
 * cast is needed because some tests pass values of unknown type.
 */
const call = (token: string, method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url, headers: authed(token), ...(payload === undefined ? {} : { payload: payload as object }) })
const sendCode = (phone: string) => app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone } })
/**
 * Reads back the latest message for the number, so sendCode must have finished for that phone
 * first.
 */
const outboxCode = async (phone: string) => (await app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json().code as string
const MIN = 60_000

describe('personal information', () => {
  it('answers the caller’s profile with hasCert as a number and an unbound WeChat as empty', async () => {
    const token = await loginAs(app, '13800000002')
    const body = (await call(token, 'GET', '/api/my/userInfo?id=2')).json()
    expect(body).toMatchObject({ state: true, data: { id: 2, nickName: '阁主老王', phone: '13800000002', wxNum: '', hasCert: 1 } })
    expect(typeof body.data.hasCert).toBe('number')
    // With no id in the query the answer is about the owner of the token. toBe compares strictly,
    // so a false or a missing hasCert would fail here.
    expect((await call(await loginAs(app, RIDER), 'GET', '/api/my/userInfo')).json().data.hasCert).toBe(0)
  })

  // Each row names user 2, in the query or in the body, while the token belongs to user 1.
  it.each([
    ['GET', '/api/my/userInfo?id=2', undefined],
    ['PUT', '/api/my/replace/wxNum', { id: 2, wxInfo: { openId: 'x', authCode: 'y' } }],
    ['GET', '/api/my/verifyResult?userId=2&bizId=abc', undefined],
    ['POST', '/api/my/closeAccount', { customerId: 2 }],
  ] as const)('%s %s naming another user is refused and changes nothing', async (method, url, payload) => {
    const token = await loginAs(app, RIDER)
    const res = await call(token, method, url, payload)
    expect(res.json()).toMatchObject({ state: false, code: 403, message: '无权操作其他用户的信息' })
    // Reads the row of user 2, the one named, not the caller's. status would reveal a closing that
    // went through, and wx_open_id a binding.
    expect(await row(app, sql`SELECT status, wx_open_id FROM users WHERE id = 2`)).toEqual({ status: 1, wx_open_id: null })
  })

  it('refuses every call without a valid token', async () => {
    // The list mixes reads, a change and the sign-out, since the token check has to come before
    // whatever each route does. The url passed to expect shows which entry failed.
    for (const [method, url] of [['GET', '/api/my/userInfo'], ['GET', '/api/my/avatar'], ['PUT', '/api/my/replace/nickName'], ['GET', '/api/my/verifyToken'], ['POST', '/api/sys/logout']] as const) {
      const res = await app.inject({ method, url, headers: authed('not-a-token'), payload: method === 'GET' ? undefined : {} })
      expect(res.json().message, url).toBe('用户验证失败')
    }
  })
})

describe('picture and nickname', () => {
  it('offers at least twelve pictures that the image host serves, and saves only one of them', async () => {
    const token = await loginAs(app, RIDER)
    const offered: string[] = (await call(token, 'GET', '/api/my/avatar')).json().data
    expect(offered.length).toBeGreaterThanOrEqual(12)
    // The offered values are paths on this same app, so each can be requested as it stands.
    for (const path of offered) expect((await app.inject({ url: path })).statusCode, path).toBe(200)

    expect((await call(token, 'PUT', '/api/my/replace/avatar', { avatar: offered[8] })).json().state).toBe(true)
    expect((await call(token, 'POST', '/api/my')).json().data.avatar).toBe(offered[8])
    // An outside address, a path that climbs out of the avatar folder and a path in another upload
    // folder all get the same refusal: the value must be one of the offered entries, and looking
    // like a path is not enough.
    for (const avatar of ['https://evil.example/x.png', '/uploads/avatar/../../package.json', '/uploads/ad/ad.jpg']) {
      expect((await call(token, 'PUT', '/api/my/replace/avatar', { avatar })).json()).toMatchObject({ state: false, message: '请从提供的头像中选择' })
    }
    expect(await row(app, sql`SELECT avatar FROM users WHERE id = 1`)).toEqual({ avatar: offered[8] })
  })

  // The limit of 10 counts characters, not UTF-16 units: the ten emoji have a JavaScript length of
  // 20 and are still accepted. A null refusal marks a name that must be stored exactly as sent.
  it.each([
    ['ten characters', '一二三四五六七八九十', null],
    ['ten characters outside the basic plane', '😀'.repeat(10), null],
    ['eleven characters', '一二三四五六七八九十一', '长度不能超过10个字符,请重新输入'],
    ['nothing', '', '请填写后再提交'],
    ['only spaces', '   ', '请填写后再提交'],
    ['a control character', '小\u0007禾', '昵称不能包含控制字符'],
    ['a direction override', '小\u202e禾', '昵称不能包含控制字符'],
  ])('a nickname of %s: %s', async (_, nickName, refusal) => {
    const token = await loginAs(app, RIDER)
    const body = (await call(token, 'PUT', '/api/my/replace/nickName', { nickName })).json()
    const stored = (await row<{ nick_name: string }>(app, sql`SELECT nick_name FROM users WHERE id = 1`))!.nick_name
    if (refusal === null) {
      expect(body.state).toBe(true)
      expect(stored).toBe(nickName)
    } else {
      expect(body).toMatchObject({ state: false, message: refusal })
      // The seeded nickname of user 1, which a refused change must leave in place.
      expect(stored).toBe('骑手小李')
    }
  })
})

describe('phone number change', () => {
  // Requests a code for each phone in turn and returns them in the order of the arguments, which
  // the callers' destructuring relies on.
  async function codes(...phones: string[]) {
    const out: string[] = []
    for (const phone of phones) {
      await sendCode(phone)
      out.push(await outboxCode(phone))
    }
    return out
  }

  it('moves the account to the new number and ends its sessions on other devices', async () => {
    const here = await loginAs(app, RIDER)
    const elsewhere = await loginAs(app, RIDER)
    const [code, newCode] = await codes(RIDER, '13900000009')
    const body = (await call(here, 'PUT', '/api/my/replace/phone', { phone: RIDER, code, newPhone: '13900000009', newCode })).json()
    expect(body).toMatchObject({ state: true, code: 200 })
    // The token that made the change keeps working without a new sign-in, while the second token
    // of the same account is refused on the next line.
    expect((await call(here, 'GET', '/api/my/userInfo')).json().data.phone).toBe('13900000009')
    expect((await call(elsewhere, 'GET', '/api/my/userInfo')).json().message).toBe('用户验证失败')
    await loginAs(app, '13900000009')
    await expect(loginAs(app, RIDER)).rejects.toThrow()
  })

  // Each row overrides one field of an otherwise correct request, so the expected message can only
  // come from that field. The text 'wrong' is a marker that the test body swaps for a real
  // six-digit code.
  it.each([
    ['the current number is not the account’s own', { phone: '13800000002' }, '当前手机号不正确'],
    ['the new number is held by another account', { newPhone: '13800000003' }, '该手机号已被其他账号使用'],
    ['the new number is the current one', { newPhone: RIDER }, '新手机号不能与当前手机号相同'],
    ['the current number’s code is wrong', { code: 'wrong' }, '验证码错误，还可尝试4次'],
    ['the new number’s code is wrong', { newCode: 'wrong' }, '验证码错误，还可尝试4次'],
    ['a code is malformed', { code: '12ab' }, '验证码格式不正确'],
  ])('is refused when %s, nothing changes, and the same codes still serve the corrected retry', async (_, change, message) => {
    const token = await loginAs(app, RIDER)
    const [code, newCode] = await codes(RIDER, '13900000009')
    // Adds one and wraps at a million, so '000041' gives '000042' and '999999' gives '000000'. The
    // result still has six digits and differs from the code sent, so it passes the format check
    // and is refused on comparison.
    const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0')
    const right = { phone: RIDER, code, newPhone: '13900000009', newCode }
    const payload: Record<string, string> = { ...right, ...change }
    if (payload.code === 'wrong') payload.code = wrong(code)
    if (payload.newCode === 'wrong') payload.newCode = wrong(newCode)
    expect((await call(token, 'PUT', '/api/my/replace/phone', payload)).json()).toMatchObject({ state: false, message })
    expect(await row(app, sql`SELECT phone FROM users WHERE id = 1`)).toEqual({ phone: RIDER })
    // A refused attempt must use up neither code. With a wrong newCode, for instance, the code for
    // the current number was right, and it still has to work here.
    expect((await call(token, 'PUT', '/api/my/replace/phone', right)).json()).toMatchObject({ state: true, code: 200 })
  })

  // The code is genuine and matches the phone in the request, but that number belongs to user 2.
  // Proving control of a number is not enough: it must be the caller's own.
  it('refuses a code sent to the other account’s number', async () => {
    const token = await loginAs(app, RIDER)
    const [otherCode, newCode] = await codes('13800000002', '13900000009')
    const res = await call(token, 'PUT', '/api/my/replace/phone', { phone: '13800000002', code: otherCode, newPhone: '13900000009', newCode })
    expect(res.json()).toMatchObject({ state: false, code: 403 })
  })
})

describe('WeChat binding', () => {
  // Plays the user's consent in the simulator. The returned userInfo is handed on unchanged as
  // wxInfo, because the binding is checked against what was authorised.
  const authorize = async (openId?: string) =>
    (await app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: { action: 'allow', ...(openId ? { openId } : {}) } })).json().data.userInfo
  const bind = (token: string, wxInfo: unknown, id?: number) => call(token, 'PUT', '/api/my/replace/wxNum', { ...(id ? { id } : {}), wxInfo })

  it('stores the identity the simulator confirmed and reads "已绑定"', async () => {
    const token = await loginAs(app, RIDER)
    const wxInfo = await authorize('wx-rider')
    expect((await bind(token, wxInfo, 1)).json()).toMatchObject({ state: true, message: '绑定成功' })
    // The profile shows only a fixed text for a bound account. The identity itself is checked in
    // the database.
    expect((await call(token, 'GET', '/api/my/userInfo')).json().data.wxNum).toBe('已绑定')
    expect(await row(app, sql`SELECT wx_open_id FROM users WHERE id = 1`)).toEqual({ wx_open_id: 'wx-rider' })
  })

  // The identities are functions because the table is built while tests are collected, before
  // beforeEach has created the app that authorize calls.
  it.each([
    ['a made-up identity', async () => ({ openId: 'wx-someone', authCode: 'guess' })],
    ['another identity than the authorised one', async () => ({ ...(await authorize('wx-a')), openId: 'wx-b' })],
    ['no authorisation at all', async () => ({ nickName: '微信用户' })],
  ])('refuses %s', async (_, info) => {
    const token = await loginAs(app, RIDER)
    expect((await bind(token, await info())).json()).toMatchObject({ state: false, message: '微信授权已失效，请重新授权' })
    expect(await row(app, sql`SELECT wx_open_id FROM users WHERE id = 1`)).toEqual({ wx_open_id: null })
  })

  it('redeems an authorisation once and not after it expired', async () => {
    const token = await loginAs(app, RIDER)
    const wxInfo = await authorize('wx-once')
    await bind(token, wxInfo)
    // A second account tries the spent authorisation. The rider is already bound and would be
    // refused for that reason instead.
    const other = await loginAs(app, '13800000003')
    expect((await bind(other, wxInfo)).json().message).toBe('微信授权已失效，请重新授权')
    const late = await authorize('wx-late')
    // Six minutes on the app's clock are past the lifetime of an authorisation, so an unused one
    // is refused as well.
    app.clock.advance(6 * MIN)
    expect((await bind(other, late)).json().message).toBe('微信授权已失效，请重新授权')
  })

  it('binds one WeChat per account and one account per WeChat', async () => {
    const rider = await loginAs(app, RIDER)
    const leader = await loginAs(app, '13800000002')
    await bind(rider, await authorize('wx-shared'))
    // Both attempts bring a fresh authorisation, so these refusals come from the binding rules and
    // not from a spent one. The first meets a WeChat held by another account, the second an
    // account that already has one.
    expect((await bind(leader, await authorize('wx-shared'))).json()).toMatchObject({ state: false, message: '该微信已绑定其他账号' })
    expect((await bind(rider, await authorize('wx-second'))).json()).toMatchObject({ state: false, message: '该账号已绑定微信' })
    expect(await rows(app, sql`SELECT id, wx_open_id FROM users WHERE wx_open_id IS NOT NULL`)).toEqual([{ id: 1, wx_open_id: 'wx-shared' }])
  })

  it('is not offered in production, where no sign-in service is wired in', async () => {
    // The shared afterEach closes only app, so this second instance has to be closed in the
    // finally block even when an assertion fails.
    const prod = await makeApp({ mode: 'production' })
    try {
      const token = await loginAs(prod, RIDER)
      const res = await prod.inject({ method: 'PUT', url: '/api/my/replace/wxNum', headers: authed(token), payload: { wxInfo: { openId: 'x', authCode: 'y' } } })
      expect(res.json()).toMatchObject({ state: false, code: 503 })
      // The binding route exists in production and answers 503, but the simulator's route is not
      // there at all.
      expect((await prod.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: { action: 'allow' } })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
