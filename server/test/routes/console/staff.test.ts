/*
 * Exercises the console's sign-in and staff-account routes through injected HTTP requests, with a
 * new app for each test. The setup signs in one administrator, whose token header the later
 * requests carry unless a test passes another. Time moves only when a test advances the app's
 * clock, so locks and sign-in expiry are reached without waiting. Most checks read the status and
 * message of the answer; the TOTP test also looks at the stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STAFF_BAD_SIGN_IN, STAFF_LOCKED, STAFF_SIGNED_OUT, STAFF_TOO_MANY } from 'contract/console/texts'
import { makeApp, type TestApp } from '../../helpers'
import { base32Decode, totpAt } from '../../../src/domain/console/totp'
import { createStaff } from '../../../src/domain/console/staff'
import { signInAs, staffHeaders, STAFF_PASSWORD, TOTP_KEY, type Headers } from './staffFixture'

let app: TestApp
let admin: Headers

beforeEach(async () => {
  // The lock test counts on these numbers: three failures use up the limit, and a lock lasts 60
  // 000 ms. Changing either means changing the loops and the clock step in the sign-in tests.
  app = await makeApp({ settings: { consoleTotpKey: TOTP_KEY, consoleLoginMaxFailures: 3, consoleLockMs: 60_000 } })
  admin = await staffHeaders(app, '管理员', 'boss')
})
afterEach(async () => {
  await app.close()
})

const create = (payload: object, headers: Headers = admin) => app.inject({ method: 'POST', url: '/api/console/staff', headers, payload })

describe('signing in', () => {
  it('answers a token that opens the console, and the same refusal for a wrong password and an unknown name', async () => {
    const me = await app.inject({ method: 'GET', url: '/api/console/me', headers: admin })
    expect(me.json().data).toMatchObject({ username: 'boss', role: '管理员', totp: false })
    // Both refusals must match in status and text, so the answer does not tell a caller whether a
    // login name exists.
    const wrong = await signInAs(app, 'boss', 'Wrong-Pass-2026!')
    const unknown = await signInAs(app, 'nobody')
    expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401])
    expect(wrong.json().message).toBe(STAFF_BAD_SIGN_IN)
    expect(unknown.json().message).toBe(STAFF_BAD_SIGN_IN)
  })

  it('locks the account after failures in a row, refusing even the right password until the lock ends', async () => {
    // The third failure still answers 401. Only the next attempt meets the lock, and it uses the
    // right password to show that the lock is checked whatever the password.
    for (let i = 0; i < 3; i++) expect((await signInAs(app, 'boss', 'Wrong-Pass-2026!')).statusCode).toBe(401)
    const locked = await signInAs(app, 'boss')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toBe(STAFF_TOO_MANY)
    // One millisecond past the 60 000 ms lock, so the test does not depend on how the exact
    // boundary is treated.
    app.clock.advance(60_001)
    expect((await signInAs(app, 'boss')).statusCode).toBe(200)
  })

  it('a success clears the failures counted before it', async () => {
    // Two failures stay one below the limit. If the success between the pairs did not reset the
    // count, the second pair would reach three and the last sign-in would answer 429.
    for (let i = 0; i < 2; i++) await signInAs(app, 'boss', 'Wrong-Pass-2026!')
    expect((await signInAs(app, 'boss')).statusCode).toBe(200)
    for (let i = 0; i < 2; i++) await signInAs(app, 'boss', 'Wrong-Pass-2026!')
    expect((await signInAs(app, 'boss')).statusCode).toBe(200)
  })

  it('ends a sign-in when it expires and when its holder signs out', async () => {
    // Signed in before the clock jump, so this token expires together with the administrator's,
    // which the last check confirms.
    const other = await staffHeaders(app, '运维')
    app.clock.advance(app.settings.consoleSessionTtlMs + 1)
    const expired = await app.inject({ method: 'GET', url: '/api/console/me', headers: admin })
    expect(expired.statusCode).toBe(401)
    expect(expired.json().message).toBe(STAFF_SIGNED_OUT)
    // Signed in after the jump, so its token is still within its lifetime and the later 401 can
    // come only from the sign-out.
    const fresh = await staffHeaders(app, '客服')
    expect((await app.inject({ method: 'DELETE', url: '/api/console/session', headers: fresh })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/api/console/me', headers: fresh })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/console/me', headers: other })).statusCode).toBe(401)
  })

  it('asks for the TOTP code once TOTP is on, and takes only the right one', async () => {
    // The row goes in directly with a password_hash that is no real hash. The password route then
    // gives the account a password it can sign in with.
    const ops = await app.db.insertInto('staff').values({ username: 'ops', name: '运维甲', role: '运维', password_hash: 'x', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await app.inject({ method: 'POST', url: `/api/console/staff/${ops.id}/password`, headers: admin, payload: { password: STAFF_PASSWORD } })
    const on = await app.inject({ method: 'POST', url: `/api/console/staff/${ops.id}/totp`, headers: admin, payload: { enabled: true } })
    const { secret, otpauthUrl } = on.json().data
    expect(otpauthUrl).toContain(`secret=${secret}`)
    const stored = await app.db.selectFrom('staff').select('totp_sealed').where('id', '=', ops.id).executeTakeFirstOrThrow()
    // The secret is handed out in the answer to switching TOTP on, while the column must not hold
    // it in readable form.
    expect(stored.totp_sealed).not.toContain(secret)

    // A right password without a code is not a failure: the answer asks for the code and withholds
    // the token.
    expect((await signInAs(app, 'ops')).json().data).toMatchObject({ needsTotp: true, token: null })
    expect((await signInAs(app, 'ops', STAFF_PASSWORD, '000000')).statusCode).toBe(401)
    // The code is worked out from the app's clock, not the system time, because the two differ as
    // soon as a test moves the clock.
    const code = totpAt(base32Decode(secret), app.clock.now())
    const res = await signInAs(app, 'ops', STAFF_PASSWORD, code)
    expect(res.json().data).toMatchObject({ needsTotp: false, me: { username: 'ops', totp: true } })
  })

  it('refuses to turn TOTP on when the server has no key to seal it with', async () => {
    // Needs its own app, since the shared one is built with a key. The finally block closes it
    // even when an expectation throws, as afterEach closes only the shared app.
    const bare = await makeApp()
    try {
      const h = await staffHeaders(bare, '管理员')
      const me = (await bare.inject({ method: 'GET', url: '/api/console/me', headers: h })).json().data
      const res = await bare.inject({ method: 'POST', url: `/api/console/staff/${me.id}/totp`, headers: h, payload: { enabled: true } })
      expect(res.statusCode).toBe(503)
    } finally {
      await bare.close()
    }
  })
})

describe('staff accounts', () => {
  // Each password breaks one rule and meets the others. 'Ab1!short' has four kinds of character
  // but only 9 in all; 'abcdefgh12345' has 13 but only lower case and digits; 'Newbie-2026-Pass'
  // is long and mixed but holds the login name 'newbie' once case is ignored.
  it.each([
    ['too short', 'Ab1!short', '密码至少12位'],
    ['two kinds only', 'abcdefgh12345', '密码须含大写字母、小写字母、数字、符号中的至少三种'],
    ['holds the name', 'Newbie-2026-Pass', '密码不能包含登录名'],
  ])('refuses a weak password (%s)', async (_, password, message) => {
    const res = await create({ username: 'newbie', name: '新人', role: '客服', password })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('creates an account with its role, refuses a taken name, and lists without hashes', async () => {
    expect((await create({ username: 'kefu1', name: '客服甲', role: '客服', password: STAFF_PASSWORD })).statusCode).toBe(200)
    // The display name differs from the first account's, so the 409 comes from the login name
    // alone.
    expect((await create({ username: 'kefu1', name: '客服乙', role: '客服', password: STAFF_PASSWORD })).statusCode).toBe(409)
    const list = await app.inject({ method: 'GET', url: '/api/console/staff?role=客服', headers: admin })
    expect(list.json().data).toMatchObject({ total: 1, rows: [{ username: 'kefu1', role: '客服', locked: false }] })
    // Searches the raw body instead of named fields, so the word would be found under whatever key
    // it appeared.
    expect(list.body).not.toContain('scrypt')
    expect((await signInAs(app, 'kefu1')).statusCode).toBe(200)
  })

  it('locking ends the sign-ins of the account and refuses new ones; unlocking lets it in again', async () => {
    const kefu = await staffHeaders(app, '客服', 'kefu2')
    const id = (await app.inject({ method: 'GET', url: '/api/console/me', headers: kefu })).json().data.id
    const locked = await app.inject({ method: 'POST', url: `/api/console/staff/${id}/lock`, headers: admin, payload: { locked: true } })
    expect(locked.json().data.locked).toBe(true)
    // The old token answers 401, as an ended sign-in does, while a new sign-in with the right
    // password answers 403 with the locked message.
    expect((await app.inject({ method: 'GET', url: '/api/console/me', headers: kefu })).statusCode).toBe(401)
    const again = await signInAs(app, 'kefu2')
    expect([again.statusCode, again.json().message]).toEqual([403, STAFF_LOCKED])
    await app.inject({ method: 'POST', url: `/api/console/staff/${id}/lock`, headers: admin, payload: { locked: false } })
    expect((await signInAs(app, 'kefu2')).statusCode).toBe(200)
  })

  it('a reset password replaces the old one and ends the sign-ins', async () => {
    const kefu = await staffHeaders(app, '客服', 'kefu3')
    const id = (await app.inject({ method: 'GET', url: '/api/console/me', headers: kefu })).json().data.id
    const res = await app.inject({ method: 'POST', url: `/api/console/staff/${id}/password`, headers: admin, payload: { password: 'Another-Pass-99' } })
    expect(res.statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/api/console/me', headers: kefu })).statusCode).toBe(401)
    expect((await signInAs(app, 'kefu3')).statusCode).toBe(401)
    expect((await signInAs(app, 'kefu3', 'Another-Pass-99')).statusCode).toBe(200)
  })

  it('exports the filtered rows as CSV, a text that would run as a formula made plain', async () => {
    // Goes in through the domain function, not the route, and is the one account of its role here,
    // so the filtered export holds a header and one row.
    await createStaff(app.db, null, { username: 'calc', name: '=HYPERLINK("x")', role: '财务', password: STAFF_PASSWORD }, 0)
    const res = await app.inject({ method: 'GET', url: '/api/console/staff.csv?role=财务', headers: admin })
    expect(res.headers['content-type']).toContain('text/csv')
    // The byte order mark would otherwise stick to the first heading, and the trim drops the final
    // line break that would count as an extra line.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('编号,登录名,姓名,角色,动态口令,已锁定,最近登录,创建时间')
    expect(lines).toHaveLength(2)
    // Two steps show in this cell. An apostrophe before the equals sign turns the formula into
    // text, then CSV quoting wraps the cell in quotes and doubles the inner ones, so "x" becomes
    // ""x"".
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
  })
})
