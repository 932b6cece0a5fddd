/*
 * Replays a history of credits and cash-outs through postResource, so balances and ledger rows
 * come from the same path and are not written here directly. Payout accounts go in first because a
 * cash-out stores the id of one. Credits and cash-outs are then merged into one timeline and
 * awaited one after another. A failed cash-out posts twice, once out and once back, and leaves the
 * balance as it was.
 */
import type { Seed } from './types'
import type { DB } from '../connection'
import {
  ACC_CNY,
  ACC_HYT,
  ACC_HYT_OWN,
  ACC_WATT,
  SOURCE_CASH_OUT,
  SOURCE_CASH_OUT_REFUND,
  SOURCE_OPENING,
  SOURCE_PILE_EARNING,
  SOURCE_PROMOTION_REWARD,
  ensureMainAccount,
  openAccount,
  postResource,
  unitPriceE4,
  valueFen,
  type AccType,
} from '../../domain/resources/ledger'

const DAY = 86_400_000

/** Payout accounts in the order the cash-out screen offers them (the first is used). */
const PAYOUTS: Array<{ userId: number; type: 0 | 1 | 3; account: string; simOutcome?: 'failed' }> = [
  { userId: 2, type: 0, account: '微信 老王(wx***8821)' },
  { userId: 2, type: 1, account: '支付宝 138****0002' },
  { userId: 2, type: 3, account: '招商银行 6225 **** 0318' },
  { userId: 3, type: 1, account: '支付宝 138****0003' },
  // the simulator refuses payouts to this one, to show a failed cash-out and its refund
  { userId: 4, type: 3, account: '建设银行 6217 **** 5521', simOutcome: 'failed' },
  { userId: 5, type: 3, account: '工商银行 6222 **** 0005' },
  { userId: 6, type: 0, account: '微信 小周(wx***0606)' },
]

/** Credits of the demo history: user, kind, hundredths, reason, days ago. */
type Credit = [userId: number, accType: AccType, amount: number, reason: string, daysAgo: number]
/**
 * A row's position becomes its ledger reference (demo:0, demo:1, …), so inserting a row in the
 * middle renumbers those after it.
 */
const CREDITS: Credit[] = [
  [2, ACC_HYT_OWN, 50_000, '平台赠送', 80],
  [2, ACC_HYT, 46_860, '推广奖励', 70],
  [2, ACC_HYT, 52_000, '推广奖励', 40],
  [2, ACC_HYT, 30_000, '推广奖励', 6],
  [2, ACC_WATT, 120_000, '充电桩收益', 65],
  [2, ACC_WATT, 98_050, '充电桩收益', 35],
  [2, ACC_WATT, 100_000, '充电桩收益', 3],
  [2, ACC_CNY, 5_000, '活动返现', 20],
  [3, ACC_HYT, 23_450, '推广奖励', 25],
  [3, ACC_WATT, 8_800, '充电桩收益', 12],
  [4, ACC_HYT, 18_000, '推广奖励', 28],
  [4, ACC_WATT, 36_000, '充电桩收益', 9],
  [5, ACC_WATT, 156_000, '充电桩收益', 50],
  [5, ACC_WATT, 88_880, '充电桩收益', 5],
  [6, ACC_WATT, 12_000, '充电桩收益', 4],
  [6, ACC_HYT, 6_600, '推广奖励', 2],
]

/** Cash-outs of the history: user, kind, hundredths, days ago, outcome. */
type PastCashOut = [userId: number, accType: AccType, amount: number, daysAgo: number, outcome: 'paid' | 'failed']
/**
 * Each amount has to be covered by earlier credits of the same kind. User 2 has 120,000 + 98,050 =
 * 218,050 before the first cash-out and 168,050 after it; the failed 20,000 goes out and returns
 * to 168,050.
 */
const CASH_OUTS: PastCashOut[] = [
  [2, ACC_WATT, 50_000, 30, 'paid'],
  [2, ACC_WATT, 20_000, 10, 'failed'],
  [5, ACC_WATT, 60_000, 20, 'paid'],
]

/**
 * Reasons not listed here, such as 平台赠送 and 活动返现, are booked as SOURCE_OPENING by the fallback in
 * credit().
 */
const SOURCES: Record<string, string> = {
  推广奖励: SOURCE_PROMOTION_REWARD,
  充电桩收益: SOURCE_PILE_EARNING,
}

async function credit(db: DB, [userId, accType, amount, reason, daysAgo]: Credit, n: number, now: number) {
  await postResource(db, { userId, accType, amount, reason, source: SOURCES[reason] ?? SOURCE_OPENING, ref: `demo:${n}`, now: now - daysAgo * DAY })
}

/**
 * Writes the cash-out already settled, one minute after it was made, then its ledger rows. The
 * cash-out comes first because its id forms their reference.
 */
async function pastCashOut(db: DB, [userId, accType, amount, daysAgo, outcome]: PastCashOut, payoutIds: Map<number, number>, now: number) {
  const at = now - daysAgo * DAY
  const accountId = await ensureMainAccount(db, userId, accType, at)
  // Takes the user's first entry in PAYOUTS, the same one whose id payoutIds keeps, so the copied
  // type and account text belong to the stored id.
  const payout = PAYOUTS.find((p) => p.userId === userId)!
  // The price is looked up for the day of the cash-out and saved with its value, so the row does
  // not depend on later prices.
  const priceE4 = await unitPriceE4(db, accType, at)
  const { id } = await db
    .insertInto('cash_outs')
    .values({
      user_id: userId,
      account_id: accountId,
      acc_type: accType,
      request_id: `demo:${userId}:${daysAgo}`,
      amount,
      price_e4: priceE4,
      value_fen: valueFen(amount, priceE4),
      payout_account_id: payoutIds.get(userId)!,
      payout_type: payout.type,
      payout_account: payout.account,
      status: outcome,
      sim_outcome: outcome,
      settle_at: at + 60_000,
      settled_at: at + 60_000,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const names: Record<number, string> = { 0: '微信', 1: '支付宝', 3: '银行' }
  await postResource(db, { userId, accType, accountId, amount: -amount, reason: `提现至${names[payout.type]}账户`, source: SOURCE_CASH_OUT, ref: `cashout:${id}`, now: at })
  if (outcome === 'failed') {
    // Shares its reference with the outgoing row; the differing source keeps the pair apart under
    // the ledger's unique key.
    await postResource(db, { userId, accType, accountId, amount, reason: '提现失败退回', source: SOURCE_CASH_OUT_REFUND, ref: `cashout:${id}`, now: at + 60_000 })
  }
}

/**
 * The business accounts' resource accounts with some months of history, their payout accounts,
 * and an empty spare account of the 阁主 to delete (his HYT account holds a balance and cannot be).
 */
const resourceAccounts: Seed = {
  name: 'resourceAccounts',
  async run({ db, now }) {
    const payoutIds = new Map<number, number>()
    for (const [i, p] of PAYOUTS.entries()) {
      const { id } = await db
        .insertInto('payout_accounts')
        .values({ user_id: p.userId, type: p.type, account: p.account, sim_outcome: p.simOutcome ?? 'paid', sort: i, created_at: now - 90 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Keeps the first id per user, which for user 2 is the WeChat account.
      if (!payoutIds.has(p.userId)) payoutIds.set(p.userId, id)
    }
    await ensureMainAccount(db, 2, ACC_HYT_OWN, now - 90 * DAY)
    // Opens the account 90 days back, ahead of its first credit at 70 days, and renames it by the
    // id returned.
    await db.updateTable('resource_accounts').set({ acc_name: '推广奖励' }).where('id', '=', await ensureMainAccount(db, 2, ACC_HYT, now - 90 * DAY)).execute()
    // oldest first, so that every row's balance_after follows the one before it
    const events = [
      ...CREDITS.map((c, n) => ({ daysAgo: c[4], run: () => credit(db, c, n, now) })),
      ...CASH_OUTS.map((c) => ({ daysAgo: c[3], run: () => pastCashOut(db, c, payoutIds, now) })),
    ].sort((a, b) => b.daysAgo - a.daysAgo)
    // Awaited in turn; run side by side, the postings could land out of order and upset
    // balance_after.
    for (const e of events) await e.run()
    // Nothing is posted to this second HYT account, so it stays empty.
    await openAccount(db, { userId: 2, accType: ACC_HYT, accName: '闲置账户', now: now - 60 * DAY })
  },
}

export default resourceAccounts
