/*
 * Exercises what staff can look up and change about a person: search, locking, and the rank, team
 * and referrer of a business account. The changes run in transactions through `inTx`, and the
 * results are read back by search, by HTTP or by `reconcile`. Each test gets a newly seeded app,
 * so the ids and links listed below hold at its start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction } from '../../../src/db/tx'
import { reconcile } from '../../../src/domain/figures/rebuild'
import { setRank, setReferrer, setTeam } from '../../../src/domain/people/business'
import { lockAccount, unlockAccount } from '../../../src/domain/people/locks'
import { personOf, searchPeople } from '../../../src/domain/people/search'
import { authed, digest, loginAs, makeApp, type TestApp } from '../../helpers'

// demo: 1 rider (referred by 2), 2 阁主, 3 站长 and 4 岛主 (referred by 2), 5 桩主 (by 4), all team 1; 6 阁主 of team 2
let app: TestApp
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

/**
 * Looks up `app` when called, so it uses the database of the current test, and passes on whatever
 * `fn` returns or throws.
 */
const inTx = <T>(fn: (trx: typeof app.db) => Promise<T>) => transaction(app.db, fn)

describe('looking people up', () => {
  it('finds by id or by the start of a number, newest first, in pages, and tells riders from business accounts', async () => {
    // The last two arguments are the offset and the page size. Six demo numbers share this
    // ten-digit start, so the first page holds four people and the next one two, while `total`
    // stays at 6 for the whole search.
    const byNumber = await searchPeople(app.db, { q: '1380000000' }, 0, 4)
    expect(byNumber.rows.map((p) => p.id)).toEqual([6, 5, 4, 3])
    expect(byNumber.total).toBe(6)
    const rest = await searchPeople(app.db, { q: '1380000000' }, 4, 4)
    expect(rest.rows.map((p) => p.id)).toEqual([2, 1])
    expect((await searchPeople(app.db, { q: '5' }, 0, 10)).rows.map((p) => p.id)).toEqual([5])
    // Only the presence of user 1 is checked, which leaves room for other riders in the seed. The
    // next search can name its full result because the number prefix narrows it.
    expect((await searchPeople(app.db, { isVip: 0 }, 0, 10)).rows.map((p) => p.id)).toContain(1)
    expect((await searchPeople(app.db, { isVip: 1, q: '1380000000' }, 0, 10)).rows.map((p) => p.id)).toEqual([6, 5, 4, 3, 2])
    expect(await personOf(app.db, 2)).toMatchObject({ phone: '13800000002', rankName: '阁主', locked: false })
  })

  // `%` and `_` are wildcards in an SQL LIKE pattern, and the last text has 12 digits where the
  // phone numbers have 11. All four are refused with an error instead of returning an empty page.
  it.each(["1' OR 1=1", '%', '1380000000_', '123456789012'])('refuses %s as a search text', async (q) => {
    await expect(searchPeople(app.db, { q }, 0, 10)).rejects.toThrow('请输入用户编号或手机号')
  })
})

describe('a locked account', () => {
  // Returns the response body whatever the outcome, since the refusal and its message are part of
  // what is tested.
  const login = () => app.inject({ method: 'POST', url: '/api/sys/login', payload: { phone: '13800000001', password: digest('123456') } }).then((r) => r.json())
  const info = (token: string) => app.inject({ url: '/api/sys/loginUserInfo?id=1', headers: authed(token) })

  it('loses its sessions and cannot sign in until unlocked; its money stays', async () => {
    // The session has to exist before the lock, because the 401 below shows that a token issued
    // earlier stops working, not just that new logins fail.
    const token = await loginAs(app, '13800000001')
    const before = await personOf(app.db, 1)
    await inTx((trx) => lockAccount(trx, 1, '疑似盗号', app.clock.now()))
    expect((await info(token)).statusCode).toBe(401)
    expect(await login()).toMatchObject({ state: false, message: '该账号已被锁定，请联系客服' })
    expect(await personOf(app.db, 1)).toMatchObject({ locked: true, lockReason: '疑似盗号', balanceFen: before.balanceFen })
    // Locking a locked account is a conflict, not a silent success, and so is unlocking an open
    // one further down.
    await expect(inTx((trx) => lockAccount(trx, 1, '再次', app.clock.now()))).rejects.toMatchObject({ code: 409 })

    await inTx((trx) => unlockAccount(trx, 1, app.clock.now()))
    expect(await login()).toMatchObject({ state: true })
    await expect(inTx((trx) => unlockAccount(trx, 1, app.clock.now()))).rejects.toMatchObject({ code: 409 })
  })
})

describe("a business account's rank, team and referrer", () => {
  // Apart from the first row, the cases act on user 4, a member of team 1. Person 5 was brought in
  // by 4, so making 5 the referrer of 4 would close a loop, and 6 belongs to team 2.
  it.each([
    ['a rider', () => setRank, [1, 2], '该用户不是商户账号'],
    ['no such rank', () => setRank, [4, 7], '等级不存在'],
    ['no such team', () => setTeam, [4, 99], '团队不存在'],
    ['the person itself', () => setReferrer, [4, 4], '联络人不能是本人'],
    ['someone the person brought in', () => setReferrer, [4, 5], '联络人不能是该用户发展的下级'],
    ['of another team', () => setReferrer, [4, 6], '联络人须与该用户在同一团队'],
    ['no such referrer', () => setReferrer, [4, 999], '联络人不存在'],
  ] as const)('refuses %s', async (_, set, [userId, value], message) => {
    // The cast gives the three functions one signature, so a single call can serve every row.
    const fn = set() as (trx: typeof app.db, id: number, v: number, now: number) => Promise<unknown>
    await expect(inTx((trx) => fn(trx, userId, value, app.clock.now()))).rejects.toThrow(message)
  })

  // The steps build on each other, and `reconcile` runs after each so that a failure points at the
  // change that caused it. They move a person to another referrer, take a channel from its leader,
  // raise 4 to the rank that 3 has just lost, and move 4 to the other team.
  it('keeps the channel counts equal to the links after each change', async () => {
    await inTx((trx) => setReferrer(trx, 5, 3, app.clock.now())) // from 岛主 4 to 站长 3
    expect(await reconcile(app.db)).toEqual([])
    await inTx((trx) => setRank(trx, 3, 2, app.clock.now())) // 站长 no longer leads a channel
    expect(await reconcile(app.db)).toEqual([])
    await inTx((trx) => setRank(trx, 4, 1, app.clock.now()))
    expect(await reconcile(app.db)).toEqual([])
    const moved = await inTx((trx) => setTeam(trx, 4, 2, app.clock.now()))
    expect(moved).toEqual({ before: { teamId: 1 }, after: { teamId: 2 } })
    expect(await reconcile(app.db)).toEqual([])
  })
})
