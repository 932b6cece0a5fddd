/*
 * Seeds the charging area in an order where later rows can name earlier ones: the price standard,
 * the piles with their faulty ports, coupon plans, coupons, balances and finally the rider's
 * finished charges. All times are counted back from `now`, so the data looks equally fresh
 * whenever it is seeded. Money is in fen and goes through one helper that moves the balance and
 * writes the matching ledger row together. The rider's balance is not set directly but results
 * from the top-ups and charges, which must add up to the demo figure.
 */
import type { Seed } from './types'
import type { DB } from '../db/connection'

/*
 * Demo data of the charging area: piles around the default map centre
 * (39.90923, 116.397428) in central Beijing, one price standard, balances
 * with a consistent ledger, coupons in every state, coupon plans, and a few
 * finished charges of the rider for the records screen.
 */

const H = 3_600_000
const DAY = 24 * H

/**
 * The first text of the pay standard states this price in words (1.00 yuan an hour), so the two
 * have to change together.
 */
export const DEMO_PRICE_PER_HOUR_FEN = 100

export const PAY_STANDARD_TEXTS = [
  '1.00元/小时 按实际充电时长计费,不足1分钟按1分钟计',
  '充满自停 预付12小时费用,充电结束后退还未用金额',
  '定时充电 预付所选时长费用,到时自动停止充电',
  '充电券 抵扣券面时长的费用,一次一张,不累加,不退',
]

/**
 * `faults` lists port numbers counted from 1, so 10 is the last port of a pile with 10 ports.
 * Without `ownerId` the pile is stored with no owner.
 */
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
 * Moves a user's balance by a signed amount and records the step. The ledger stores the amount
 * without its sign, with direction 0 for money in and 1 for money out: -400 becomes 400 with
 * direction 1. A user without an account row starts from 0. The new balance is computed from the
 * one just read, so calls for one user must be awaited in turn and made in order of time, or
 * `balance_after_fen` would not follow the dates.
 */
async function ledger(db: DB, userId: number, reason: string, deltaFen: number, at: number, orderId: number | null = null) {
  const row = await db.selectFrom('charge_accounts').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  const after = (row?.balance_fen ?? 0) + deltaFen
  await db
    .insertInto('charge_accounts')
    .values({ user_id: userId, balance_fen: after, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance_fen: after, updated_at: at }))
    .execute()
  await db
    .insertInto('balance_ledger')
    .values({
      user_id: userId,
      trans_reason: reason,
      amount_fen: Math.abs(deltaFen),
      trans_direction: deltaFen > 0 ? 0 : 1,
      balance_after_fen: after,
      order_id: orderId,
      created_at: at,
    })
    .execute()
}

/**
 * `hours` is what was booked and `chargedMs` what was really charged; `ago` is how long before
 * `now` the charge was created. Method 1 comes with a `prepayId`, 2 is paid from the balance, and
 * 3 comes with a `couponId`.
 */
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
  async run({ db, now }) {
    await db
      .insertInto('price_standards')
      .values({ id: 1, name: '标准收费', price_per_hour_fen: DEMO_PRICE_PER_HOUR_FEN, pay_standard: JSON.stringify(PAY_STANDARD_TEXTS), created_at: now })
      .execute()
    for (const p of demoPiles) {
      await db
        .insertInto('piles')
        .values({
          device_id: p.deviceId,
          device_name: p.name,
          port_count: p.ports,
          power_w: p.powerW,
          is_connect: p.connected ? 1 : 0,
          lng: p.lng,
          lat: p.lat,
          address: p.address,
          price_standard_id: 1,
          owner_id: p.ownerId ?? null,
          created_at: now - 90 * DAY,
        })
        .execute()
      for (const port of p.faults ?? []) await db.insertInto('pile_port_faults').values({ device_id: p.deviceId, port_num: port }).execute()
    }

    // Coupon plans handed out for watching advertisements.
    const plan = (id: number, name: string, reward: number, validH: number, from: string | null, to: string | null, sort: number) => ({
      id,
      name,
      reward_duration: reward,
      expiration_hour: validH,
      use_start_time: from,
      use_end_time: to,
      sort,
      created_at: now - 30 * DAY,
    })
    // The ids are fixed because the coupons below name plans 1 and 3. The window of plan 3 runs
    // over midnight, from 22:00 to 06:00.
    await db
      .insertInto('coupon_plans')
      .values([
        plan(1, '看广告领2小时充电券', 2, 24, null, null, 1),
        plan(2, '看广告领4小时充电券', 4, 48, '06:00', '22:00', 2),
        plan(3, '夜间充电券 6小时', 6, 72, '22:00', '06:00', 3),
      ])
      .execute()

    // The rider's coupons, one of each state.
    const coupon = (id: number, planId: number | null, name: string, hours: number, validH: number, from: string | null, to: string | null, status: number, createdAgo: number, usedAgo: number | null = null) => ({
      id,
      user_id: 1,
      plan_id: planId,
      name,
      reward_duration: hours,
      expiration_hour: validH,
      use_start_time: from,
      use_end_time: to,
      use_status: status,
      created_at: now - createdAgo,
      expires_at: now - createdAgo + validH * H,
      used_at: usedAgo === null ? null : now - usedAgo,
    })
    // Expiry shows in the dates, not in the status: coupon 5 was created 40 days ago and valid for
    // 72 hours, so it ran out 37 days ago while its status is still 0. Coupon 4 was used 3 days
    // ago, which has to match the `ago` of the charge that names it.
    await db
      .insertInto('coupons')
      .values([
        coupon(1, 1, '看广告领2小时充电券', 2, 24, null, null, 0, 1000), // received today: plan 1 shows as received
        coupon(2, null, '新用户4小时充电券', 4, 720, '00:00', '23:59', 0, 2 * DAY),
        coupon(3, 3, '夜间充电券 6小时', 6, 720, '22:00', '06:00', 0, 3 * DAY), // usable only at night
        coupon(4, null, '新用户2小时充电券', 2, 720, null, null, 1, 20 * DAY, 3 * DAY), // used by a seeded charge
        coupon(5, null, '体验充电券', 2, 72, null, null, 0, 40 * DAY), // expired
        coupon(6, null, '活动充电券', 3, 720, null, null, 2, 5 * DAY), // withdrawn
      ])
      .execute()

    // Balances: a top-up first, then the rider's charges move it to the demo figure.
    for (const [id, fen] of Object.entries(demoBalancesFen)) {
      const userId = Number(id)
      // The rider's account row is created by his first ledger call further down, so his entry in
      // the balances is only the target that those movements must reach.
      if (userId === 1) continue
      // Written even for a balance of 0, so account 6 has an account row but no ledger entry.
      await db.insertInto('charge_accounts').values({ user_id: userId, balance_fen: 0, updated_at: now - 30 * DAY }).execute()
      if (fen > 0) await ledger(db, userId, '充值', fen, now - 30 * DAY)
    }

    // Oldest first, since the loop writes ledger rows as it goes. The top-ups are 20 and 15 days
    // old, earlier than the first charge, so the balance covers each prepayment.
    const past: PastCharge[] = [
      { no: 'HY-DEMO-0001', deviceId: 1024, port: 1, hours: 4, payMethod: 2, chargedMs: 4 * H, ago: 10 * DAY },
      { no: 'HY-DEMO-0002', deviceId: 1025, port: 3, hours: 12, payMethod: 2, chargedMs: 2 * H, ago: 6 * DAY },
      { no: 'HY-DEMO-0003', deviceId: 1027, port: 2, hours: 2, payMethod: 1, chargedMs: 2 * H, ago: 4 * DAY, prepayId: 'wxdemo000000000000000003' },
      { no: 'HY-DEMO-0004', deviceId: 1026, port: 4, hours: 2, payMethod: 3, chargedMs: 2 * H, ago: 3 * DAY, couponId: 4 },
    ]
    // 56.00 in, 4.00 and 12.00 out, 10.00 back: 50.00
    await ledger(db, 1, '充值', 5000, now - 20 * DAY)
    await ledger(db, 1, '活动赠送', 600, now - 15 * DAY)
    for (const c of past) {
      const pile = demoPiles.find((p) => p.deviceId === c.deviceId)!
      const at = now - c.ago
      // The 5000 ms are the start delay, stored on the order as `start_delay_ms`; charging time
      // counts only after it.
      const ended = at + 5000 + c.chargedMs
      const priceFen = c.hours * DEMO_PRICE_PER_HOUR_FEN
      const paidFen = c.payMethod === 3 ? 0 : priceFen
      // Started minutes count in full, and the fen are rounded up again: 61 seconds are 2 minutes,
      // 200 / 60 = 3.33, so 4 fen. With a coupon the whole price counts as consumed although
      // nothing was paid.
      const consumedFen = c.payMethod === 3 ? priceFen : Math.ceil((Math.ceil(c.chargedMs / 60000) * DEMO_PRICE_PER_HOUR_FEN) / 60)
      // Capped at what was paid, so a refund cannot go below 0. The 12-hour charge paid 1200 and
      // used 120 minutes, 200 fen, so 1000 go back; the coupon charge paid 0 and gets 0.
      const refundFen = paidFen - Math.min(paidFen, consumedFen)
      const couponName = c.couponId ? '新用户2小时充电券' : ''
      // A charge paid through WeChat also needs its payment order and the `pay` transaction behind
      // it. The payment order shares its number with the charge order, which does not exist yet at
      // this point.
      if (c.prepayId) {
        await db
          .insertInto('wechat_orders')
          .values({
            prepay_id: c.prepayId,
            out_trade_no: c.no,
            user_id: 1,
            amount_fen: priceFen,
            device_id: c.deviceId,
            port_num: c.port,
            charge_duration: c.hours,
            nonce_str: 'demo',
            time_stamp: String(Math.floor(at / 1000)),
            status: 'SUCCESS',
            paid_at: at,
            created_at: at,
          })
          .execute()
        await db.insertInto('wechat_transactions').values({ prepay_id: c.prepayId, kind: 'pay', amount_fen: priceFen, created_at: at, order_id: null }).execute()
      }
      // Only the 12-hour booking gets `full_after_ms`, so it reads as a battery that was full
      // after 2 hours. Energy is power times hours charged: 400 W for 2 hours is 800 Wh.
      const { id: orderId } = await db
        .insertInto('charge_orders')
        .values({
          order_no: c.no,
          user_id: 1,
          device_id: c.deviceId,
          device_name: pile.name,
          port_num: c.port,
          charge_duration: c.hours,
          pay_method: c.payMethod,
          pay_status: 2,
          status: 2,
          price_standard_id: 1,
          price_per_hour_fen: DEMO_PRICE_PER_HOUR_FEN,
          price_fen: priceFen,
          pay_money_fen: paidFen,
          consumed_fen: consumedFen,
          refund_money_fen: refundFen,
          prepay_id: c.prepayId ?? null,
          coupon_id: c.couponId ?? null,
          coupon_names: couponName,
          power_w: pile.powerW,
          start_delay_ms: 5000,
          clock_speed: 1,
          planned_ms: c.hours * H,
          full_after_ms: c.hours === 12 ? c.chargedMs : null,
          charged_ms: c.chargedMs,
          electric_wh: (pile.powerW * c.chargedMs) / H,
          created_at: at,
          ended_at: ended,
          settled_at: ended,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The coupon was inserted before the order, whose id the database has only now returned, so
      // the link back is set here.
      if (c.couponId) await db.updateTable('coupons').set({ order_id: orderId }).where('id', '=', c.couponId).execute()
      // Only method 2 touches the balance: the full price leaves at the start and the unused part
      // returns at the end. The first charge used all its 4 hours, so it has no refund row.
      if (c.payMethod === 2) {
        await ledger(db, 1, '充电预付', -paidFen, at, orderId)
        if (refundFen > 0) await ledger(db, 1, '充电退款', refundFen, ended, orderId)
      }
    }
  },
}

export default seed
