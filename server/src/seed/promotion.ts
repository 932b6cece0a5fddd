import { createHash } from 'node:crypto'
import { hashSecretSync } from '../domain/passwords'
import { insertUser } from '../domain/accounts'
import { startOfDay } from '../domain/charging/time'
import { recordOrder } from '../domain/promotion/orders'
import type { Seed } from './types'

const DAY = 86_400_000

/** The demo team's people below the seeded accounts; they sign in with 123456 like the others. */
export const promotionPeople = [
  { id: 1201, phone: '13812000001', nickName: '岛主小孙', level: 2, refererId: 3, isVip: 1, status: 2 },
  { id: 1202, phone: '13812000002', nickName: '桩主小吴', level: 3, refererId: 1201, isVip: 1, status: 2 },
  { id: 1203, phone: '13812000003', nickName: '桩主小郑', level: 3, refererId: 1201, isVip: 1, status: 1 },
  { id: 1204, phone: '13812000004', nickName: '岛主小钱', level: 2, refererId: 2, isVip: 1, status: 0 },
  { id: 1205, phone: '13812000005', nickName: '桩主小冯', level: 3, refererId: 4, isVip: 1, status: 2 },
  { id: 1206, phone: '13812000006', nickName: '桩主小褚', level: 3, refererId: 2, isVip: 1, status: 1 },
  { id: 1207, phone: '13812000007', nickName: '骑手小卫', level: null, refererId: 1202, isVip: 0, status: 2 },
  { id: 1208, phone: '13812000008', nickName: '骑手小蒋', level: null, refererId: 5, isVip: 0, status: 1 },
]

/** Past sales of the team before the seed: buyer, piles, who recorded it, how long ago. */
const pastOrders = [
  { customerId: 1202, dealCount: 3, creatorId: 3, ago: 92 * DAY },
  { customerId: 1205, dealCount: 2, creatorId: 2, ago: 61 * DAY },
  { customerId: 1206, dealCount: 4, creatorId: 2, ago: 31 * DAY },
  // today's sales: minutes ago, but never before today began
  { customerId: 1203, dealCount: 1, creatorId: 3, ago: 60_000, today: true },
  { customerId: 1205, dealCount: 1, creatorId: 2, ago: 120_000, today: true },
]

let demoHash: string | undefined

const seed: Seed = {
  name: 'promotion',
  async run({ db, now }) {
    demoHash ??= hashSecretSync(createHash('sha256').update('123456').digest('hex'))
    for (const p of promotionPeople) {
      await insertUser(db, { id: p.id, phone: p.phone, nickName: p.nickName, passwordHash: demoHash, isVip: p.isVip, level: p.level, hasCert: 1, accNo: `HY100000${p.id}`, refererId: p.refererId, teamId: 1 }, now - 120 * DAY)
      if (p.status !== 2) await db.insertInto('promotion_people').values({ user_id: p.id, status: p.status, updated_at: now }).execute()
    }
    // oldest first, so that each reward's balance_after follows the one before it
    const dated = pastOrders.map((o) => ({ ...o, at: o.today ? Math.max(startOfDay(now), now - o.ago) : now - o.ago })).sort((a, b) => a.at - b.at)
    for (const o of dated) {
      await recordOrder(db, { creatorId: o.creatorId, teamId: 1, customerId: o.customerId, dealCount: o.dealCount, orderTime: o.at, now: o.at })
    }
  },
}

export default seed
