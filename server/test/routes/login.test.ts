import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { verifySecret } from '../../src/domain/passwords'
import { recordFailure } from '../../src/domain/loginGuard'
import { authed, digest, loginAs, makeApp, row, rows, sql, type TestApp } from '../helpers'

// A test may hold password checks at their start, to act while one is provably under way.
const held = vi.hoisted(() => ({ gate: null as Promise<void> | null, entered: () => {} }))
vi.mock('../../src/domain/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/domain/passwords')>()
  return {
    ...real,
    verifySecret: async (...args: Parameters<typeof real.verifySecret>) => {
      held.entered()
      if (held.gate) await held.gate
      return real.verifySecret(...args)
    },
  }
})

let app: TestApp
beforeEach(async () => {
  app = await makeApp()
})
afterEach(async () => {
  held.gate = null
  held.entered = () => {}
  await app.close()
})

const MIN = 60_000
const login = (phone: string, password = '123456') =>
  app.inject({ method: 'POST', url: '/api/sys/login', payload: { phone, password: digest(password) } })
const sendCode = (phone: string) => app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone } })
const outboxCode = async (phone: string) => (await app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json().code as string
const register = (phone: string, code: string, password = '654321') =>
  app.inject({ method: 'POST', url: '/api/app/sys/register', payload: { phone, password: digest(password), code } })
const forget = (phone: string, code: string, password = '654321', newPassword = password) =>
  app.inject({
    method: 'PUT',
    url: '/api/sys/forgetPassword',
    payload: { phone, code, password: digest(password), newPassword: digest(newPassword) },
  })
const userInfo = (token: string, id?: number | string) =>
  app.inject({ url: '/api/sys/loginUserInfo' + (id === undefined ? '' : `?id=${id}`), headers: authed(token) })
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login', () => {
  it('answers a fresh token and the id, and keeps only the token hash', async () => {
    const res = await login('13800000002')
    const body = res.json()
    expect(body).toMatchObject({ state: true, code: 200, data: { id: 2 } })
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    const sessions = await rows(app, sql`SELECT token_hash FROM sessions WHERE user_id = 2`)
    expect(sessions).toEqual([{ token_hash: createHash('sha256').update(body.data.token).digest('hex') }])

    const again = (await login('13800000002')).json().data.token
    expect(again).not.toBe(body.data.token)
  })

  it('stores passwords only as salted scrypt hashes', async () => {
    const hashes = await rows<{ password_hash: string }>(app, sql`SELECT password_hash FROM users WHERE id IN (1, 2)`)
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain(digest('123456'))
    }
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash)
  })

  it('counts wrong passwords and locks the number for 15 minutes at the fifth', async () => {
    for (let n = 1; n <= 4; n++) {
      const body = (await login('13800000001', '000000')).json()
      expect(body).toMatchObject({ state: false, data: { errorCount: n } })
      expect(body.message).toContain(`还可尝试${5 - n}次`)
    }
    const fifth = (await login('13800000001', '000000')).json()
    expect(fifth).toMatchObject({ state: false, data: { errorCount: 5 } })
    expect(fifth.message).toContain('锁定')
    expect(fifth.message).toContain('15分钟')

    // the right password does not open a locked number
    app.clock.advance(14 * MIN)
    const locked = (await login('13800000001')).json()
    expect(locked.state).toBe(false)
    expect(locked.message).toContain('1分钟后再试')

    app.clock.advance(MIN)
    expect((await login('13800000001')).json().state).toBe(true)
  })

  it('a right password still being checked when other guesses lock the number is refused', async () => {
    let release = () => {}
    held.gate = new Promise<void>((resolve) => (release = resolve))
    const hashing = new Promise<void>((resolve) => (held.entered = resolve))
    const pending = login('13800000001')
    // once it has passed the first look at the lock and is checking the password, lock the number
    await hashing
    for (let n = 0; n < 5; n++) await recordFailure(app.db, '13800000001', app.clock.now(), app.settings)
    release()
    const body = (await pending).json()
    expect(body).toMatchObject({ state: false, code: 423, data: { errorCount: 5 } })
    expect(body.message).toContain('锁定')
    expect((await login('13800000001')).json().state).toBe(false)
  })

  it('a burst of wrong guesses counts each once and never past the lock', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, async () => (await login('13800000001', '000000')).json()))
    const counts = answers.map((a) => a.data.errorCount).sort()
    expect(counts).toEqual([1, 2, 3, 4, 5, 5, 5, 5])
    expect(answers.filter((a) => a.message.includes('锁定'))).toHaveLength(4)
  })

  it('forgets failures older than 15 minutes and those before a good login', async () => {
    for (let n = 0; n < 3; n++) await login('13800000001', '000000')
    app.clock.advance(15 * MIN)
    expect((await login('13800000001', '000000')).json().data.errorCount).toBe(1)
    await login('13800000001')
    expect((await login('13800000001', '000000')).json().data.errorCount).toBe(1)
  })

  it('refuses an unknown number like a wrong password, and counts it', async () => {
    const body = (await login('13999999999')).json()
    expect(body).toMatchObject({ state: false, data: { errorCount: 1 } })
    expect(body.message).toContain('手机号或密码错误')
  })

  it.each([
    ['no fields', {}, '缺少参数'],
    ['no password', { phone: '13800000001' }, '缺少参数：密码'],
    ['a malformed phone', { phone: '1380000000', password: digest('123456') }, '手机号格式错误'],
    ['letters as phone', { phone: '1380000000a', password: digest('123456') }, '手机号格式错误'],
    ['the clear password instead of its digest', { phone: '13800000001', password: '123456' }, '密码格式不正确'],
    ['a password of the wrong type', { phone: '13800000001', password: { a: 1 } }, '密码格式不正确'],
  ])('refuses %s with a clear message', async (_name, payload, message) => {
    const res = await app.inject({ method: 'POST', url: '/api/sys/login', payload })
    const body = res.json()
    expect(body.state).toBe(false)
    expect(body.code).toBe(400)
    expect(body.message).toContain(message)
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM login_failures`)).toEqual({ n: 0 })
  })

  it('answers a body that is not JSON with the envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/sys/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    })
    expect(res.json()).toEqual({ state: false, code: 400, message: '请求格式不正确', data: null })
  })
})

describe('getUserInfo', () => {
  it('answers the signed-in user record without secrets', async () => {
    const token = await loginAs(app, '13800000002')
    const body = (await userInfo(token, 2)).json()
    expect(body.state).toBe(true)
    expect(body.data).toMatchObject({
      id: 2,
      phone: '13800000002',
      nickName: expect.any(String),
      isVip: 1,
      level: 0,
      hasCert: 1,
      accNo: expect.stringMatching(/^HY\d{10}$/),
      teamId: 1,
      refererId: null,
      avatar: expect.any(String),
    })
    expect(JSON.stringify(body)).not.toMatch(/hash|scrypt|password/i)
  })

  it.each([
    ['omitted', undefined],
    ['numeric text', '1'],
  ])('takes an id that is %s', async (_name, id) => {
    const token = await loginAs(app, '13800000001')
    expect((await userInfo(token, id)).json()).toMatchObject({ state: true, data: { id: 1, isVip: 0 } })
  })

  it("refuses another user's id", async () => {
    const token = await loginAs(app, '13800000001')
    const body = (await userInfo(token, 2)).json()
    expect(body.state).toBe(false)
    expect(body.code).toBe(403)
  })

  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'f'.repeat(64)],
    ['a token with a scheme word', (t: string) => `Bearer x${t}`],
  ])('answers 用户验证失败 for %s', async (_name, make) => {
    const token = await loginAs(app, '13800000001')
    const header = make(token)
    const res = await app.inject({ url: '/api/sys/loginUserInfo?id=1', headers: header ? authed(header) : {} })
    expect(res.json()).toMatchObject({ state: false, message: '用户验证失败' })
  })

  it('answers 用户验证失败 once the token has expired', async () => {
    const token = await loginAs(app, '13800000001')
    app.clock.advance(app.settings.tokenTtlMs - 1)
    expect((await userInfo(token)).json().state).toBe(true)
    app.clock.advance(1)
    expect((await userInfo(token)).json()).toMatchObject({ state: false, message: '用户验证失败' })
  })

  it('answers 用户验证失败 for a closed account', async () => {
    const token = await loginAs(app, '13800000001')
    await sql`UPDATE users SET status = 0 WHERE id = 1`.execute(app.db)
    expect((await userInfo(token)).json()).toMatchObject({ state: false, message: '用户验证失败' })
  })
})

describe('hasAccPwd and hasPhone', () => {
  it.each([
    ['13800000002', true],
    ['13800000005', true],
    ['13800000006', false],
    ['13800000001', false],
  ])('hasAccPwd of %s is %s', async (phone, expected) => {
    const body = (await app.inject({ url: `/api/sys/hasAccPwd?username=${phone}` })).json()
    expect(body).toMatchObject({ state: true, code: 200, data: expected })
  })

  it('hasAccPwd refuses an unknown or malformed number', async () => {
    expect((await app.inject({ url: '/api/sys/hasAccPwd?username=13999999999' })).json().state).toBe(false)
    expect((await app.inject({ url: '/api/sys/hasAccPwd?username=abc' })).json()).toMatchObject({ state: false, code: 400 })
    expect((await app.inject({ url: '/api/sys/hasAccPwd' })).json()).toMatchObject({ state: false, code: 400 })
  })

  it.each([
    ['13800000004', true],
    ['13999999999', false],
  ])('hasPhone of %s is %s', async (phone, expected) => {
    expect((await app.inject({ url: `/api/sys/hasPhone?phone=${phone}` })).json()).toMatchObject({ state: true, data: expected })
  })

  it('hasPhone refuses a malformed number', async () => {
    const body = (await app.inject({ url: '/api/sys/hasPhone?phone=12345' })).json()
    expect(body).toEqual({ state: false, code: 400, message: '手机号格式错误', data: null })
  })
})

describe('sendCode', () => {
  it('issues six digits to the outbox and says so in data', async () => {
    const body = (await sendCode('13912345678')).json()
    expect(body).toMatchObject({ state: true, code: 200, data: expect.any(String) })
    const entry = (await app.inject({ url: '/dev/sms/latest?phone=13912345678' })).json()
    expect(entry).toEqual({ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/), sentAt: app.clock.now() })
    // the database holds no code in the clear
    const stored = await row<{ code_hash: string }>(app, sql`SELECT code_hash FROM sms_codes`)
    expect(stored!.code_hash).not.toContain(entry.code)
  })

  it('sends at most once per number per 60 seconds', async () => {
    expect((await sendCode('13912345678')).json().state).toBe(true)
    app.clock.advance(59_000)
    const refused = (await sendCode('13912345678')).json()
    expect(refused.state).toBe(false)
    expect(refused.message).toContain('1秒后')
    expect((await sendCode('13912345679')).json().state).toBe(true)
    app.clock.advance(1_000)
    expect((await sendCode('13912345678')).json().state).toBe(true)
  })

  it('refuses a malformed number and sends nothing', async () => {
    expect((await sendCode('2391234567')).json()).toMatchObject({ state: false, code: 400, message: '手机号格式错误' })
    expect((await app.inject({ url: '/dev/sms/latest?phone=2391234567' })).statusCode).toBe(400)
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 0 })
  })

  it('the outbox answers 404 for a number that got no code', async () => {
    expect((await app.inject({ url: '/dev/sms/latest?phone=13912345678' })).statusCode).toBe(404)
  })
})

describe('register', () => {
  const phone = '13912345678'

  it('creates a rider account that signs in with the new password', async () => {
    await sendCode(phone)
    const body = (await register(phone, await outboxCode(phone))).json()
    expect(body).toMatchObject({ state: true, code: 200 })
    expect((await login(phone, '123456')).json().state).toBe(false)
    const token = await loginAs(app, phone, '654321')
    const record = (await userInfo(token)).json().data
    expect(record).toMatchObject({ phone, isVip: 0, hasCert: 0, refererId: null, accNo: expect.stringMatching(/^HY\d{10}$/) })
    const accNos = await rows<{ acc_no: string }>(app, sql`SELECT acc_no FROM users`)
    expect(new Set(accNos.map((r) => r.acc_no)).size).toBe(accNos.length)
  })

  it('refuses a number that already has an account', async () => {
    await sendCode('13800000001')
    const body = (await register('13800000001', await outboxCode('13800000001'))).json()
    expect(body.state).toBe(false)
    expect(body.message).toContain('已注册')
  })

  it('refuses a wrong code and voids the code after 5 wrong tries', async () => {
    await sendCode(phone)
    const code = await outboxCode(phone)
    for (let n = 1; n <= 4; n++) {
      const body = (await register(phone, wrongCode(code))).json()
      expect(body).toMatchObject({ state: false, message: `验证码错误，还可尝试${5 - n}次` })
    }
    expect((await register(phone, wrongCode(code))).json().message).toBe('验证码错误次数过多，请重新获取')
    expect((await register(phone, code)).json()).toMatchObject({ state: false, message: '验证码已失效，请重新获取' })
    expect((await app.inject({ url: `/api/sys/hasPhone?phone=${phone}` })).json().data).toBe(false)
  })

  it('refuses a code older than 5 minutes', async () => {
    await sendCode(phone)
    const code = await outboxCode(phone)
    app.clock.advance(5 * MIN)
    expect((await register(phone, code)).json()).toMatchObject({ state: false, message: '验证码已失效，请重新获取' })
  })

  it('takes a code just inside its 5 minutes', async () => {
    await sendCode(phone)
    const code = await outboxCode(phone)
    app.clock.advance(5 * MIN - 1)
    expect((await register(phone, code)).json().state).toBe(true)
  })

  it('refuses a code sent to another number', async () => {
    await sendCode('13912340000')
    expect((await register(phone, await outboxCode('13912340000'))).json().state).toBe(false)
  })

  it('a new code voids the one before it', async () => {
    await sendCode(phone)
    const first = await outboxCode(phone)
    app.clock.advance(MIN)
    await sendCode(phone)
    const second = await outboxCode(phone)
    if (first !== second) expect((await register(phone, first)).json().state).toBe(false)
    expect((await register(phone, second)).json().state).toBe(true)
  })

  it.each([
    ['no code', { phone: '13912345678', password: digest('654321') }, '缺少参数：验证码'],
    ['a code of five digits', { phone: '13912345678', password: digest('654321'), code: '12345' }, '验证码格式不正确'],
    ['no password', { phone: '13912345678', code: '123456' }, '缺少参数：密码'],
    ['no phone', { password: digest('654321'), code: '123456' }, '缺少参数：手机号'],
  ])('refuses %s', async (_name, payload, message) => {
    const body = (await app.inject({ method: 'POST', url: '/api/app/sys/register', payload })).json()
    expect(body).toMatchObject({ state: false, code: 400, message })
  })
})

describe('forgetPassword', () => {
  const phone = '13800000001'

  it('sets the new password, ends the old sessions and clears a lock', async () => {
    const oldToken = await loginAs(app, phone)
    for (let n = 0; n < 5; n++) await login(phone, '000000')
    await sendCode(phone)
    const body = (await forget(phone, await outboxCode(phone))).json()
    expect(body).toMatchObject({ state: true, code: 200, message: '修改成功' })
    expect((await userInfo(oldToken)).json().message).toBe('用户验证失败')
    expect((await login(phone, '123456')).json().state).toBe(false)
    expect((await login(phone, '654321')).json().state).toBe(true)
  })

  it('refuses a code used once already', async () => {
    await sendCode(phone)
    const code = await outboxCode(phone)
    expect((await forget(phone, code)).json().state).toBe(true)
    expect((await forget(phone, code, '111111')).json()).toMatchObject({ state: false, message: '验证码已失效，请重新获取' })
    expect((await login(phone, '654321')).json().state).toBe(true)
  })

  it('refuses two different passwords and keeps the code usable', async () => {
    await sendCode(phone)
    const code = await outboxCode(phone)
    expect((await forget(phone, code, '654321', '654322')).json()).toMatchObject({
      state: false,
      message: '两次输入密码不一致,请重新输入',
    })
    expect((await forget(phone, code)).json().state).toBe(true)
  })

  it('refuses a number without an account', async () => {
    await sendCode('13912345678')
    expect((await forget('13912345678', await outboxCode('13912345678'))).json().state).toBe(false)
  })

  it('refuses a wrong code and leaves the password', async () => {
    await sendCode(phone)
    expect((await forget(phone, wrongCode(await outboxCode(phone)))).json().state).toBe(false)
    expect((await login(phone, '123456')).json().state).toBe(true)
  })
})

describe('perfectInformation', () => {
  const op = digest('123456')
  const perfect = (token: string, fields: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/sys/perfectInformation',
      headers: authed(token),
      payload: { accPsw: op, confirmAccPsw: op, inviteCode: '', phone: '13800000006', id: 6, ...fields },
    })
  const opHash = async (id: number) =>
    (await row<{ h: string | null }>(app, sql`SELECT operation_password_hash AS h FROM users WHERE id = ${id}`))!.h

  it('sets the operation password of an account that has none', async () => {
    const token = await loginAs(app, '13800000006')
    expect((await perfect(token, {})).json()).toMatchObject({ state: true, code: 200 })
    expect((await app.inject({ url: '/api/sys/hasAccPwd?username=13800000006' })).json().data).toBe(true)
    expect((await opHash(6))).toMatch(/^scrypt\$/)
  })

  it('binds a valid invite code as the referrer', async () => {
    const token = await loginAs(app, '13800000006')
    expect((await perfect(token, { inviteCode: '2', accNo: 'HY1000000006' })).json().state).toBe(true)
    expect((await userInfo(token)).json().data.refererId).toBe(2)
  })

  it.each([
    ['an unknown invite code', { inviteCode: '999' }, '邀约码无效'],
    ['its own id as invite code', { inviteCode: '6' }, '邀约码无效'],
    ['two different passwords', { confirmAccPsw: digest('1234567') }, '两次输入密码不一致'],
    ["another user's id", { id: 2 }, '无权操作'],
    ["another user's phone", { phone: '13800000002' }, '无权操作'],
    ["another user's account number", { accNo: 'HY1000000002' }, '无权操作'],
    ['no id', { id: undefined }, '缺少参数'],
    ['a clear password', { accPsw: 'Abc!1234' }, '操作密码格式不正确'],
  ])('refuses %s and sets nothing', async (_name, fields, message) => {
    const token = await loginAs(app, '13800000006')
    const body = (await perfect(token, fields)).json()
    expect(body.state).toBe(false)
    expect(body.message).toContain(message)
    expect((await opHash(6))).toBeNull()
    expect((await userInfo(token)).json().data.refererId).toBeNull()
  })

  it('of two settings sent at once, only the one that took effect reports success', async () => {
    const token = await loginAs(app, '13800000006')
    const [a, b] = ['Abc#1234', 'Xyz#9876'].map(digest)
    const answers = await Promise.all([a, b].map(async (pw) => (await perfect(token, { accPsw: pw, confirmAccPsw: pw })).json()))
    expect(answers.map((x) => x.state).sort()).toEqual([false, true])
    const winner = answers[0].state ? a : b
    expect(await verifySecret(winner, (await opHash(6)))).toBe(true)
  })

  it('does not replace an existing operation password', async () => {
    const token = await loginAs(app, '13800000002')
    const before = (await opHash(2))
    const body = (await perfect(token, { phone: '13800000002', id: 2, accPsw: digest('x'), confirmAccPsw: digest('x') })).json()
    expect(body.state).toBe(false)
    expect((await opHash(2))).toBe(before)
  })

  it('keeps the referrer an account already has', async () => {
    // 13800000001 has the referrer 2 and no operation password
    const token = await loginAs(app, '13800000001')
    const other = (await perfect(token, { phone: '13800000001', id: 1, inviteCode: '3' })).json()
    expect(other.state).toBe(false)
    const same = (await perfect(token, { phone: '13800000001', id: 1, inviteCode: '2' })).json()
    expect(same.state).toBe(true)
  })

  it('answers 用户验证失败 without a token', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/sys/perfectInformation', payload: { id: 6 } })
    expect(res.json()).toMatchObject({ state: false, message: '用户验证失败' })
  })
})

describe('appVersion', () => {
  it('answers the version settings and the server time, without a token', async () => {
    const custom = await makeApp({ settings: { targetVersion: 9, versionNo: '1.2.0', downloadUrl: 'https://x/app.apk', isForce: 1 } })
    try {
      const body = (await custom.inject({ url: '/api/app/version' })).json()
      expect(body).toEqual({
        state: true,
        code: 200,
        message: '操作成功',
        data: { targetVersion: 9, versionNo: '1.2.0', downloadUrl: 'https://x/app.apk', isForce: 1, serverTime: custom.clock.now() },
      })
    } finally {
      await custom.close()
    }
  })
})
