/*
 * Walks riderHistory from oldest to newest with a running balance in a local variable, writing
 * finished orders and ledger rows as it goes. It leaves charge_accounts alone, so the history must
 * cancel out to 0. It needs the charging seed's rows: the piles supply names and power, and the
 * rider's earliest ledger row fixes where the history ends. Since seedDatabase runs it in a
 * transaction, the error at the end undoes all of it.
 */
import type { Seed } from './types'
import type { DB } from '../connection'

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
  /**
   * Left out, it is stored as 2; HY-HIST-0005 sets 3 for the refund still under way.
   */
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
 * Testing kind tells the compiler which shape an event has, so the loop can use the charge fields
 * once money events are handled.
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
 * Rounds up to whole minutes, then to whole fen, and never exceeds what was paid. HY-HIST-0001 ran
 * 3 h 10 min: 190 minutes cost 316.67, so 317 fen of the 400 paid, and 83 go back.
 */
function costFen(chargedMs: number, paidFen: number): number {
  const minutes = Math.ceil(chargedMs / 60_000)
  return Math.min(paidFen, Math.ceil((minutes * PRICE_PER_HOUR_FEN) / 60))
}

/**
 * Records a change and nothing more; the caller works out afterFen, and the stored account balance
 * is not updated.
 */
function addLedger(db: DB, reason: string, deltaFen: number, afterFen: number, at: number, orderId: number | null) {
  db.prepare(
    `INSERT INTO balance_ledger (user_id, trans_reason, amount_fen, trans_direction, balance_after_fen, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(RIDER, reason, Math.abs(deltaFen), deltaFen > 0 ? 0 : 1, afterFen, orderId, at)
}

const seed: Seed = {
  name: 'wallet',
  run({ db, now }) {
    // The test for an empty avatar leaves a picture that is already set untouched.
    const setAvatar = db.prepare("UPDATE users SET avatar = ? WHERE id = ? AND avatar = ''")
    for (const [id, path] of Object.entries(demoAvatars)) setAvatar.run(path, Number(id))

    const rider = db.prepare('SELECT 1 FROM users WHERE id = ?').get(RIDER)
    // Without the rider there is no one to own the history, but the pictures above are still set.
    if (!rider) return
    // MIN over no rows still returns one row, holding null, so the result is never undefined and
    // the anchor falls back to now.
    const first = db.prepare('SELECT MIN(created_at) AS at FROM balance_ledger WHERE user_id = ?').get(RIDER) as {
      at: number | null
    }
    // before anything the charging area wrote, at a quiet time of day
    const anchor = (first.at ?? now) - DAY
    const pileOf = db.prepare('SELECT device_name, power_w FROM piles WHERE device_id = ?')
    const addOrder = db.prepare(
      `INSERT INTO charge_orders (order_no, user_id, device_id, device_name, port_num, charge_duration, pay_method, pay_status,
          status, price_standard_id, price_per_hour_fen, price_fen, pay_money_fen, consumed_fen, refund_money_fen,
          coupon_names, power_w, start_delay_ms, clock_speed, planned_ms, full_after_ms, charged_ms, electric_wh,
          created_at, ended_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?, ?, ?, ?, ?, ?, ?, 5000, 1, ?, ?, ?, ?, ?, ?, ?)`,
    )

    let balance = 0
    for (const e of riderHistory) {
      // The charging seed's first rider row is 20 days old, which puts the anchor at 21 days, so
      // an event with before: 88 lands 109 days ago.
      const at = anchor - e.before * DAY
      if (e.kind === 'money') {
        // A null delta clears whatever is left. With the entries as they stand the balance is 1714
        // by then, so the closing row takes out 1714.
        const delta = e.deltaFen ?? -balance
        // Skips a closing row when nothing is left, as ledger amounts are above 0.
        if (delta === 0) continue
        balance += delta
        addLedger(db, e.reason, delta, balance, at, null)
        continue
      }
      const pile = pileOf.get(e.deviceId) as PileFacts | undefined
      // A charge on an unknown pile is dropped before it touches the balance, and the closing
      // entry absorbs the difference.
      if (!pile) continue
      const priceFen = e.hours * PRICE_PER_HOUR_FEN
      const paidFen = e.payMethod === 3 ? 0 : priceFen
      const consumedFen = e.payMethod === 3 ? priceFen : costFen(e.chargedMs, paidFen)
      const refundFen = paidFen - consumedFen
      const ended = at + 5000 + e.chargedMs
      const res = addOrder.run(
        e.no, RIDER, e.deviceId, pile.device_name, e.port, e.hours, e.payMethod, e.payStatus ?? 2,
        PRICE_PER_HOUR_FEN, priceFen, paidFen, consumedFen, refundFen, e.couponName ?? '', pile.power_w,
        e.hours * H, e.hours === 12 ? e.chargedMs : null, e.chargedMs, (pile.power_w * e.chargedMs) / H,
        at, ended, ended,
      )
      // WeChat and coupon charges have their order by now and need no balance rows.
      if (e.payMethod !== 2) continue
      const orderId = Number(res.lastInsertRowid)
      balance -= paidFen
      addLedger(db, '充电预付', -paidFen, balance, at, orderId)
      // The refund is dated at the end of the charge and the prepayment at its start, so the two
      // rows keep their order in time.
      if (refundFen > 0) {
        balance += refundFen
        addLedger(db, '充电退款', refundFen, balance, ended, orderId)
      }
    }
    // Catches an entry added after the closing one, which would leave a remainder and make the
    // recent rows' balances wrong.
    if (balance !== 0) throw new Error(`wallet history must end at 0, not ${balance}`)
  },
}

export default seed
