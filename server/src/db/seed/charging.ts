/*
 * Fills the price, pile, coupon, account and order tables in one pass, which seedDatabase runs
 * inside a transaction. The price standard goes in first because the piles and orders name its id
 * 1, and the coupons go in before the charge that spends one. Balances move through ledger(),
 * which builds on the balance already stored, so the rider's calls have to come in order of time.
 * The past charges take names and power from demoPiles, so the orders agree with the pile rows.
 */
import type { Seed } from './types'
import type { DB } from '../connection'

/*
 * Demo data of the charging area: piles around the default map centre
 * (39.90923, 116.397428) in central Beijing, one price standard, balances
 * with a consistent ledger, coupons in every state, coupon plans, and a few
 * finished charges of the rider for the records screen.
 */

const H = 3_600_000
const DAY = 24 * H

/**
 * Both the stored price standard and the cost of the past charges use this figure. Changing it
 * shifts the rider's final balance, and demoBalancesFen[1] would then need to follow by hand.
 */
export const DEMO_PRICE_PER_HOUR_FEN = 100

/**
 * Stored as one JSON string in price_standards.pay_standard, so a reader has to parse it back into
 * a list.
 */
export const PAY_STANDARD_TEXTS = [
  '1.00元/小时 按实际充电时长计费,不足1分钟按1分钟计',
  '充满自停 预付12小时费用,充电结束后退还未用金额',
  '定时充电 预付所选时长费用,到时自动停止充电',
  '充电券 抵扣券面时长的费用,一次一张,不累加,不退',
]

interface DemoPile {
  deviceId: number
  name: string
  ports: number
  powerW: number
  connected: boolean
  lat: number
  lng: number
  address: string
  faults?: number[]
  ownerId?: number
}

/**
 * The past charges here and the wallet seed's history refer to these piles by deviceId. A missing
 * faults list adds no fault rows, and a missing ownerId is stored as null.
 */
export const demoPiles: DemoPile[] = [
  { deviceId: 1024, name: '禾屿·天安门东站', ports: 10, powerW: 400, connected: true, lat: 39.9087, lng: 116.4039, address: '北京市东城区东长安街天安门东', faults: [10], ownerId: 5 },
  { deviceId: 1025, name: '禾屿·王府井站', ports: 8, powerW: 400, connected: true, lat: 39.9149, lng: 116.4108, address: '北京市东城区王府井大街', ownerId: 5 },
  { deviceId: 1026, name: '禾屿·前门站', ports: 6, powerW: 350, connected: true, lat: 39.8995, lng: 116.398, address: '北京市东城区前门大街', faults: [6], ownerId: 5 },
  { deviceId: 1027, name: '禾屿·西单站', ports: 10, powerW: 450, connected: true, lat: 39.9073, lng: 116.3744, address: '北京市西城区西单北大街', faults: [9] },
  { deviceId: 1028, name: '禾屿·南锣鼓巷站', ports: 4, powerW: 300, connected: true, lat: 39.937, lng: 116.4031, address: '北京市东城区南锣鼓巷' },
  { deviceId: 1029, name: '禾屿·东单站', ports: 6, powerW: 400, connected: true, lat: 39.908, lng: 116.4185, address: '北京市东城区东单北大街' },
  { deviceId: 1030, name: '禾屿·和平门站', ports: 2, powerW: 300, connected: true, lat: 39.8999, lng: 116.3839, address: '北京市西城区和平门' },
  { deviceId: 1031, name: '禾屿·北海站', ports: 8, powerW: 400, connected: false, lat: 39.9255, lng: 116.3897, address: '北京市西城区文津街北海', ownerId: 5 },
  { deviceId: 1032, name: '禾屿·崇文门站', ports: 10, powerW: 500, connected: true, lat: 39.9013, lng: 116.4172, address: '北京市东城区崇文门外大街' },
  { deviceId: 1033, name: '禾屿·宣武门站', ports: 4, powerW: 350, connected: true, lat: 39.899, lng: 116.3745, address: '北京市西城区宣武门外大街' },
]

/** Balances of the demo accounts, in fen (the rider: 50.00 yuan). */
export const demoBalancesFen: Record<number, number> = { 1: 5000, 2: 20000, 3: 12000, 4: 8000, 5: 3000, 6: 0 }

/**
 * Applies a signed change to the stored balance and records it. The ledger keeps the size and the
 * direction apart: -1200 on a balance of 5200 becomes amount 1200, direction 1, balance after
 * 4000. A delta of 0 would be written as an outgoing row of 0, so callers keep it out.
 */
function ledger(db: DB, userId: number, reason: string, deltaFen: number, at: number, orderId: number | null = null) {
  const row = db.prepare('SELECT balance_fen FROM charge_accounts WHERE user_id = ?').get(userId) as
    | { balance_fen: number }
    | undefined
  // A user without an account row counts as having 0, which is how the rider's first top-up works.
  const after = (row?.balance_fen ?? 0) + deltaFen
  db.prepare(
    `INSERT INTO charge_accounts (user_id, balance_fen, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET balance_fen = excluded.balance_fen, updated_at = excluded.updated_at`,
  ).run(userId, after, at)
  db.prepare(
    `INSERT INTO balance_ledger (user_id, trans_reason, amount_fen, trans_direction, balance_after_fen, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, reason, Math.abs(deltaFen), deltaFen > 0 ? 0 : 1, after, orderId, at)
}

interface PastCharge {
  no: string
  deviceId: number
  port: number
  hours: number
  payMethod: 1 | 2 | 3
  chargedMs: number
  ago: number
  couponId?: number
  prepayId?: string
}

const seed: Seed = {
  name: 'charging',
  run({ db, now }) {
    db.prepare('INSERT INTO price_standards (id, name, price_per_hour_fen, pay_standard, created_at) VALUES (1, ?, ?, ?, ?)').run(
      '标准收费',
      DEMO_PRICE_PER_HOUR_FEN,
      JSON.stringify(PAY_STANDARD_TEXTS),
      now,
    )
    const addPile = db.prepare(
      `INSERT INTO piles (device_id, device_name, port_count, power_w, is_connect, lng, lat, address, price_standard_id, owner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    const addFault = db.prepare('INSERT INTO pile_port_faults (device_id, port_num) VALUES (?, ?)')
    // price_standard_id is fixed at 1 in the insert, so the standard has to exist already. The
    // connected flag is turned into 1 or 0 because SQLite has no boolean type.
    for (const p of demoPiles) {
      addPile.run(p.deviceId, p.name, p.ports, p.powerW, p.connected ? 1 : 0, p.lng, p.lat, p.address, p.ownerId ?? null, now - 90 * DAY)
      for (const port of p.faults ?? []) addFault.run(p.deviceId, port)
    }

    // Coupon plans handed out for watching advertisements.
    const addPlan = db.prepare(
      `INSERT INTO coupon_plans (id, name, reward_duration, expiration_hour, use_start_time, use_end_time, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    addPlan.run(1, '看广告领2小时充电券', 2, 24, null, null, 1, now - 30 * DAY)
    addPlan.run(2, '看广告领4小时充电券', 4, 48, '06:00', '22:00', 2, now - 30 * DAY)
    // The window runs past midnight: its start is later than its end, so a plain start <= time <=
    // end test would never match.
    addPlan.run(3, '夜间充电券 6小时', 6, 72, '22:00', '06:00', 3, now - 30 * DAY)

    // The rider's coupons, one of each state.
    const addCoupon = db.prepare(
      `INSERT INTO coupons (id, user_id, plan_id, name, reward_duration, expiration_hour, use_start_time, use_end_time,
                            use_status, created_at, expires_at, used_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Expiry is the creation time plus validH hours. Coupon 5 was created 40 days ago and is valid
    // for 72 hours, so it ran out 37 days ago although its status is still 0; expiry shows in
    // expires_at, not in use_status.
    const coupon = (id: number, plan: number | null, name: string, hours: number, validH: number, from: string | null, to: string | null, status: number, createdAgo: number, usedAgo: number | null = null) =>
      addCoupon.run(id, plan, name, hours, validH, from, to, status, now - createdAgo, now - createdAgo + validH * H, usedAgo === null ? null : now - usedAgo)
    coupon(1, 1, '看广告领2小时充电券', 2, 24, null, null, 0, 1000) // received today: plan 1 shows as received
    coupon(2, null, '新用户4小时充电券', 4, 720, '00:00', '23:59', 0, 2 * DAY)
    coupon(3, 3, '夜间充电券 6小时', 6, 720, '22:00', '06:00', 0, 3 * DAY) // usable only at night
    // Valid for 720 hours, or 30 days, from 20 days ago, so it was still good when used 3 days
    // ago. That moment matches the start of HY-DEMO-0004, which names this coupon.
    coupon(4, null, '新用户2小时充电券', 2, 720, null, null, 1, 20 * DAY, 3 * DAY) // used by a seeded charge
    coupon(5, null, '体验充电券', 2, 72, null, null, 0, 40 * DAY) // expired
    coupon(6, null, '活动充电券', 3, 720, null, null, 2, 5 * DAY) // withdrawn

    // Balances: a top-up first, then the rider's charges move it to the demo figure.
    for (const [id, fen] of Object.entries(demoBalancesFen)) {
      const userId = Number(id)
      // The rider gets no opening row here; the ledger calls further down create the account and
      // bring it to its figure.
      if (userId === 1) continue
      // Inserted at 0 even when nothing follows, so user 6 has an account row with no ledger
      // entry.
      db.prepare('INSERT INTO charge_accounts (user_id, balance_fen, updated_at) VALUES (?, 0, ?)').run(userId, now - 30 * DAY)
      if (fen > 0) ledger(db, userId, '充值', fen, now - 30 * DAY)
    }

    // Oldest first, and it must stay so: the loop posts to the ledger in this order, and each
    // balance_after_fen is worked out from the row before it.
    const past: PastCharge[] = [
      { no: 'HY-DEMO-0001', deviceId: 1024, port: 1, hours: 4, payMethod: 2, chargedMs: 4 * H, ago: 10 * DAY },
      { no: 'HY-DEMO-0002', deviceId: 1025, port: 3, hours: 12, payMethod: 2, chargedMs: 2 * H, ago: 6 * DAY },
      { no: 'HY-DEMO-0003', deviceId: 1027, port: 2, hours: 2, payMethod: 1, chargedMs: 2 * H, ago: 4 * DAY, prepayId: 'wxdemo000000000000000003' },
      { no: 'HY-DEMO-0004', deviceId: 1026, port: 4, hours: 2, payMethod: 3, chargedMs: 2 * H, ago: 3 * DAY, couponId: 4 },
    ]
    // 56.00 in, 4.00 and 12.00 out, 10.00 back: 50.00
    ledger(db, 1, '充值', 5000, now - 20 * DAY)
    ledger(db, 1, '活动赠送', 600, now - 15 * DAY)
    // The literals in VALUES make these the rider's orders, with pay status 2, status 2, price
    // standard 1, a start delay of 5000 ms and clock speed 1.
    const addOrder = db.prepare(
      `INSERT INTO charge_orders (order_no, user_id, device_id, device_name, port_num, charge_duration, pay_method, pay_status,
          status, price_standard_id, price_per_hour_fen, price_fen, pay_money_fen, consumed_fen, refund_money_fen, prepay_id,
          coupon_id, coupon_names, power_w, start_delay_ms, clock_speed, planned_ms, full_after_ms, charged_ms, electric_wh,
          created_at, ended_at, settled_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, 2, 2, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 5000, 1, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const c of past) {
      // The assertion holds as long as the deviceId is in demoPiles; an unknown one would fail on
      // pile.name below.
      const pile = demoPiles.find((p) => p.deviceId === c.deviceId)!
      const at = now - c.ago
      // The 5000 repeats start_delay_ms from the insert, so the end time includes the delay before
      // current flows. Change both together.
      const ended = at + 5000 + c.chargedMs
      const priceFen = c.hours * DEMO_PRICE_PER_HOUR_FEN
      const paidFen = c.payMethod === 3 ? 0 : priceFen
      // Rounds up twice, first to whole minutes and then to whole fen: 61 seconds would be 2
      // minutes, 3.33 fen, charged as 4. A coupon charge counts the full price as consumed
      // although nothing was paid.
      const consumedFen = c.payMethod === 3 ? priceFen : Math.ceil((Math.ceil(c.chargedMs / 60000) * DEMO_PRICE_PER_HOUR_FEN) / 60)
      // The cap keeps a refund from going negative. HY-DEMO-0002 paid 1200 and used 200, so 1000
      // goes back; the coupon charge paid 0 and used 200, so its refund is 0.
      const refundFen = paidFen - Math.min(paidFen, consumedFen)
      // The order keeps its own copy of the name, which has to match coupon 4, the one coupon used
      // here.
      const couponName = c.couponId ? '新用户2小时充电券' : ''
      // A WeChat payment needs its paid order and a matching 'pay' transaction. No refund row is
      // needed, as this charge ran its full two hours.
      if (c.prepayId) {
        db.prepare(
          `INSERT INTO wechat_orders (prepay_id, out_trade_no, user_id, amount_fen, device_id, port_num, charge_duration,
                                      nonce_str, time_stamp, status, paid_at, created_at)
           VALUES (?, ?, 1, ?, ?, ?, ?, 'demo', ?, 'SUCCESS', ?, ?)`,
        ).run(c.prepayId, c.no, priceFen, c.deviceId, c.port, c.hours, String(Math.floor(at / 1000)), at, at)
        db.prepare("INSERT INTO wechat_transactions (prepay_id, kind, amount_fen, created_at) VALUES (?, 'pay', ?, ?)").run(c.prepayId, priceFen, at)
      }
      // full_after_ms is set for the 12-hour choice alone, where the battery filled up early.
      // Energy is watts times hours: 400 W over 4 hours gives 1600 Wh.
      const res = addOrder.run(
        c.no, c.deviceId, pile.name, c.port, c.hours, c.payMethod, DEMO_PRICE_PER_HOUR_FEN, priceFen, paidFen,
        consumedFen, refundFen, c.prepayId ?? null, c.couponId ?? null, couponName, pile.powerW, c.hours * H,
        c.hours === 12 ? c.chargedMs : null, c.chargedMs, (pile.powerW * c.chargedMs) / H, at, ended, ended,
      )
      const orderId = Number(res.lastInsertRowid)
      // The coupon was inserted without an order, since the order's id did not exist until now.
      if (c.couponId) db.prepare('UPDATE coupons SET order_id = ? WHERE id = ?').run(orderId, c.couponId)
      // WeChat and coupon charges leave the balance alone. HY-DEMO-0001 used all it paid for and
      // gets one ledger row; HY-DEMO-0002 gets a prepayment and a refund.
      if (c.payMethod === 2) {
        ledger(db, 1, '充电预付', -paidFen, at, orderId)
        if (refundFen > 0) ledger(db, 1, '充电退款', refundFen, ended, orderId)
      }
    }
  },
}

export default seed
