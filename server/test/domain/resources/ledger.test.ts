/*
 * Tests posting to the resource ledger and the price and unit helpers beside it. Posting tests
 * open an app of their own, write through `postResource` in transactions, and compare the stored
 * balance with the returned result or the sum of the ledger rows. The central rules are that one
 * cause is posted at most once and that a balance cannot go below zero.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { transaction } from '../../../src/db/tx'
import {
  ACC_CNY,
  ACC_HYT,
  ACC_WATT,
  fromUnits,
  postResource,
  unitPriceE4,
  valueFen,
  type ResourceEntry,
} from '../../../src/domain/resources/ledger'
import { makeApp } from '../../helpers'

const open: FastifyInstance[] = []
// Closes whatever the test opened, including after a failed assertion. Tests of pure functions
// leave the list empty and pass straight through.
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})
const app = async () => {
  const a = await makeApp()
  open.push(a)
  return a
}

const RIDER = 1
/**
 * A valid credit of 12.34 units with a fixed source and ref. Two calls without a new ref therefore
 * describe the same cause, which the tests on repeats rely on; pass another `ref` to get a
 * separate posting.
 */
const entry = (over: Partial<ResourceEntry> = {}): ResourceEntry => ({
  userId: RIDER,
  accType: ACC_WATT,
  amount: 1234,
  reason: '充电桩收益',
  source: 'pile_earning',
  ref: 'charge:1',
  now: Date.UTC(2025, 5, 1),
  ...over,
})

/**
 * Ledger rows keep the direction apart from the amount, so rows with direction 1 are added and the
 * others subtracted. The sum should equal the balance of the account.
 */
async function ledgerSum(a: FastifyInstance, accountId: number) {
  const rows = await a.db
    .selectFrom('resource_ledger')
    .select(['amount', 'trans_direction'])
    .where('account_id', '=', accountId)
    .execute()
  return rows.reduce((s, r) => s + (r.trans_direction === 1 ? r.amount : -r.amount), 0)
}

describe('posting to a resource account', () => {
  it('opens the main account on the first credit and posts each cause once', async () => {
    const a = await app()
    const first = await transaction(a.db, (trx) => postResource(trx, entry()))
    // Same source and ref with a different amount: the cause decides, so nothing is posted and the
    // balance stays at 1234. The new ref after it adds 66, which makes 1300.
    const again = await transaction(a.db, (trx) => postResource(trx, entry({ amount: 999 })))
    const other = await transaction(a.db, (trx) => postResource(trx, entry({ ref: 'charge:2', amount: 66 })))
    expect(first).toMatchObject({ posted: true, balanceAfter: 1234 })
    expect(again).toMatchObject({ posted: false, accountId: first.accountId, balanceAfter: 1234 })
    expect(other).toMatchObject({ posted: true, accountId: first.accountId, balanceAfter: 1300 })
    const account = await a.db.selectFrom('resource_accounts').selectAll().where('id', '=', first.accountId).executeTakeFirstOrThrow()
    expect(account).toMatchObject({ user_id: RIDER, acc_type: ACC_WATT, balance: 1300 })
    expect(account.acc_no).toMatch(/^\d{16}$/)
    expect(await ledgerSum(a, first.accountId)).toBe(1300)
  })

  it('refuses to take more than the balance and changes nothing', async () => {
    const a = await app()
    const { accountId } = await transaction(a.db, (trx) => postResource(trx, entry({ amount: 500 })))
    // One hundredth over the balance is refused, while the exact 500 afterwards is allowed and
    // leaves 0. The second attempt has its own ref, so it is a new cause.
    await expect(
      transaction(a.db, (trx) => postResource(trx, entry({ amount: -501, source: 'cash_out', ref: 'cashout:1' }))),
    ).rejects.toThrow('余额不足')
    const out = await transaction(a.db, (trx) => postResource(trx, entry({ amount: -500, source: 'cash_out', ref: 'cashout:2' })))
    expect(out.balanceAfter).toBe(0)
    expect(await ledgerSum(a, accountId)).toBe(0)
  })

  it('refuses an account of another user or kind', async () => {
    const a = await app()
    const { accountId } = await transaction(a.db, (trx) => postResource(trx, entry()))
    for (const wrong of [{ userId: 2 }, { accType: ACC_HYT }] as const) {
      // The ref is new, so the refusal comes from the account not matching the user or kind, and
      // not from the cause having been posted already.
      await expect(
        transaction(a.db, (trx) => postResource(trx, entry({ ...wrong, accountId, ref: 'x' }))),
      ).rejects.toThrow('账户不存在')
    }
  })

  it('posts one cause once when twenty requests race', async () => {
    const a = await app()
    // `allSettled` lets the losing requests either report `posted: false` or fail, since both are
    // acceptable. What counts is that a single one posts and the balance is 100, not 2000.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => transaction(a.db, (trx) => postResource(trx, entry({ amount: 100 })))),
    )
    const posted = results.filter((r) => r.status === 'fulfilled' && r.value.posted)
    expect(posted).toHaveLength(1)
    const { balance } = await a.db
      .selectFrom('resource_accounts')
      .select('balance')
      .where('user_id', '=', RIDER)
      .where('acc_type', '=', ACC_WATT)
      .executeTakeFirstOrThrow()
    expect(balance).toBe(100)
  })
})

describe('prices and units', () => {
  it('takes the price valid at the time; yuan is worth itself', async () => {
    const a = await app()
    const now = a.clock.now()
    expect(await unitPriceE4(a.db, ACC_WATT, now)).toBe(5_000)
    // Thirty-one days earlier another price was in force, so old amounts can be valued at the
    // price of their own time. Prices are in ten-thousandths of a yuan: 5,000 is 0.5 yuan.
    expect(await unitPriceE4(a.db, ACC_WATT, now - 31 * 86_400_000)).toBe(4_800)
    expect(await unitPriceE4(a.db, ACC_CNY, now)).toBe(10_000)
  })

  // Unlike `parseAmount`, this gives null for text it cannot read and does not throw, so callers
  // have to check the result.
  it.each([
    ['12', 1200],
    ['0.5', 50],
    ['88.50', 8850],
    [100.01, 10001],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [Number.POSITIVE_INFINITY, null],
  ])('fromUnits(%j) is %j', (text, hundredths) => {
    expect(fromUnits(text)).toBe(hundredths)
  })

  it('values an amount in fen, rounded', () => {
    expect(valueFen(1234, 5_000)).toBe(617) // 12.34 瓦 at 0.5 yuan
    expect(valueFen(1, 4_800)).toBe(0)
  })
})
