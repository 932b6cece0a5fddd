/*
 * Checks that stored totals and the ledgers behind them stay in step, using reconcile, which
 * answers the list of mismatches and so an empty list when all agree. The first group shares one
 * app across its tests, so a figure spoilt in one test has to be rebuilt before the next. The
 * second group generates a large history and rebuilds before it compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { reconcile, rebuildKeptFigures } from '../src/domain/figures/rebuild'
import { transaction } from '../src/db/tx'
import { growHistory, sizeOf } from '../bench/history'
import { postResource, ACC_HYT, SOURCE_OPENING } from '../src/domain/resources/ledger'

/*
 * Every kept figure equals the sum of the ledger rows behind it: on the demo as seeded and
 * after the screens' writes, and on a generated history once rebuilt.
 */

describe('the kept figures', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('agree with the ledgers on the seeded demo', async () => {
    expect(await reconcile(app.db)).toEqual([])
  })

  it('notice a figure that no longer agrees', async () => {
    // Adds 1 to one total without a ledger row, so exactly this row must be reported, with its
    // user id as a text key.
    await app.db.updateTable('promoter_totals').set((eb) => ({ channel_amount: eb('channel_amount', '+', 1) })).where('user_id', '=', 2).execute()
    const found = await reconcile(app.db)
    expect(found.map((m) => [m.table, m.key])).toEqual([['promoter_totals', '2']])
    await rebuildKeptFigures(app.db)
    expect(await reconcile(app.db)).toEqual([])
  })

  it('follow a posting in its transaction, and a posting rolled back leaves none', async () => {
    // The amount goes into the ref, so postings of different amounts carry different refs.
    const post = (amount: number) =>
      transaction(app.db, (trx) => postResource(trx, { userId: 3, accType: ACC_HYT, amount, reason: '测试', source: SOURCE_OPENING, ref: `t:${amount}`, now: app.clock.now() }))
    await post(150)
    await expect(
      transaction(app.db, async (trx) => {
        await postResource(trx, { userId: 3, accType: ACC_HYT, amount: 70, reason: '测试', source: SOURCE_OPENING, ref: 't:70', now: app.clock.now() })
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    // Fails inside postResource itself, unlike the throw above, which comes after a posting that
    // had succeeded. Of the three postings just the 150 stays.
    await expect(post(-1_000_000_000)).rejects.toThrow('余额不足')
    expect(await reconcile(app.db)).toEqual([])
  })
})

describe('a generated history of 20k ledger rows and a team of 2,000', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeApp()
    await transaction(app.db, (trx) => growHistory(trx, sizeOf(20_000, 2_000), app.clock.now()))
    await rebuildKeptFigures(app.db)
  }, 120_000)
  afterAll(() => app.close())

  it('reconciles once rebuilt', async () => {
    expect(await reconcile(app.db)).toEqual([])
  })
})
