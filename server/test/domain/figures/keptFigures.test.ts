/*
 * Runs domain functions, HTTP calls and raw table writes against a test app, then asks `reconcile`
 * for disagreements, where an empty list means that all is well. The first suite shares one
 * database and one clock among its tests, so people, charges and advanced time carry over from
 * test to test. A figure left wrong by one test would therefore fail later ones too, and some
 * tests compare with a reading taken beforehand instead of with fixed totals. The second suite
 * fills an app of its own with bulk history and rebuilds the figures before checking them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authed, digest, loginAs, makeApp, type TestApp } from '../../helpers'
import { reconcile, rebuildKeptFigures } from '../../../src/domain/figures/rebuild'
import { transaction } from '../../../src/db/tx'
import { growHistory, sizeOf } from '../../../bench/history'
import { postResource, ACC_HYT, SOURCE_OPENING } from '../../../src/domain/resources/ledger'
import { insertUser } from '../../../src/domain/accounts'
import { closeAccount } from '../../../src/domain/profile/closeAccount'
import { markRead } from '../../../src/domain/messages/messages'
import { dailyTotals } from '../../../src/domain/reports/dailyTotals'
import { balanceParams, callsOf, H, RIDER } from '../../fixtures/charging'
import { passTime, pileApp } from '../../fixtures/piles'
import { createStaff } from '../../../src/domain/console/staff'
import { refundCharge } from '../../../src/domain/console/charges'

/*
 * Every kept figure equals the sum of the ledger rows behind it: on the demo as seeded and
 * after the screens' writes, and on a generated history once rebuilt.
 */

describe('the kept figures', () => {
  let app: TestApp
  beforeAll(async () => {
    // pile 1025 a simulated charge point, for the charge that settles
    app = await pileApp({}, [1025])
  })
  afterAll(() => app.close())

  it('agree with the ledgers on the seeded demo', async () => {
    expect(await reconcile(app.db)).toEqual([])
  })

  // Proves that `reconcile` can fail, without which the empty lists expected elsewhere would mean
  // little. One figure of user 2 is pushed up by 1 with no ledger row behind it, and exactly that
  // table and key must come back, the key as a string. The rebuild at the end also repairs the
  // shared database for the tests that follow.
  it('notice a figure that no longer agrees', async () => {
    await app.db.updateTable('promoter_totals').set((eb) => ({ channel_amount: eb('channel_amount', '+', 1) })).where('user_id', '=', 2).execute()
    const found = await reconcile(app.db)
    expect(found.map((m) => [m.table, m.key])).toEqual([['promoter_totals', '2']])
    await rebuildKeptFigures(app.db)
    expect(await reconcile(app.db)).toEqual([])
  })

  it('follow a posting in its transaction, and a posting rolled back leaves none', async () => {
    // The ref is built from the amount, so 150 and -1,000,000,000 count as different causes. With
    // one fixed ref the second posting could be taken as a repeat of the first and never reach the
    // balance check.
    const post = (amount: number) =>
      transaction(app.db, (trx) => postResource(trx, { userId: 3, accType: ACC_HYT, amount, reason: '测试', source: SOURCE_OPENING, ref: `t:${amount}`, now: app.clock.now() }))
    await post(150)
    await expect(
      transaction(app.db, async (trx) => {
        // The posting itself succeeds here; only the throw after it undoes the transaction. Both
        // the ledger row and the figure have to vanish together, or the `reconcile` at the end
        // reports a difference.
        await postResource(trx, { userId: 3, accType: ACC_HYT, amount: 70, reason: '测试', source: SOURCE_OPENING, ref: 't:70', now: app.clock.now() })
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    await expect(post(-1_000_000_000)).rejects.toThrow('余额不足')
    expect(await reconcile(app.db)).toEqual([])
  })

  it("keep the network's day: a settled charge, its refund and its owner's earning on the day it settles", async () => {
    // Asking from now to now yields a single day. It is read before the charge because the shared
    // database may already hold takings for today, so the checks below look at the growth.
    const before = (await dailyTotals(app.db, app.clock.now(), app.clock.now()))[0]
    const rider = callsOf(app, await loginAs(app, RIDER))
    // pile 1024 belongs to no owner; 1025's owner earns
    const started = await rider.charge(balanceParams({ deviceId: 1025, chargeDuration: 4, money: 4 }))
    expect(started.state, started.message).toBe(true)
    // One hour passes out of the four paid for, so stopping now has to give part of the 4 yuan
    // back. The takings still grow by the full 400 fen, because the refund is counted in a figure
    // of its own.
    await passTime(app, H)
    expect((await rider.post('/api/charge/stopCharge', { orderId: started.data.orderId })).state).toBe(true)
    const [day] = await dailyTotals(app.db, app.clock.now(), app.clock.now())
    expect(day.charges - before.charges).toBe(1)
    expect(day.takingsFen - before.takingsFen).toBe(400)
    expect(day.refundsFen - before.refundsFen).toBeGreaterThan(0)
    expect(day.energyWh).toBeGreaterThan(before.energyWh)
    expect(day.ownerEarnings).toBeGreaterThan(before.ownerEarnings)
    expect(await reconcile(app.db)).toEqual([])

    // a staff refund the next day counts on that day, and the settling day stays as it was
    app.clock.advance(24 * H)
    const staff = { username: 'cs_refund', name: '退款客服', role: '客服' as const }
    const staffId = await createStaff(app.db, null, { ...staff, password: 'Console-Pass-2026' }, app.clock.now())
    await refundCharge(app.db, { id: staffId, ...staff }, started.data.orderId, 100, '充电桩故障', app.clock.now())
    // The range now covers two days and the rows come back oldest first. The 100 fen handed back
    // by staff must appear on the second day only, leaving the first day's refunds at the value
    // read before.
    const [settledDay, refundDay] = await dailyTotals(app.db, app.clock.now() - 24 * H, app.clock.now())
    expect(settledDay.refundsFen).toBe(day.refundsFen)
    expect(refundDay.refundsFen).toBe(100)
    expect(await reconcile(app.db)).toEqual([])
  })

  it('follow the messages and their reads, however they are written', async () => {
    const at = app.clock.now()
    const { id } = await app.db
      .insertInto('messages')
      .values({ msg_type: 1, msg_source_type: 1, msg_title: 't', user_id: 1, occurrence_time: at, published_time: at, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same person reads the same message twice, one millisecond apart. The second call must
    // not count as another read.
    await markRead(app.db, id, 1, at)
    await markRead(app.db, id, 1, at + 1)
    // This changes the type of a message that has already been read, and the next statement adds a
    // read without calling `markRead`. The figures have to follow both, so their upkeep cannot
    // depend on callers using the domain functions.
    await app.db.updateTable('messages').set({ msg_type: 3 }).where('id', '=', id).execute()
    await app.db.insertInto('message_reads').values({ message_id: id, user_id: 2, read_at: at }).execute()
    expect(await reconcile(app.db)).toEqual([])
    // the reads leave with their message
    await app.db.deleteFrom('messages').where('id', '=', id).execute()
    expect(await reconcile(app.db)).toEqual([])
  })

  it('follow the channels as people join below, without a team, from another team, and leave', async () => {
    const join = (phone: string, refererId: number, teamId: number | null) =>
      insertUser(app.db, { phone, nickName: phone, passwordHash: 'x', refererId, teamId }, app.clock.now())
    // Sums over the leader's rows in `channel_counts`. The type argument of `sum` informs only the
    // compiler, and a driver may return a string, hence the `Number()` around each result before
    // it is compared.
    const people = await app.db.selectFrom('channel_counts').select((eb) => eb.fn.sum<number>('people').as('n')).where('leader_id', '=', 2).executeTakeFirstOrThrow()
    // Builds a branch below 1202, who is already in the channel of leader 2: a, then b under a,
    // then two people under b. Of these, a, b without a team and the first one under b count for
    // the leader, which makes the 3 expected below.
    const a = await join('13900000001', 1202, 1)
    const b = await join('13900000002', a, null)
    await join('13900000003', b, 1)
    await join('13900000004', b, 2)
    expect(await reconcile(app.db)).toEqual([])
    const grown = await app.db.selectFrom('channel_counts').select((eb) => eb.fn.sum<number>('people').as('n')).where('leader_id', '=', 2).executeTakeFirstOrThrow()
    // the one of the other team is no one of this channel
    expect(Number(grown.n) - Number(people.n)).toBe(3)
    // Closing a removes the link through which b and the people under b reached the leader. The
    // count therefore falls by all 3, back to the first reading, and not just by the one who left.
    await closeAccount(app.db, a, app.clock.now())
    expect(await reconcile(app.db)).toEqual([])
    const cut = await app.db.selectFrom('channel_counts').select((eb) => eb.fn.sum<number>('people').as('n')).where('leader_id', '=', 2).executeTakeFirstOrThrow()
    expect(Number(cut.n)).toBe(Number(people.n))
  })

  it('follow the referral pairs when a person who brought people in is given a referrer later', async () => {
    const invitee = await insertUser(app.db, { phone: '13900000011', nickName: '后来者', passwordHash: 'x', refererId: 6, teamId: 1 }, app.clock.now())
    const theirs = await insertUser(app.db, { phone: '13900000012', nickName: '再后来者', passwordHash: 'x', refererId: invitee, teamId: 1 }, app.clock.now())
    // Gives the number of referral steps from user 2 down to `id`, or undefined when no pair of
    // the two is stored.
    const depthUnder2 = async (id: number) =>
      (await app.db.selectFrom('referral_paths').select('depth').where('ancestor_id', '=', 2).where('descendant_id', '=', id).executeTakeFirst())?.depth
    expect(await depthUnder2(theirs)).toBeUndefined()
    const token = await loginAs(app, '13800000006')
    const op = digest('123456')
    // User 6 is given referrer 2 through the HTTP route, after already having two generations
    // below.
    const bound = await app.inject({
      method: 'POST',
      url: '/api/sys/perfectInformation',
      headers: authed(token),
      payload: { accPsw: op, confirmAccPsw: op, inviteCode: '2', phone: '13800000006', id: 6 },
    })
    expect(bound.json()).toMatchObject({ state: true })
    // The new link has to reach the whole branch: 6 is one step below 2, the invitee two and the
    // invitee's own invitee three. Adding only the pair for 6 would leave the other two undefined.
    expect([await depthUnder2(6), await depthUnder2(invitee), await depthUnder2(theirs)]).toEqual([1, 2, 3])
    expect(await reconcile(app.db)).toEqual([])
  })
})

describe('a generated history of 20k ledger rows and a team of 2,000', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeApp()
    await transaction(app.db, (trx) => growHistory(trx, sizeOf(20_000, 2_000), app.clock.now()))
    // The generated history is checked only after this rebuild, so the suite tests the rebuild at
    // volume and not the upkeep during single writes. The 120-second limit belongs to the hook,
    // since generating and rebuilding can outlast the default.
    await rebuildKeptFigures(app.db)
  }, 120_000)
  afterAll(() => app.close())

  it('reconciles once rebuilt', async () => {
    expect(await reconcile(app.db)).toEqual([])
  })
})
