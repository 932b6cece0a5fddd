import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isSixDigitDigest } from '../../src/domain/profile/passwordRules'
import { changeBalance } from '../../src/domain/charging/ledger'
import { ACC_WATT, postResource } from '../../src/domain/resources/ledger'
import { transaction } from '../../src/db/tx'
import { startCharge } from '../../src/domain/charging/startCharge'
import { authed, digest, loginAs, row, rows, sql, testDatabaseUrl, type TestApp } from '../helpers'
import { pileApp } from '../fixtures/piles'

let app: TestApp
beforeEach(async () => {
  app = await pileApp()
})
afterEach(async () => {
  await app.close()
})

const RIDER = '13800000001'
const put = (token: string, url: string, payload: object) => app.inject({ method: 'PUT', url, headers: authed(token), payload })
const post = (token: string, url: string, payload: object = {}) => app.inject({ method: 'POST', url, headers: authed(token), payload })
const me = async (token: string) => (await post(token, '/api/my')).json()
const loginPassword = (token: string, old: string, next: string, confirm = next) =>
  put(token, '/api/my/replace/loginPassword', { password: digest(old), newPassword: digest(next), confirmNewPassword: digest(confirm) })
const operationPassword = (token: string, old: string, next: string, confirm = next) =>
  put(token, '/api/my/replace/operationPassword', { accPsw: digest(old), newAccPsw: digest(next), confirmNewAccPsw: digest(confirm) })

describe('the six-digit rule on digests', () => {
  it.each([
    ['000000', true],
    ['123456', true],
    ['999999', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['Abc!2345', false],
  ])('%s: %s', async (text, six) => {
    expect(await isSixDigitDigest(digest(text))).toBe(six)
  })
})

describe('login password change', () => {
  it('needs the old password, ends every session, and the new one signs in', async () => {
    const token = await loginAs(app, RIDER)
    const elsewhere = await loginAs(app, RIDER)
    expect((await loginPassword(token, '123456', '246810')).json()).toMatchObject({ state: true, message: '修改成功' })
    expect((await me(elsewhere)).message).toBe('用户验证失败')
    expect((await me(token)).message).toBe('用户验证失败')
    await expect(loginAs(app, RIDER)).rejects.toThrow()
    await loginAs(app, RIDER, '246810')
  })

  it.each([
    ['a wrong old password', '000000', '246810', '246810', '原密码错误，还可尝试4次'],
    ['a new one that is not six digits', '123456', '24681a', '24681a', '请按照正确的格式填写'],
    ['a repetition that differs', '123456', '246810', '246811', '两次输入密码不一致,请重新输入'],
  ])('refuses %s and keeps the old password', async (_, old, next, confirm, message) => {
    const token = await loginAs(app, RIDER)
    expect((await loginPassword(token, old, next, confirm)).json()).toMatchObject({ state: false, message })
    expect((await me(token)).state).toBe(true)
    await loginAs(app, RIDER)
  })

  it('locks guessing of the old password as the login does, for the login too', async () => {
    const token = await loginAs(app, RIDER)
    for (let n = 1; n < 5; n++) await loginPassword(token, '000000', '246810')
    const fifth = (await loginPassword(token, '000000', '246810')).json()
    expect(fifth).toMatchObject({ state: false, code: 423 })
    expect((await loginPassword(token, '123456', '246810')).json().code).toBe(423)
    const login = await app.inject({ method: 'POST', url: '/api/sys/login', payload: { phone: RIDER, password: digest('123456') } })
    expect(login.json().code).toBe(423)
  })
})

describe('operation password change', () => {
  it('needs the old one and keeps this session, ending the others', async () => {
    const token = await loginAs(app, '13800000003')
    const elsewhere = await loginAs(app, '13800000003')
    expect((await operationPassword(token, '123456', 'Abc!2345')).json()).toMatchObject({ state: true })
    expect((await me(token)).state).toBe(true)
    expect((await me(elsewhere)).message).toBe('用户验证失败')
    expect((await operationPassword(token, '123456', 'Xyz!6789')).json().message).toBe('原操作密码错误，还可尝试4次')
    expect((await operationPassword(token, 'Abc!2345', 'Xyz!6789')).json().state).toBe(true)
  })

  it.each([
    ['a rider', RIDER, '123456', 'Abc!2345', 403, '仅商户账号可设置操作密码'],
    ['six digits as the new one', '13800000003', '123456', '654321', 400, '请按照规则输入密码'],
    ['a repetition that differs', '13800000003', '123456', 'Abc!2345', 400, '两次输入密码不一致,请重新输入'],
  ])('refuses %s', async (_, phone, old, next, code, message) => {
    const token = await loginAs(app, phone)
    const confirm = message.startsWith('两次') ? `${next}x` : next
    expect((await operationPassword(token, old, next, confirm)).json()).toMatchObject({ state: false, code, message })
  })
})

describe('sign-out', () => {
  it('ends the session of the token it carries, and only that one', async () => {
    const token = await loginAs(app, RIDER)
    const other = await loginAs(app, RIDER)
    expect((await post(token, '/api/sys/logout')).json().state).toBe(true)
    expect((await me(token)).message).toBe('用户验证失败')
    expect((await me(other)).state).toBe(true)
  })
})

/** A coupon charge at pile 1024, port 1, as the pile screen sends it (customerId added per account). */
const COUPON_CHARGE = { deviceId: 1024, portNum: 1, chargeDuration: 2, status: 1, deviceName: '禾屿·天安门东站', payMethod: 3 }

async function giveCoupon(userId: number) {
  const now = app.clock.now()
  const { id } = await app.db
    .insertInto('coupons')
    .values({
      user_id: userId,
      plan_id: null,
      name: '2小时充电券',
      reward_duration: 2,
      expiration_hour: 24,
      use_start_time: null,
      use_end_time: null,
      use_status: 0,
      created_at: now,
      expires_at: now + 3_600_000,
      used_at: null,
      order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('account cancellation', () => {
  async function newAccount(phone: string) {
    await app.inject({ method: 'POST', url: '/api/my/sendCode', payload: { phone } })
    const code = (await app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json().code
    const res = await app.inject({ method: 'POST', url: '/api/app/sys/register', payload: { phone, password: digest('123456'), code } })
    return res.json().data.id as number
  }

  it('closes the account, ends its sessions and frees the number for a new registration', async () => {
    const id = await newAccount('13900000021')
    const token = await loginAs(app, '13900000021')
    expect((await post(token, '/api/my/closeAccount', { customerId: id })).json()).toMatchObject({ state: true, code: 200 })
    expect((await me(token)).message).toBe('用户验证失败')
    await expect(loginAs(app, '13900000021')).rejects.toThrow()
    expect((await app.inject({ url: '/api/sys/hasPhone?phone=13900000021' })).json().data).toBe(false)
    app.clock.advance(61_000)
    const again = await newAccount('13900000021')
    expect(again).not.toBe(id)
    expect(await row(app, sql`SELECT status, closed_phone FROM users WHERE id = ${id}`)).toEqual({ status: 0, closed_phone: '13900000021' })
  })

  it('keeps the orders and ledger rows of a closed account for the books', async () => {
    const id = await newAccount('13900000022')
    await transaction(app.db, (trx) =>
      changeBalance(trx, { userId: id, deltaFen: 500, reason: '充值', now: app.clock.now() }),
    )
    await transaction(app.db, (trx) =>
      changeBalance(trx, { userId: id, deltaFen: -500, reason: '退款', now: app.clock.now() }),
    )
    const token = await loginAs(app, '13900000022')
    expect((await post(token, '/api/my/closeAccount')).json().state).toBe(true)
    expect(await row(app, sql`SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ${id}`)).toEqual({ n: 2 })
  })

  it.each([
    ['an unsettled charge', RIDER, null, '您有正在进行或未结算的充电订单，暂不能注销'],
    [
      'a positive balance',
      '13900000023',
      (id: number) => transaction(app.db, (trx) => changeBalance(trx, { userId: id, deltaFen: 1, reason: '充值', now: app.clock.now() })),
      '您的账户仍有余额，请处理后再注销',
    ],
    [
      'a positive resource balance',
      '13900000025',
      (id: number) =>
        transaction(app.db, (trx) =>
          postResource(trx, { userId: id, accType: ACC_WATT, amount: 100, reason: '充电桩收益', source: 'pile_earning', ref: 'charge:test', now: app.clock.now() }),
        ),
      '您的资源账户仍有余额，请提现后再注销',
    ],
    [
      'an owned pile',
      '13900000024',
      (id: number) => app.db.updateTable('piles').set({ owner_id: id }).where('device_id', '=', 1024).execute(),
      '您名下仍有共享充电桩，请联系客服解除后再注销',
    ],
    [
      'a payment no charge has taken yet',
      '13900000026',
      async (id: number) => {
        const token = await loginAs(app, '13900000026')
        const pre = (await post(token, '/api/wechat/prepay', { ...COUPON_CHARGE, payMethod: 1, chargeDuration: 4, money: 4, customerId: id })).json().data
        await app.inject({ method: 'POST', url: '/sim/wechat/pay', payload: { prepayId: pre.prepayId, action: 'confirm' } })
      },
      '您有一笔支付尚未用于充电，退款完成后再注销',
    ],
  ])('is refused with %s and nothing changes', async (_, phone, arrange, message) => {
    if (arrange) await arrange(await newAccount(phone))
    const token = await loginAs(app, phone)
    expect((await post(token, '/api/my/closeAccount')).json()).toMatchObject({ state: false, message })
    expect((await me(token)).state).toBe(true)
    expect(await row(app, sql`SELECT status FROM users WHERE phone = ${phone}`)).toEqual({ status: 1 })
  })

  it('is refused while a payout is under way, so a failed payout comes back into an open account', async () => {
    const ISLAND = '13800000004' // id 4; the demo's failing bank card
    await app.db.updateTable('charge_accounts').set({ balance_fen: 0 }).where('user_id', '=', 4).execute()
    const token = await loginAs(app, ISLAND)
    const hyt = (await app.inject({ url: '/api/resources/?id=4', headers: authed(token) })).json().data.list.find((a: { accType: number; accBalance: number }) => a.accType === 1 && a.accBalance > 0)
    const bank = { type: 3, cashOutToAcc: '建设银行 6217 **** 5521' }
    const out = (await post(token, '/api/resources/cashOut', { accNo: hyt.accNo, payAmount: hyt.accBalance, userId: 4, cashOutTo: bank })).json()
    expect(out).toMatchObject({ state: true })
    expect((await post(token, '/api/my/closeAccount')).json()).toMatchObject({ state: false, message: '您有提现正在处理中，请处理完成后再注销' })
    await app.inject({ method: 'POST', url: '/dev/payouts/decide', payload: { id: out.data.id, outcome: 'failed' } })
    expect(await row(app, sql`SELECT status FROM users WHERE id = 4`)).toEqual({ status: 1 })
    expect(await row(app, sql`SELECT balance FROM resource_accounts WHERE id = ${hyt.id}`)).toEqual({ balance: Math.round(hyt.accBalance * 100) })
  })

  describe('while a charge starts', () => {
    const timing = { chargeClockSpeed: 1, chargeStartDelayMs: 0 }

    it('a closed account starts no charge, even when its call passed the sign-in check before the closing', async () => {
      const id = await newAccount('13900000027')
      const coupon = await giveCoupon(id)
      expect((await post(await loginAs(app, '13900000027'), '/api/my/closeAccount')).json().state).toBe(true)
      await expect(startCharge(app.db, timing, { ...COUPON_CHARGE, userId: id, couponIds: String(coupon) }, app.clock.now())).rejects.toThrow('用户验证失败')
      expect(await rows(app, sql`SELECT id FROM charge_orders WHERE user_id = ${id}`)).toEqual([])
    })

    // Only PostgreSQL lets a second transaction run beside a charge start that is under way.
    it.runIf(testDatabaseUrl)('the closing waits for a charge start under way and then refuses (PostgreSQL)', async () => {
      const id = await newAccount('13900000028')
      const coupon = await giveCoupon(id)
      const token = await loginAs(app, '13900000028')
      type Waiter = { pid: number; by: number[] }
      const waiters = async () => (await rows<Waiter>(app, sql`SELECT pid, pg_blocking_pids(pid) AS by FROM pg_stat_activity WHERE cardinality(pg_blocking_pids(pid)) > 0`))
      const until = async (what: () => Promise<boolean>) => {
        for (let i = 0; i < 500 && !(await what()); i++) await new Promise((r) => setTimeout(r, 10))
      }
      // Hold the coupon's row: the charge start then stops at taking the coupon, its order written but not committed.
      let release!: () => void
      const released = new Promise<void>((r) => (release = r))
      let blocker = 0
      let holding!: () => void
      const held = new Promise<void>((r) => (holding = r))
      const hold = app.db.transaction().execute(async (trx) => {
        blocker = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)).rows[0].pid
        await sql`SELECT id FROM coupons WHERE id = ${coupon} FOR UPDATE`.execute(trx)
        holding()
        await released
      })
      await held
      const charge = post(token, '/api/charge', { ...COUPON_CHARGE, customerId: id, couponIds: String(coupon) })
      let chargePid = 0
      await until(async () => {
        chargePid = (await waiters()).find((w) => w.by.includes(blocker))?.pid ?? 0
        return chargePid !== 0
      })
      expect(chargePid).not.toBe(0)
      let closeAnswered = false
      const close = post(token, '/api/my/closeAccount').then((r) => ((closeAnswered = true), r.json()))
      await until(async () => closeAnswered || (await waiters()).some((w) => w.by.includes(chargePid)))
      release()
      await hold
      expect((await charge).json()).toMatchObject({ state: true })
      expect(await close).toMatchObject({ state: false, message: '您有正在进行或未结算的充电订单，暂不能注销' })
      expect(await row(app, sql`SELECT status FROM users WHERE id = ${id}`)).toEqual({ status: 1 })
    })
  })
})
