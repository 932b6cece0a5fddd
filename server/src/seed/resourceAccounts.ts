import type { Seed } from './types'
import type { DB } from '../db/connection'
import {
  ACC_CNY,
  ACC_HYT,
  ACC_HYT_OWN,
  ACC_WATT,
  INCOMING,
  SOURCE_CASH_OUT,
  SOURCE_CASH_OUT_REFUND,
  SOURCE_OPENING,
  ensureMainAccount,
  openAccount,
  postResource,
  unitPriceE4,
  valueFen,
  type AccType,
} from '../domain/resources/ledger'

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

/*
 * The "瓦" and HYT rewards come from the seeds before this one: charges settled at owned piles
 * (devices) and distribution orders (promotion). Here only what no charge or order explains:
 * labelled openings, and the cash-outs paid out of what was earned before them.
 */

/** Openings of the demo history: user, kind, hundredths, reason, days ago. Never a pile earning or a reward. */
type Opening = [userId: number, accType: AccType, amount: number, reason: string, daysAgo: number]
const OPENINGS: Opening[] = [
  [2, ACC_HYT_OWN, 50_000, '平台赠送', 80],
  [2, ACC_CNY, 5_000, '活动返现', 20],
]

/** Business accounts without earnings yet still hold an (empty) "瓦" account. */
const EMPTY_WATT_ACCOUNTS = [3, 4, 6]

/** Cash-outs of the history: user, kind, hundredths, days ago, outcome. */
type PastCashOut = [userId: number, accType: AccType, amount: number, daysAgo: number, outcome: 'paid' | 'failed']
const CASH_OUTS: PastCashOut[] = [
  [2, ACC_WATT, 8_000, 30, 'paid'],
  [2, ACC_WATT, 5_000, 10, 'failed'],
  [5, ACC_WATT, 4_000, 20, 'paid'],
]

async function opening(db: DB, [userId, accType, amount, reason, daysAgo]: Opening, n: number, now: number) {
  await postResource(db, { userId, accType, amount, reason, source: SOURCE_OPENING, ref: `opening:${n + 1}`, now: now - daysAgo * DAY })
}

async function pastCashOut(db: DB, [userId, accType, amount, daysAgo, outcome]: PastCashOut, payoutIds: Map<number, number>, now: number) {
  const at = now - daysAgo * DAY
  const accountId = await ensureMainAccount(db, userId, accType, at)
  const payout = PAYOUTS.find((p) => p.userId === userId)!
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
    await postResource(db, { userId, accType, accountId, amount, reason: '提现失败退回', source: SOURCE_CASH_OUT_REFUND, ref: `cashout:${id}`, now: at + 60_000 })
  }
  return accountId
}

/**
 * A cash-out is posted after the earnings of the days following it, so its account's rows
 * are restated in time order, as posting them in that order would have written them. A
 * cash-out larger than what was earned before it stops the seed.
 */
async function restateInTimeOrder(db: DB, accountId: number): Promise<void> {
  const entries = await db
    .selectFrom('resource_ledger')
    .select(['id', 'amount', 'trans_direction', 'balance_after'])
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  let balance = 0
  for (const e of entries) {
    balance += e.trans_direction === INCOMING ? e.amount : -e.amount
    if (balance < 0) throw new Error(`demo cash-out above the balance of account ${accountId}`)
    if (e.balance_after !== balance) await db.updateTable('resource_ledger').set({ balance_after: balance }).where('id', '=', e.id).execute()
  }
  const account = await db.selectFrom('resource_accounts').select('balance').where('id', '=', accountId).executeTakeFirstOrThrow()
  if (account.balance !== balance) throw new Error(`demo account ${accountId} disagrees with its ledger`)
}

/**
 * The business accounts' payout accounts, their openings and past cash-outs, and an empty
 * spare account of the 阁主 to delete (his HYT account holds a balance and cannot be).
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
      if (!payoutIds.has(p.userId)) payoutIds.set(p.userId, id)
    }
    await ensureMainAccount(db, 2, ACC_HYT_OWN, now - 90 * DAY)
    await db.updateTable('resource_accounts').set({ acc_name: '推广奖励' }).where('id', '=', await ensureMainAccount(db, 2, ACC_HYT, now - 90 * DAY)).execute()
    for (const userId of EMPTY_WATT_ACCOUNTS) await ensureMainAccount(db, userId, ACC_WATT, now - 90 * DAY)
    for (const [n, o] of OPENINGS.entries()) await opening(db, o, n, now)
    const touched = new Set<number>()
    for (const c of [...CASH_OUTS].sort((x, y) => y[3] - x[3])) touched.add(await pastCashOut(db, c, payoutIds, now))
    for (const accountId of touched) await restateInTimeOrder(db, accountId)
    await openAccount(db, { userId: 2, accType: ACC_HYT, accName: '闲置账户', now: now - 60 * DAY })
  },
}

export default resourceAccounts
