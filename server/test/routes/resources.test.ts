/*
 * Checks the resource accounts over injected HTTP requests: listing, renaming, deleting, cashing
 * out and the records list, mostly as user 2. The hook puts a new app and a token into `app` and
 * `token`, and the helpers read them when called, so they work only while a test runs. The usual
 * path is to find an account through the listing, send a request, then read the listing, the
 * ledger or `cash_outs` again to see what was stored. The API speaks in decimals while those
 * tables hold hundredths, so 100.5 appears there as 10050. Waiting is done by advancing
 * `app.clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, digest, loginAs, makeApp, row, rows, sql, type TestApp } from '../helpers'

const LEADER = '13800000002' // id 2, verified, operation password 123456
const UNVERIFIED = '13800000006' // id 6
const OWNER = '13800000005' // id 5
/**
 * A cash-out names its payout account by type and text together, so this must equal an entry of
 * the user's `cashOutTo` list to the letter.
 */
const WECHAT = { type: 0, cashOutToAcc: '微信 老王(wx***8821)' }

let app: TestApp
let token: string

beforeEach(async () => {
  app = await makeApp()
  token = await loginAs(app, LEADER)
})
afterEach(async () => {
  await app.close()
})

interface Account {
  id: number
  accType: number
  accBalance: number
  accName: string
  accNo: string
}

/**
 * The default for `as` is evaluated at each call, so it is the token of the running test. The
 * answer is the JSON body alone: the codes compared below are its `code` field, not the HTTP
 * status.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, as = token) {
  const res = await app.inject({ method, url, headers: authed(as), ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
/**
 * `as` and `id` must belong to the same user, since another user's id is answered with 403; change
 * them together.
 */
const resources = async (as = token, id = 2) => (await call('GET', `/api/resources/?id=${id}`, undefined, as)).data
/**
 * The leader has two accounts of type 1, so the spare one is left out by name; otherwise `find`
 * could return it instead of the one in use.
 */
const accountOf = async (accType: number, as = token, id = 2): Promise<Account> =>
  (await resources(as, id)).list.find((a: Account) => a.accType === accType && a.accName !== '闲置账户')
/**
 * Gives undefined once the spare account is deleted, which the deletion test relies on.
 */
const spare = async (): Promise<Account> => (await resources()).list.find((a: Account) => a.accName === '闲置账户')
/**
 * Ordered by id, so that `.at(-1)` and `.slice(-2)` pick the latest rows. Direction 1 adds to the
 * balance and 0 takes from it; `amount` itself carries no sign.
 */
const ledgerOf = (accountId: number) =>
  rows<{ amount: number; trans_direction: number; source: string; trans_reason: string }>(
    app,
    sql`SELECT amount, trans_direction, source, trans_reason FROM resource_ledger WHERE account_id = ${accountId} ORDER BY id`,
  )
/**
 * `payAmount` is `unknown` so that malformed amounts can be sent as they are, and `extra` comes
 * last so that a test can replace `userId` or `cashOutTo`.
 */
const cashOut = (accNo: string, payAmount: unknown, extra: Record<string, unknown> = {}, as = token) =>
  call('POST', '/api/resources/cashOut', { accNo, payAmount, userId: 2, cashOutTo: WECHAT, ...extra }, as)

describe('resources answer', () => {
  it('computes the total and the two rewards from the balances at today’s prices, and lists every open account', async () => {
    const data = await resources()
    // The price of one unit by account type: a balance of 100 in type 2 counts as 50 in the total.
    const prices = { 0: 1, 1: 1, 2: 0.5, 3: 1 } as Record<number, number>
    // Adds up in hundredths and rounds once at the end, so floating-point remainders don't spoil
    // the exact comparison: 10.5 of type 2 gives 10.5 * 0.5 * 100 = 525, then 5.25.
    const value = (kinds: number[]) =>
      Math.round(data.list.filter((a: Account) => kinds.includes(a.accType)).reduce((s: number, a: Account) => s + a.accBalance * prices[a.accType] * 100, 0)) / 100
    expect(data.list.map((a: Account) => a.accType).sort()).toEqual([0, 1, 1, 2, 3])
    expect(data.totalAssets).toBe(value([0, 1, 2, 3]))
    // the app shows promotionReward under "充电奖励": the "瓦" earnings; chargingReward under "推广奖励":
    // the HYT rewards, without the platform's own HYT (kind 0, a grant)
    expect(data.promotionReward).toBe(value([2]))
    expect(data.chargingReward).toBe(value([1]))
    // Shows that type 0 is left out, but only while that account holds something; with nothing in
    // it both sums would be equal.
    expect(data.chargingReward).toBeLessThan(value([0, 1]))
    expect(data.totalAssets).toBeGreaterThan(0)
  })

  it('keeps every balance equal to the sum of its ledger rows in the demo data', async () => {
    // Selects the accounts that disagree, so an empty result means all of them match. COALESCE
    // makes the sum 0 for an account without ledger rows; a comparison with NULL would never
    // select it, whatever its balance.
    const off = await rows(
      app,
      sql`SELECT a.id FROM resource_accounts a
           WHERE a.balance <> COALESCE((SELECT SUM(CASE WHEN l.trans_direction = 1 THEN l.amount ELSE -l.amount END)
                                          FROM resource_ledger l WHERE l.account_id = a.id), 0)`,
    )
    expect(off).toEqual([])
  })

  it('refuses another user’s id', async () => {
    expect(await call('GET', '/api/resources/?id=5')).toMatchObject({ state: false, code: 403 })
  })
})

describe('rename', () => {
  it('renames the account, trimmed', async () => {
    const { id } = await accountOf(2)
    expect(await call('PUT', '/api/resources/', { id, accName: ' 我的桩收益 ' })).toMatchObject({ code: 200, message: '保存成功' })
    expect((await accountOf(2)).accName).toBe('我的桩收益')
  })

  it.each([
    ['an empty name', { accName: '   ' }, 400, '请填写名称后再提交'],
    ['eleven characters', { accName: '一二三四五六七八九十一' }, 400, '名称最多10个字'],
    ['an unknown account', { id: 99999, accName: '名字' }, 404, '账户不存在'],
    ['a malformed id', { id: 'x', accName: '名字' }, 400, 'ID格式不正确'],
  ])('refuses %s and changes nothing', async (_case, body, code, message) => {
    const before = await accountOf(2)
    // `body` is spread after the real id, so the cases with an `id` of their own replace it and
    // the two about the name keep it.
    expect(await call('PUT', '/api/resources/', { id: before.id, ...body })).toMatchObject({ state: false, code, message })
    expect((await accountOf(2)).accName).toBe(before.accName)
  })

  it('refuses another user’s account', async () => {
    const theirs = await accountOf(2, await loginAs(app, OWNER), 5)
    expect(await call('PUT', '/api/resources/', { id: theirs.id, accName: '抢来的' })).toMatchObject({ code: 404 })
    expect((await accountOf(2, await loginAs(app, OWNER), 5)).accName).toBe(theirs.accName)
  })
})

describe('delete', () => {
  async function sendCode() {
    // Each call moves the clock on by 61 seconds, which a test that measures time has to count in.
    app.clock.advance(61_000)
    await call('POST', '/api/my/sendCode', { phone: LEADER })
    return (await app.inject({ url: `/dev/sms/latest?phone=${LEADER}` })).json().code as string
  }
  // The defaults are right except for the code, so a deletion that should succeed must pass the
  // one from `sendCode`.
  const remove = (id: number, over: Record<string, unknown> = {}) =>
    call('DELETE', '/api/resources/record', { id, accPsw: digest('123456'), phone: LEADER, code: '000000', ...over })

  it('shows the account’s detail with what it holds and the phone the code goes to', async () => {
    const hyt = await accountOf(0)
    expect((await call('GET', `/api/resources/record/${hyt.id}`)).data).toEqual({
      id: hyt.id,
      accName: hyt.accName,
      accNo: hyt.accNo,
      payAmount: hyt.accBalance,
      phone: LEADER,
    })
    const theirs = await accountOf(2, await loginAs(app, OWNER), 5)
    expect(await call('GET', `/api/resources/record/${theirs.id}`)).toMatchObject({ code: 404 })
  })

  it('deletes an empty account with the operation password and the code; it leaves the list', async () => {
    const { id } = await spare()
    const code = await sendCode()
    expect(await remove(id, { code })).toMatchObject({ code: 200, message: '删除成功' })
    expect(await spare()).toBeUndefined()
    expect(await call('GET', `/api/resources/record/${id}`)).toMatchObject({ code: 404 })
  })

  it('refuses an account holding a balance before spending the password or the code', async () => {
    const hyt = await accountOf(0)
    const code = await sendCode()
    // The password is wrong as well, yet the answer speaks of the balance: that check has to come
    // first, or a hopeless request would use up a password try.
    expect(await remove(hyt.id, { code, accPsw: digest('wrong') })).toMatchObject({
      code: 400,
      message: '账户内尚有余额，不能删除，以免资源丢失',
    })
    expect((await accountOf(0)).accBalance).toBe(hyt.accBalance)
    // the code is still good for the empty account
    expect(await remove((await spare()).id, { code })).toMatchObject({ code: 200 })
  })

  it.each([
    ['a wrong operation password', { accPsw: digest('654321') }, 400, '操作密码错误，还可尝试4次'],
    ['a wrong code', { code: '000000' }, 400, /验证码/],
    ['another phone', { phone: '13800000005' }, 403, '手机号与账户不符'],
    ['a password sent in clear', { accPsw: '123456' }, 400, '操作密码格式不正确'],
  ])('refuses %s and keeps the account', async (_case, over, code, message) => {
    const { id } = await spare()
    await sendCode()
    // Apart from the case about it, the code stays '000000' here too. The wrong password is still
    // what the first case reports, so the password is checked before the code.
    const answer = await remove(id, over)
    expect(answer).toMatchObject({ state: false, code })
    // `message` is a text or a pattern; for a text, `toMatch` asks only that the answer contains
    // it.
    expect(answer.message).toMatch(message)
    expect(await spare()).toMatchObject({ id })
  })

  it('locks the operation password after five wrong guesses, also for the right one', async () => {
    const { id } = await spare()
    // Four wrong guesses use up the tries; the fifth, below, must already answer with the lock and
    // not with a count of tries left.
    for (let i = 0; i < 4; i++) await remove(id, { accPsw: digest(`guess${i}`) })
    expect(await remove(id, { accPsw: digest('guess4') })).toMatchObject({ code: 423, message: '操作密码错误次数过多，请15分钟后再试' })
    const code = await sendCode()
    // Password and code are both right here, so only the lock can be the reason for the refusal.
    expect(await remove(id, { code })).toMatchObject({ code: 423 })
    // signing in is not locked by it
    await loginAs(app, LEADER)
    // With the 61 seconds `sendCode` adds before and after, the deletion comes 1022 seconds after
    // the lock, past its 900. The exact moment it ends is not tested.
    app.clock.advance(15 * 60_000)
    expect(await remove(id, { code: await sendCode() })).toMatchObject({ code: 200 })
  })

  it('asks a user without an operation password to set one first', async () => {
    const { openAccount } = await import('../../src/domain/resources/ledger')
    // User 6 gets an account of their own, so that ownership is no obstacle, and an empty one,
    // because a balance would be refused before the password is looked at.
    const id = (await openAccount(app.db, { userId: 6, accType: 1, accName: '空账户', now: app.clock.now() }))!
    const other = await loginAs(app, UNVERIFIED)
    const answer = await call('DELETE', '/api/resources/record', { id, accPsw: digest('123456'), phone: UNVERIFIED, code: '000000' }, other)
    expect(answer).toMatchObject({ state: false, message: '请先设置操作密码' })
  })

  it('refuses another user’s account', async () => {
    const theirs = (await resources(await loginAs(app, OWNER), 5)).list[0]
    // Code 404 tells this refusal from those about the balance, the password or the code, which
    // answer 400.
    expect(await remove(theirs.id, { code: await sendCode() })).toMatchObject({ code: 404 })
  })
})

describe('cash-out information', () => {
  it('gives the balance, the day’s price and the payout accounts, the first one first', async () => {
    const watt = await accountOf(2)
    const { data } = await call('GET', `/api/resources/cashOutInfo?userId=2&accNo=${watt.accNo}`)
    expect(data).toEqual({
      accBalance: watt.accBalance,
      price: 0.5,
      cashOutTo: [WECHAT, { type: 1, cashOutToAcc: '支付宝 138****0002' }, { type: 3, cashOutToAcc: '招商银行 6225 **** 0318' }],
    })
  })

  it('refuses while the user has no payout account', async () => {
    // Removes the rows directly in this test's database, so the user is left with a valid account
    // but nowhere to pay out to.
    await app.db.deleteFrom('payout_accounts').where('user_id', '=', 3).execute()
    const as = await loginAs(app, '13800000003')
    const watt = await accountOf(2, as, 3)
    expect(await call('GET', `/api/resources/cashOutInfo?userId=3&accNo=${watt.accNo}`, undefined, as)).toMatchObject({
      state: false,
      message: '暂无可用的提现账户，请联系客服',
    })
  })

  it.each([
    ['the platform’s own HYT', 0, 2, LEADER, 400, '该账户不支持提现'],
    ['the yuan account', 3, 2, LEADER, 400, '该账户不支持提现'],
    ['another user’s id', 2, 5, LEADER, 403, '无权操作其他用户的信息'],
    ['a user without real-name verification', 2, 6, UNVERIFIED, 403, '未实名认证暂不能提现'],
  ])('refuses %s', async (_case, accType, userId, phone, code, message) => {
    const as = await loginAs(app, phone)
    // The account is looked up under the signed-in user's own id, while the request may name
    // another. In the case of another user's id the account is therefore the leader's own, and
    // only `userId` is wrong.
    const account = await accountOf(accType, as, phone === LEADER ? 2 : 6)
    expect(await call('GET', `/api/resources/cashOutInfo?userId=${userId}&accNo=${account.accNo}`, undefined, as)).toMatchObject({
      state: false,
      code,
      message,
    })
  })
})

describe('cash-out', () => {
  it('debits the amount, records the cash-out "处理中" and its ledger row, and tells what happens next', async () => {
    const watt = await accountOf(2)
    const answer = await cashOut(watt.accNo, '100.5', { requestId: 'req-00000001' })
    expect(answer).toMatchObject({ code: 200, data: { status: '处理中', message: '提现申请已提交，预计3个工作日到账' } })
    // `toBe` compares exactly, and a bare subtraction can leave a binary remainder, as 0.3 - 0.1
    // gives 0.19999999999999998; hence the rounding to hundredths.
    expect((await accountOf(2)).accBalance).toBe(Math.round((watt.accBalance - 100.5) * 100) / 100)
    // 100.5 units are stored as 10050. At the price of 0.5 they are worth 50.25, which is 5025 in
    // `value_fen`. `payout_type` is the `type` of `WECHAT`.
    expect(await row(app, sql`SELECT status, amount, value_fen, payout_type FROM cash_outs WHERE id = ${answer.data.id}`)).toEqual({
      status: 'processing',
      amount: 10050,
      value_fen: 5025,
      payout_type: 0,
    })
    expect((await ledgerOf(watt.id)).at(-1)).toEqual({ amount: 10050, trans_direction: 0, source: 'cash_out', trans_reason: '提现至微信账户' })
  })

  it.each([
    ['0', '请正确填写金额'],
    [-5, '请正确填写金额'],
    ['abc', '请正确填写金额'],
    ['1.005', '金额最多保留两位小数'],
    ['99999999', '输入金额超过可用金额'],
  ])('refuses the amount %j with "%s" and debits nothing', async (payAmount, message) => {
    const watt = await accountOf(2)
    // An amount with three decimals such as '1.005' must be refused, not rounded; '99999999' is
    // well formed and fails only against the balance.
    expect(await cashOut(watt.accNo, payAmount)).toMatchObject({ state: false, message })
    expect((await accountOf(2)).accBalance).toBe(watt.accBalance)
  })

  it.each([
    ['an unknown payout account', 2, { cashOutTo: { type: 3, cashOutToAcc: '别人的银行卡' } }, 400, '提现账户不存在'],
    ['the platform’s own HYT', 0, {}, 400, '该账户不支持提现'],
    ['another user’s id', 2, { userId: 5 }, 403, '无权操作其他用户的信息'],
  ])('refuses %s', async (_case, accType, extra, code, message) => {
    const account = await accountOf(accType)
    expect(await cashOut(account.accNo, 1, extra)).toMatchObject({ state: false, code, message })
    expect((await accountOf(accType)).accBalance).toBe(account.accBalance)
  })

  it('refuses another user’s account and an unverified user, on the server too', async () => {
    const owners = await accountOf(2, await loginAs(app, OWNER), 5)
    // Token and `userId` are both the leader's and only the account number is foreign, so the
    // answer is 404 for the account and not 403 for the user.
    expect(await cashOut(owners.accNo, 1)).toMatchObject({ code: 404 })
    const other = await loginAs(app, UNVERIFIED)
    const theirs = await accountOf(2, other, 6)
    expect(
      await call('POST', '/api/resources/cashOut', { accNo: theirs.accNo, payAmount: 1, userId: 6, cashOutTo: { type: 0, cashOutToAcc: '微信 小周(wx***0606)' } }, other),
    ).toMatchObject({ code: 403, message: '未实名认证暂不能提现' })
    expect((await accountOf(2, other, 6)).accBalance).toBe(theirs.accBalance)
  })

  it.each([
    ['with one request key', () => ({ requestId: 'req-same-key' }) as Record<string, unknown>],
    ['without a key, sent at once', () => ({})],
  ])('debits once for five concurrent confirms %s', async (_case, extra) => {
    const watt = await accountOf(2)
    // Counted before and after, because the account's ledger may already hold cash-outs from the
    // demo data.
    const debits = async () => (await ledgerOf(watt.id)).filter((r) => r.source === 'cash_out').length
    const before = await debits()
    // All five requests are started before any answer is awaited. A repeat is not refused: it gets
    // 200 with the id of the one cash-out that was made, so a user who taps twice sees a success
    // and pays 10 once, not 50.
    const answers = await Promise.all([0, 1, 2, 3, 4].map(() => cashOut(watt.accNo, 10, extra())))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200])
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect((await accountOf(2)).accBalance).toBe(Math.round((watt.accBalance - 10) * 100) / 100)
    expect(await debits()).toBe(before + 1)
  })

  it('takes two cash-outs with different keys, but never more than the balance', async () => {
    const watt = await accountOf(2)
    // Half the balance, rounded down to a hundredth: 100.01 gives 50. Two such cash-outs fit and
    // leave about 0.01 at most, so the third must fail.
    const half = Math.floor((watt.accBalance * 100) / 2) / 100
    const answers = await Promise.all(['k-00000001', 'k-00000002', 'k-00000003'].map((requestId) => cashOut(watt.accNo, half, { requestId })))
    // Which of the three comes too late is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 200, 400])
    expect((await accountOf(2)).accBalance).toBeGreaterThanOrEqual(0)
  })

  it('refuses a key reused for another amount', async () => {
    const watt = await accountOf(2)
    await cashOut(watt.accNo, 10, { requestId: 'req-reused-1' })
    // A key stands for one particular request: repeated with the same amount it gets the first
    // answer again, with another amount it is an error and not a second cash-out.
    expect(await cashOut(watt.accNo, 20, { requestId: 'req-reused-1' })).toMatchObject({ state: false, message: '重复的提现请求与原请求不符' })
  })

  describe('payout simulator', () => {
    it('marks a cash-out paid once its payout answers', async () => {
      const watt = await accountOf(2)
      const { data } = await cashOut(watt.accNo, 20)
      app.clock.advance(app.settings.payoutDelayMs)
      // The answer is dropped; the request is made for its effect, as the payout that is now due
      // must be settled by the time it returns.
      await resources()
      expect(await row(app, sql`SELECT status FROM cash_outs WHERE id = ${data.id}`)).toEqual({ status: 'paid' })
      // The amount was debited when the cash-out was made, so marking it paid must not take the 20
      // a second time.
      expect((await accountOf(2)).accBalance).toBe(Math.round((watt.accBalance - 20) * 100) / 100)
    })

    it('gives a failed payout back with a ledger row of its own, once', async () => {
      const watt = await accountOf(2)
      const { data } = await cashOut(watt.accNo, 20)
      const decide = () => app.inject({ method: 'POST', url: '/dev/payouts/decide', payload: { id: data.id, outcome: 'failed' } })
      // Two decisions on one payout are sent together: one takes effect and the other finds
      // nothing left to decide. Either may win, hence the sort. A refund given twice would show in
      // the balance below.
      const [first, second] = await Promise.all([decide(), decide()])
      expect([first.json().code, second.json().code].sort()).toEqual([200, 404])
      expect((await accountOf(2)).accBalance).toBe(watt.accBalance)
      // The debit stays and the refund is added after it, so the balance still equals the sum of
      // the ledger: -2000 + 2000 = 0.
      expect((await ledgerOf(watt.id)).slice(-2)).toEqual([
        { amount: 2000, trans_direction: 0, source: 'cash_out', trans_reason: '提现至微信账户' },
        { amount: 2000, trans_direction: 1, source: 'cash_out_refund', trans_reason: '提现失败退回' },
      ])
    })

    it('keeps an account with a payout under way from being deleted', async () => {
      const hyt = await spare()
      // The spare account is empty, so it first gets 500 hundredths, that is 5, which the cash-out
      // then takes whole. With the balance back at 0, only the payout under way can stop the
      // deletion.
      await app.db.transaction().execute(async (trx) => {
        const { postResource } = await import('../../src/domain/resources/ledger')
        await postResource(trx, { userId: 2, accType: 1, accountId: hyt.id, amount: 500, reason: '推广奖励', source: 'promotion_reward', ref: 't:1', now: app.clock.now() })
      })
      await cashOut(hyt.accNo, 5)
      // Sent directly and without moving the clock, so the payout comes no nearer to its due time
      // before the deletion is tried.
      await call('POST', '/api/my/sendCode', { phone: LEADER })
      const code = (await app.inject({ url: `/dev/sms/latest?phone=${LEADER}` })).json().code
      expect(await call('DELETE', '/api/resources/record', { id: hyt.id, accPsw: digest('123456'), phone: LEADER, code })).toMatchObject({
        message: '该账户有提现正在处理中，请处理完成后再删除',
      })
    })
  })

  it('is refused in production, where no payout gateway exists', async () => {
    // The helpers above send to `app`, so this test signs in and makes its requests on `prod`
    // itself, and closes it in `finally` even when an expectation fails.
    const prod = await makeApp({ mode: 'production' })
    try {
      const t = await loginAs(prod, LEADER)
      const res = await prod.inject({ method: 'GET', url: '/api/resources/?id=2', headers: authed(t) })
      const watt = res.json().data.list.find((a: Account) => a.accType === 2)
      const answer = await prod.inject({
        method: 'POST',
        url: '/api/resources/cashOut',
        headers: authed(t),
        payload: { accNo: watt.accNo, payAmount: 1, userId: 2, cashOutTo: WECHAT },
      })
      expect(answer.json()).toMatchObject({ code: 503, message: '提现服务暂不可用，请稍后再试' })
    } finally {
      await prod.close()
    }
  })
})

describe('records', () => {
  it('groups the account’s changes by month with the sums crosswise, and filters by direction', async () => {
    const watt = await accountOf(2)
    await cashOut(watt.accNo, 12.5)
    const all = (await call('GET', `/api/resources/record?accNo=${watt.accNo}`)).data
    // Months and the changes within them come newest first, so the cash-out just made is the first
    // entry of the first group.
    const newest = all[0]
    expect(newest.list[0]).toMatchObject({ transReason: '提现至微信账户', payAmount: 12.5, transDirection: 0, accCurrency: 'WATT' })
    const sum = (direction: number) =>
      Math.round(newest.list.filter((t: { transDirection: number }) => t.transDirection === direction).reduce((s: number, t: { payAmount: number }) => s + t.payAmount * 100, 0)) / 100
    // `incomeAmount` adds up the changes of direction 0, which lower the balance, and `payAmount`
    // those of direction 1; the 12.5 just cashed out is therefore part of `incomeAmount`.
    expect(newest.incomeAmount).toBe(sum(0))
    expect(newest.payAmount).toBe(sum(1))
    const outs = (await call('GET', `/api/resources/record?accNo=${watt.accNo}&transType=0`)).data
    // One of the three is the cash-out made above, the other two come from the demo data; a change
    // to that data changes this list.
    expect(outs.flatMap((g: { list: Array<{ transDirection: number }> }) => g.list.map((t) => t.transDirection))).toEqual([0, 0, 0])
    const ins = (await call('GET', `/api/resources/record?accNo=${watt.accNo}&transType=1`)).data
    expect(ins.flatMap((g: { list: Array<{ transDirection: number }> }) => g.list.map((t) => t.transDirection)).every((d: number) => d === 1)).toBe(true)
  })

  it.each([
    ['another user’s account', async () => (await accountOf(2, await loginAs(app, OWNER), 5)).accNo, '', 404],
    ['a transType of 2', async () => (await accountOf(2)).accNo, '&transType=2', 400],
  ])('refuses %s', async (_case, accNo, extra, code) => {
    // `accNo` is a function because the table of cases is built while the tests are collected,
    // before there is an app to ask for an account.
    expect(await call('GET', `/api/resources/record?accNo=${await accNo()}${extra}`)).toMatchObject({ state: false, code })
  })
})

describe('an account named by id or number', () => {
  // the owner's "瓦" account stands for any account of someone else
  const calls: Array<[string, (a: Pick<Account, 'id' | 'accNo'>) => Promise<unknown>]> = [
    ['rename', (a) => call('PUT', '/api/resources/', { id: a.id, accName: '抢来的' })],
    ['detail', (a) => call('GET', `/api/resources/record/${a.id}`)],
    ['delete', (a) => call('DELETE', '/api/resources/record', { id: a.id, accPsw: digest('123456'), phone: LEADER, code: '000000' })],
    ['cash-out information', (a) => call('GET', `/api/resources/cashOutInfo?userId=2&accNo=${a.accNo}`)],
    ['cash-out', (a) => cashOut(a.accNo, 1)],
    ['changes', (a) => call('GET', `/api/resources/record?accNo=${a.accNo}&transType=1`)],
  ]

  it.each(calls)('%s answers another user’s account as an unknown one, so ids cannot be probed', async (_case, send) => {
    const theirs = await accountOf(2, await loginAs(app, OWNER), 5)
    // Both fields name nothing that exists, because some of the calls use the id and others the
    // number.
    const unknown = await send({ id: 99999, accNo: 'HY-NO-SUCH-ACCOUNT' })
    expect(unknown).toMatchObject({ state: false, code: 404, message: '账户不存在', data: null })
    // The whole bodies are compared, so an extra field or another wording for an account that
    // exists would fail here.
    expect(await send(theirs)).toEqual(unknown)
    // Read again as its owner: name and balance must be untouched after the refused request.
    expect(await accountOf(2, await loginAs(app, OWNER), 5)).toEqual(theirs)
  })
})
