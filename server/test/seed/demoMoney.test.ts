/*
 * For each seeded user the tests fetch what the screens show and recompute it from stored rows, in
 * whole hundredths or fen so that sums compare exactly. The checks go from the ledger itself to
 * pile earnings, promotion rewards and the resource totals. One app serves the whole suite,
 * because the tests compare the seeded money without changing it. The earning rule and the
 * valuation are imported from the domain code, so what is tested is that stored and shown figures
 * agree with those functions, not the formulas themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authed, loginAs, makeApp, rows, sql, type TestApp } from '../helpers'
import { earnedHundredths } from '../../src/domain/devices/earningRule'
import { valueFen } from '../../src/domain/resources/ledger'

/*
 * On the seeded database, every money figure a screen shows is the sum of the ledger rows
 * behind it, and every pile earning and promotion reward has its charge or order.
 */

let app: TestApp
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

type Body = { state: boolean; data: any }
async function screen(token: string, url: string): Promise<Body> {
  return (await app.inject({ url, headers: authed(token) })).json()
}

/** Every row of a paged list, asked page by page until its total is reached. */
async function allPages(token: string, url: string): Promise<Array<{ tile: number }>> {
  const out: Array<{ tile: number }> = []
  for (let page = 1; ; page++) {
    // The page is appended with &, so the url passed in must already carry a query string.
    const { data } = await screen(token, `${url}&page=${page}&size=10`)
    out.push(...data.responseData)
    // The empty-page check ends the loop even when the total promises more rows than the pages
    // deliver; the sums then fail instead of the test running on.
    if (out.length >= data.total || data.responseData.length === 0) return out
  }
}

/**
 * Rounding is needed because of binary fractions: 0.29 * 100 gives 28.999999999999996, which must
 * count as 29.
 */
const hundredths = (units: number) => Math.round(units * 100)
/**
 * Number() keeps the sum arithmetic: an amount that arrived as a string would otherwise be joined
 * on as text.
 */
const sumOf = (list: Array<{ amount: number }>) => list.reduce((s, r) => s + Number(r.amount), 0)

/** The price of one unit of a kind at a time, in ten-thousandths of a yuan, from the stored prices. */
async function priceAt(accType: number, at: number): Promise<number> {
  // Kind 3 has a fixed price of 1.0000 yuan a unit and needs no stored row.
  if (accType === 3) return 10_000
  // The price in force is the newest one that began at or before the moment asked for; one
  // starting exactly then already counts. With no such row the price is 0.
  const found = await rows<{ price_e4: number }>(
    app,
    sql`SELECT price_e4 FROM resource_prices WHERE acc_type = ${accType} AND valid_from <= ${at} ORDER BY valid_from DESC LIMIT 1`,
  )
  return Number(found[0]?.price_e4 ?? 0)
}

describe.each([
  // who, phone, id, and whether the seed gives them "瓦" earnings and HYT rewards (so no check passes empty)
  ['阁主', '13800000002', 2, { watt: true, hyt: true }],
  ['站长', '13800000003', 3, { watt: false, hyt: true }],
  ['岛主', '13800000004', 4, { watt: false, hyt: true }],
  ['桩主', '13800000005', 5, { watt: true, hyt: false }],
  ['新阁主', '13800000006', 6, { watt: false, hyt: false }],
])('the demo %s (%s): money agrees across screens', (_who, phone, userId, earns) => {
  let token: string
  beforeAll(async () => {
    token = await loginAs(app, phone)
  })

  it('keeps every resource account at the sum of its ledger rows, each balance_after running in time order and never below 0', async () => {
    // All accounts are read here, closed ones too, unlike in the resources test below.
    const accounts = await rows<{ id: number; balance: number }>(app, sql`SELECT id, balance FROM resource_accounts WHERE user_id = ${userId}`)
    expect(accounts.length).toBeGreaterThan(0)
    for (const account of accounts) {
      // Entries made at the same moment are ordered by id; without that their running balances
      // could be checked in the wrong order.
      const entries = await rows<{ amount: number; trans_direction: number; balance_after: number }>(
        app,
        sql`SELECT amount, trans_direction, balance_after FROM resource_ledger WHERE account_id = ${account.id} ORDER BY created_at, id`,
      )
      let running = 0
      for (const e of entries) {
        // Direction 1 adds in this ledger, whereas in the charging balance ledger direction 0
        // does. Entries of +500 and -200 must carry balances of 500 and 300.
        running += Number(e.trans_direction) === 1 ? Number(e.amount) : -Number(e.amount)
        expect(running).toBeGreaterThanOrEqual(0)
        expect(Number(e.balance_after)).toBe(running)
      }
      // An account without entries passes only with a balance of 0, since running then never
      // leaves its start.
      expect(Number(account.balance)).toBe(running)
    }
  })

  it('shows on "物联网设备" the sum of the pile earnings, each the earning of a settled charge on the owner’s own pile', async () => {
    const summary = (await screen(token, `/api/device/statistics?id=${userId}`)).data
    const earnings = await rows<{ amount: number; ref: string; created_at: number; trans_direction: number; acc_type: number }>(
      app,
      sql`SELECT amount, ref, created_at, trans_direction, acc_type FROM resource_ledger WHERE user_id = ${userId} AND source = 'pile_earning'`,
    )
    expect(hundredths(summary.accumulatedIncomeTile)).toBe(sumOf(earnings))
    // The flag from the table says whether this user should have earnings at all, so a sum of 0
    // against an empty list can't pass for a user who should have some.
    expect(earnings.length > 0).toBe(earns.watt)
    for (const e of earnings) {
      expect([Number(e.acc_type), Number(e.trans_direction)]).toEqual([2, 1])
      // The reference has to be exactly charge: and digits. The pattern is anchored at both ends,
      // so anything before or after leaves orderId undefined and fails the next line.
      const orderId = /^charge:(\d+)$/.exec(e.ref)?.[1]
      expect(orderId, e.ref).toBeDefined()
      const [charge] = await rows<{ consumed_fen: number; settled_at: number | null; owner_id: number | null }>(
        app,
        sql`SELECT o.consumed_fen, o.settled_at, p.owner_id FROM charge_orders o JOIN piles p ON p.device_id = o.device_id WHERE o.id = ${Number(orderId)}`,
      )
      expect(charge, e.ref).toBeDefined()
      expect(Number(charge.owner_id)).toBe(userId)
      // The entry must carry the very moment of settlement, because that moment also decides which
      // price applies.
      expect(Number(charge.settled_at)).toBe(Number(e.created_at))
      // The price is the one in force when the charge settled, not today's, so a later price
      // change must leave old earnings as they are.
      expect(Number(e.amount)).toBe(earnedHundredths(Number(charge.consumed_fen), await priceAt(2, Number(charge.settled_at))))
    }
  })

  it('shows on "推广" and its detail screens the sum of the promotion rewards, each of a stored distribution order', async () => {
    // The LEFT JOINs keep a reward whose order can't be found, with a null order_id that the loop
    // catches. An inner join would drop that row and hide the gap.
    const rewards = await rows<{ amount: number; acc_type: number; order_id: number | null }>(
      app,
      sql`SELECT l.amount, l.acc_type, o.id AS order_id FROM resource_ledger l
            LEFT JOIN promotion_rewards r ON r.reference = l.ref AND r.user_id = l.user_id
            LEFT JOIN distribution_orders o ON o.id = r.order_id
           WHERE l.user_id = ${userId} AND l.source = 'promotion_reward'`,
    )
    for (const r of rewards) {
      expect(r.order_id).not.toBeNull()
      expect(Number(r.acc_type)).toBe(1)
    }
    expect(rewards.length > 0).toBe(earns.hyt)

    const figures = await screen(token, `/api/extension/?id=${userId}`)
    const channel = await screen(token, `/api/productChannel/?id=${userId}`)
    if (!figures.state) {
      // not a promoter: no screen shows rewards, and none are stored
      expect(rewards).toEqual([])
      return
    }
    const classRows = await allPages(token, `/api/extension/statistics/detailed?id=${userId}`)
    // Each row's figure is turned into hundredths before adding, so no fractions build up over the
    // pages.
    expect(hundredths(figures.data.rewardTile)).toBe(sumOf(classRows.map((r) => ({ amount: hundredths(r.tile) }))))
    let shown = hundredths(figures.data.rewardTile)
    // A promoter may have no product channel; the class rewards alone must then make up the whole
    // sum.
    if (channel.state) {
      const channelRows = await allPages(token, `/api/productChannel/statistics/details?id=${userId}`)
      expect(hundredths(channel.data.accumulateTile)).toBe(sumOf(channelRows.map((r) => ({ amount: hundredths(r.tile) }))))
      shown += hundredths(channel.data.accumulateTile)
    }
    // The two screens split the rewards between them: one shown on both, or on neither, would
    // break this equality.
    expect(shown).toBe(sumOf(rewards))
  })

  it('totals on "资源" the values of its accounts at today’s prices, with the rewards of their own kinds', async () => {
    const { data } = await screen(token, `/api/resources/?id=${userId}`)
    const now = app.clock.now()
    // Each account is valued in whole fen by itself and only the total is divided into yuan.
    // Valuing the summed units at once could round differently.
    const valueOf = async (kinds: number[]) => {
      let fen = 0
      for (const a of data.list as Array<{ accType: number; accBalance: number }>) {
        if (kinds.includes(a.accType)) fen += valueFen(hundredths(a.accBalance), await priceAt(a.accType, now))
      }
      return fen / 100
    }
    const stored = await rows<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM resource_accounts WHERE user_id = ${userId} AND closed_at IS NULL`)
    // Closed accounts are left out of the screen, so only accounts without closed_at are counted.
    expect(data.list).toHaveLength(Number(stored[0].n))
    expect(data.totalAssets).toBe(await valueOf([0, 1, 2, 3]))
    // "充电奖励" is the "瓦" accounts' worth, "推广奖励" the HYT reward accounts' (the platform's own HYT is neither)
    expect(data.promotionReward).toBe(await valueOf([2]))
    expect(data.chargingReward).toBe(await valueOf([1]))
  })
})
