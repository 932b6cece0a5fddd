/*
 * Fills in avatars for existing accounts, then replays a fixed list of past events for one rider
 * into charge orders and balance ledger rows. A running balance is carried through the list: money
 * events move it directly, while charges paid from the balance take the full price first and give
 * back the unused part. All dates count back from the rider's earliest ledger row, so the rows the
 * history must precede have to exist before this runs. User, pile and order ids link the rows.
 */
import type { Seed } from './types'
import type { DB } from '../db/connection'

/*
 * Demo data of the wallet: the accounts' pictures, and about three months of
 * the rider's history before the charging area's recent rows: charges paid
 * every way, one refund still under way, and the matching balance ledger.
 *
 * The history ends with the balance at 0 just before the charging seed's
 * top-up, so every row's "balance after" stays true and today's balance is
 * untouched.
 */

const H = 3_600_000
const DAY = 24 * H
const RIDER = 1
const PRICE_PER_HOUR_FEN = 100

/** Pictures under the image host (server/static/uploads/avatar). */
export const demoAvatars: Record<number, string> = {
  1: '/uploads/avatar/1.png',
  2: '/uploads/avatar/2.png',
  3: '/uploads/avatar/3.png',
  4: '/uploads/avatar/4.png',
  5: '/uploads/avatar/5.png',
  6: '/uploads/avatar/6.png',
}

interface HistoryCharge {
  kind: 'charge'
  no: string
  deviceId: number
  port: number
  /** hours chosen (12: until full) */
  hours: number
  payMethod: 1 | 2 | 3
  chargedMs: number
  /** days before the first recent ledger row */
  before: number
  payStatus?: 2 | 3
  couponName?: string
}

interface HistoryMoney {
  kind: 'money'
  reason: string
  /** fen; positive in, negative out; null: whatever brings the balance to 0 */
  deltaFen: number | null
  before: number
}

/**
 * The kind field tells the two shapes apart, so the seed loop can narrow each event before reading
 * its fields.
 */
type HistoryEvent = HistoryCharge | HistoryMoney

// Oldest first.
export const riderHistory: HistoryEvent[] = [
  { kind: 'money', reason: '充值', deltaFen: 3000, before: 88 },
  { kind: 'charge', no: 'HY-HIST-0001', deviceId: 1024, port: 2, hours: 4, payMethod: 2, chargedMs: 3 * H + 10 * 60_000, before: 80 },
  { kind: 'charge', no: 'HY-HIST-0002', deviceId: 1029, port: 1, hours: 2, payMethod: 1, chargedMs: 2 * H, before: 71 },
  { kind: 'charge', no: 'HY-HIST-0003', deviceId: 1032, port: 5, hours: 2, payMethod: 3, chargedMs: 2 * H, before: 63, couponName: '新用户2小时充电券' },
  { kind: 'money', reason: '活动赠送', deltaFen: 500, before: 52 },
  { kind: 'charge', no: 'HY-HIST-0004', deviceId: 1025, port: 6, hours: 12, payMethod: 2, chargedMs: 5 * H + 26 * 60_000, before: 44 },
  { kind: 'charge', no: 'HY-HIST-0005', deviceId: 1027, port: 4, hours: 4, payMethod: 1, chargedMs: 2 * H + 48 * 60_000, before: 33, payStatus: 3 },
  { kind: 'charge', no: 'HY-HIST-0006', deviceId: 1033, port: 3, hours: 8, payMethod: 2, chargedMs: 8 * H, before: 21 },
  { kind: 'charge', no: 'HY-HIST-0007', deviceId: 1028, port: 1, hours: 3, payMethod: 2, chargedMs: 1 * H + 15 * 60_000, before: 12 },
  { kind: 'money', reason: '余额退还', deltaFen: null, before: 4 },
]

interface PileFacts {
  device_name: string
  power_w: number
}

/**
 * Rounds up twice, first to whole minutes and then to whole fen: 3 h 10 min is 190 minutes, 316.67
 * fen, charged as 317. The cap at the prepaid amount keeps the refund of a prepaid charge from
 * going below zero.
 */
function costFen(chargedMs: number, paidFen: number): number {
  const minutes = Math.ceil(chargedMs / 60_000)
  return Math.min(paidFen, Math.ceil((minutes * PRICE_PER_HOUR_FEN) / 60))
}

/**
 * Splits a signed change into a positive amount and a direction, 0 for in and 1 for out. The
 * caller updates its balance first and passes the result as afterFen.
 */
async function addLedger(db: DB, reason: string, deltaFen: number, afterFen: number, at: number, orderId: number | null) {
  await db
    .insertInto('balance_ledger')
    .values({
      user_id: RIDER,
      trans_reason: reason,
      amount_fen: Math.abs(deltaFen),
      trans_direction: deltaFen > 0 ? 0 : 1,
      balance_after_fen: afterFen,
      order_id: orderId,
      created_at: at,
    })
    .execute()
}

const seed: Seed = {
  name: 'wallet',
  async run({ db, now }) {
    for (const [id, path] of Object.entries(demoAvatars)) {
      await db.updateTable('users').set({ avatar: path }).where('id', '=', Number(id)).where('avatar', '=', '').execute()
    }

    const rider = await db.selectFrom('users').select('id').where('id', '=', RIDER).executeTakeFirst()
    if (!rider) return
    // Read before the loop inserts anything, since the new, older rows would otherwise become the
    // minimum. Without a ledger the history counts back from now.
    const first = await db
      .selectFrom('balance_ledger')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('user_id', '=', RIDER)
      .executeTakeFirst()
    // before anything the charging area wrote, at a quiet time of day
    const anchor = (first?.at ?? now) - DAY

    let balance = 0
    for (const e of riderHistory) {
      const at = anchor - e.before * DAY
      if (e.kind === 'money') {
        // A null delta empties the account. With every pile present the balance here is 1714 fen,
        // so -1714 is posted; if it is already 0, no row is written.
        const delta = e.deltaFen ?? -balance
        if (delta === 0) continue
        balance += delta
        await addLedger(db, e.reason, delta, balance, at, null)
        continue
      }
      const pile: PileFacts | undefined = await db
        .selectFrom('piles')
        .select(['device_name', 'power_w'])
        .where('device_id', '=', e.deviceId)
        .executeTakeFirst()
      // A charge at a pile that doesn't exist is left out entirely, and the closing entry adapts
      // because it is computed from the running balance.
      if (!pile) continue
      const priceFen = e.hours * PRICE_PER_HOUR_FEN
      const paidFen = e.payMethod === 3 ? 0 : priceFen
      const consumedFen = e.payMethod === 3 ? priceFen : costFen(e.chargedMs, paidFen)
      const refundFen = paidFen - consumedFen
      // The 5000 ms matches start_delay_ms below, so the order ends once the start delay and the
      // charging time have passed.
      const ended = at + 5000 + e.chargedMs
      const { id: orderId } = await db
        .insertInto('charge_orders')
        .values({
          order_no: e.no,
          user_id: RIDER,
          device_id: e.deviceId,
          device_name: pile.device_name,
          port_num: e.port,
          charge_duration: e.hours,
          pay_method: e.payMethod,
          pay_status: e.payStatus ?? 2,
          status: 2,
          price_standard_id: 1,
          price_per_hour_fen: PRICE_PER_HOUR_FEN,
          price_fen: priceFen,
          pay_money_fen: paidFen,
          consumed_fen: consumedFen,
          refund_money_fen: refundFen,
          coupon_names: e.couponName ?? '',
          power_w: pile.power_w,
          start_delay_ms: 5000,
          clock_speed: 1,
          planned_ms: e.hours * H,
          full_after_ms: e.hours === 12 ? e.chargedMs : null,
          charged_ms: e.chargedMs,
          electric_wh: (pile.power_w * e.chargedMs) / H,
          created_at: at,
          ended_at: ended,
          settled_at: ended,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only method 2 draws on the balance; the other orders are stored without ledger rows.
      if (e.payMethod !== 2) continue
      balance -= paidFen
      await addLedger(db, '充电预付', -paidFen, balance, at, orderId)
      // Dated at the end of the charge, after its prepayment. For the first charge, 3000 falls to
      // 2600, then 83 comes back, giving 2683.
      if (refundFen > 0) {
        balance += refundFen
        await addLedger(db, '充电退款', refundFen, balance, ended, orderId)
      }
    }
    // Guards edits to the list, such as an event added after the closing entry. Throwing undoes
    // the whole seed, as it runs in one transaction.
    if (balance !== 0) throw new Error(`wallet history must end at 0, not ${balance}`)
  },
}

export default seed
