import type { Seed } from './types'
import type { DB } from '../db/connection'
import { creditPileEarning } from '../domain/devices/pileEarning'
import { startOfDay } from '../domain/charging/time'
import { DEMO_PRICE_PER_HOUR_FEN } from './charging'

/*
 * Demo data of the pile owner area. The 桩主 (5) owns piles in every status,
 * some on their way into service with stages, and riders charged at them over
 * the past months and today; the 阁主 (2) owns three, two of them taking charges of the
 * team's riders for some weeks. Every settled charge on an owned pile is credited to its
 * owner through the same call the settlement makes, so the figures are sums over the
 * ledger as they would be in service.
 */

const H = 3_600_000
const DAY = 24 * H
const SERVICE_YEARS = 2

const OWNER = 5
const LEADER = 2

type Stage = [caption: string, percent: number]
const STAGES = ['生产', '运输', '安装', '激活']
const stages = (...percents: number[]): Stage[] => percents.map((p, i) => [STAGES[i], p])

interface OwnedPile {
  deviceId: number
  /** set for the piles this seed adds; the others come from the charging seed */
  add?: { name: string; ports: number; powerW: number; lat: number | null; lng: number | null; address: string }
  ownerId: number
  status: number
  type: string
  protectionGrade: string
  hasScreen: boolean
  startedDaysAgo: number
  stages?: Stage[]
}

const far = (lat: number, lng: number, address: string, name: string, ports = 8, powerW = 400) => ({ name, ports, powerW, lat, lng, address })
const planned = (address: string, name: string) => ({ name, ports: 10, powerW: 400, lat: null, lng: null, address })

export const ownedPiles: OwnedPile[] = [
  { deviceId: 1024, ownerId: OWNER, status: 1, type: '双排10路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 400, stages: stages(100, 100, 100, 100) },
  { deviceId: 1025, ownerId: OWNER, status: 1, type: '单排8路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 300 },
  { deviceId: 1026, ownerId: OWNER, status: 1, type: '单排6路', protectionGrade: 'IP54', hasScreen: false, startedDaysAgo: 250 },
  { deviceId: 1031, ownerId: OWNER, status: 0, type: '单排8路', protectionGrade: 'IP54', hasScreen: true, startedDaysAgo: 500 },
  { deviceId: 1034, add: far(39.9087, 116.6566, '北京市通州区新华西街万达广场', '禾屿·通州万达站'), ownerId: OWNER, status: 1, type: '单排8路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 120 },
  { deviceId: 1035, add: far(39.795, 116.506, '北京市大兴区亦庄荣华中路', '禾屿·亦庄站', 10, 450), ownerId: OWNER, status: 1, type: '双排10路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 90 },
  { deviceId: 1036, add: far(39.996, 116.47, '北京市朝阳区望京街', '禾屿·望京站'), ownerId: OWNER, status: 0, type: '单排8路', protectionGrade: 'IP54', hasScreen: false, startedDaysAgo: 210 },
  { deviceId: 1037, add: far(39.983, 116.316, '北京市海淀区中关村大街', '禾屿·中关村站', 6, 350), ownerId: OWNER, status: 0, type: '单排6路', protectionGrade: 'IP54', hasScreen: false, startedDaysAgo: 180 },
  { deviceId: 1038, add: far(39.992, 116.337, '北京市海淀区成府路五道口', '禾屿·五道口站'), ownerId: OWNER, status: 2, type: '单排8路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 160 },
  { deviceId: 1039, add: planned('北京市昌平区回龙观西大街', '禾屿·回龙观站'), ownerId: OWNER, status: 3, type: '双排10路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 20, stages: stages(60, 0, 0, 0) },
  { deviceId: 1040, add: planned('北京市昌平区天通苑北', '禾屿·天通苑站'), ownerId: OWNER, status: 3, type: '双排10路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 10, stages: stages(20, 0, 0, 0) },
  { deviceId: 1041, add: planned('北京市朝阳区望京SOHO', '禾屿·望京SOHO站'), ownerId: OWNER, status: 4, type: '双排10路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 40, stages: stages(100, 100, 40, 0) },
  { deviceId: 1042, add: planned('北京市大兴区大兴机场', '禾屿·大兴机场站'), ownerId: OWNER, status: 5, type: '双排10路', protectionGrade: 'IP67', hasScreen: true, startedDaysAgo: 60, stages: stages(100, 100, 100, 0) },
  { deviceId: 1043, add: planned('北京市顺义区府前街', '禾屿·顺义站'), ownerId: OWNER, status: 5, type: '单排8路', protectionGrade: 'IP65', hasScreen: false, startedDaysAgo: 55, stages: stages(100, 100, 100, 0) },
  { deviceId: 1044, add: planned('北京市丰台区丽泽商务区', '禾屿·丽泽站'), ownerId: LEADER, status: 3, type: '单排8路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 15, stages: stages(80, 0, 0, 0) },
  { deviceId: 1045, add: far(39.858, 116.287, '北京市丰台区丰台科技园', '禾屿·丰台科技园站'), ownerId: LEADER, status: 1, type: '单排8路', protectionGrade: 'IP65', hasScreen: true, startedDaysAgo: 30 },
  { deviceId: 1046, add: far(39.821, 116.294, '北京市丰台区花乡', '禾屿·花乡站', 6, 350), ownerId: LEADER, status: 2, type: '单排6路', protectionGrade: 'IP54', hasScreen: false, startedDaysAgo: 75 },
]

/*
 * Timed charges that ran their hours, paid with a charging coupon (the operator pays the
 * owner's share): [days ago, pile, port, hours, rider]. The 桩主's riders are 阁主 (2) and
 * 新阁主 (6); the rider (1) keeps the records of the charging seed, 站长 and 岛主 stay without charges.
 */
type Charge = [number, number, number, number, number]
const ownerCharges: Charge[] = [
  [150, 1024, 3, 4, 2], [143, 1025, 2, 2, 6], [131, 1026, 1, 3, 6], [118, 1024, 5, 6, 2], [104, 1031, 4, 2, 2],
  [97, 1025, 6, 4, 6], [86, 1024, 2, 2, 6], [74, 1034, 1, 5, 2], [66, 1035, 3, 3, 6], [59, 1026, 2, 2, 2],
  [48, 1024, 7, 4, 2], [41, 1034, 2, 2, 6], [33, 1025, 1, 6, 6], [26, 1035, 5, 2, 2], [19, 1024, 4, 3, 2],
  [13, 1026, 3, 2, 6], [8, 1025, 4, 4, 2], [5, 1034, 6, 2, 6], [2, 1024, 8, 3, 6], [1, 1035, 2, 2, 2],
  [45, 1026, 4, 2, 6], [12, 1034, 3, 3, 6],
]

/** Charges at the 阁主's piles by the team's riders 骑手小卫 (1207) and 骑手小蒋 (1208), and 新阁主 (6). */
const LEADER_RIDERS = [1207, 1208, 6]
function leaderCharges(): Charge[] {
  const out: Charge[] = []
  // 花乡 (1046, 6 ports) took charges every other day until it went for repair a month ago
  const huaxiang = [4, 6, 3, 5, 8, 2]
  for (let k = 0, day = 74; day >= 32; k++, day -= 2) out.push([day, 1046, 1 + (k % 6), huaxiang[k % huaxiang.length], LEADER_RIDERS[k % 3]])
  // 丰台科技园 (1045, 8 ports), in service for 30 days, charges daily
  const fengtai = [3, 5, 2, 6, 4, 8, 4]
  for (let k = 0, day = 29; day >= 1; k++, day--) out.push([day, 1045, 1 + (k % 8), fengtai[k % fengtai.length], LEADER_RIDERS[(k + 1) % 3]])
  return out
}

const pastCharges: Charge[] = [...ownerCharges, ...leaderCharges()]
/** Charges of today: [share of today so far at which it ended, pile, port, hours, rider]. */
const todaysCharges: Charge[] = [
  [0.4, 1025, 5, 2, 6],
  [0.6, 1045, 2, 3, 1207],
  [0.8, 1024, 6, 1, 2],
]

const COUPON_NAME = '充电桩体验券'

async function addCharge(db: DB, no: string, endedAt: number, deviceId: number, port: number, hours: number, userId: number) {
  const pile = await db.selectFrom('piles').select(['device_name', 'power_w']).where('device_id', '=', deviceId).executeTakeFirstOrThrow()
  const at = endedAt - 5000 - hours * H
  const priceFen = hours * DEMO_PRICE_PER_HOUR_FEN
  const coupon = await db
    .insertInto('coupons')
    .values({
      user_id: userId,
      plan_id: null,
      name: COUPON_NAME,
      reward_duration: hours,
      expiration_hour: 720,
      use_start_time: null,
      use_end_time: null,
      use_status: 1,
      created_at: at - DAY,
      expires_at: at - DAY + 720 * H,
      used_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = await db
    .insertInto('charge_orders')
    .values({
      order_no: no,
      user_id: userId,
      device_id: deviceId,
      device_name: pile.device_name,
      port_num: port,
      charge_duration: hours,
      pay_method: 3,
      pay_status: 2,
      status: 2,
      price_standard_id: 1,
      price_per_hour_fen: DEMO_PRICE_PER_HOUR_FEN,
      price_fen: priceFen,
      pay_money_fen: 0,
      consumed_fen: priceFen,
      refund_money_fen: 0,
      prepay_id: null,
      coupon_id: coupon.id,
      coupon_names: COUPON_NAME,
      power_w: pile.power_w,
      start_delay_ms: 5000,
      clock_speed: 1,
      planned_ms: hours * H,
      full_after_ms: null,
      charged_ms: hours * H,
      electric_wh: pile.power_w * hours,
      created_at: at,
      ended_at: endedAt,
      settled_at: endedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('coupons').set({ order_id: order.id }).where('id', '=', coupon.id).execute()
}

const seed: Seed = {
  name: 'devices',
  async run({ db, now }) {
    for (const p of ownedPiles) {
      const start = now - p.startedDaysAgo * DAY
      const inService = p.status <= 2
      if (p.add) {
        await db
          .insertInto('piles')
          .values({
            device_id: p.deviceId,
            device_name: p.add.name,
            port_count: p.add.ports,
            power_w: p.add.powerW,
            // only a pile in order takes charges
            is_connect: p.status === 1 ? 1 : 0,
            lng: p.add.lng,
            lat: p.add.lat,
            address: p.add.address,
            price_standard_id: 1,
            owner_id: p.ownerId,
            created_at: start,
          })
          .execute()
      }
      await db
        .updateTable('piles')
        .set({
          owner_id: p.ownerId,
          device_status: p.status,
          device_no: inService ? `HY-BJ-${p.deviceId}` : null,
          pile_type: p.type,
          protection_grade: p.protectionGrade,
          power_by: '市电220V',
          has_screen: p.hasScreen ? 1 : 0,
          service_start: start,
          service_end: inService ? start + SERVICE_YEARS * 365 * DAY : null,
          ...(p.status === 0 ? { is_connect: 0 } : {}),
        })
        .where('device_id', '=', p.deviceId)
        .execute()
      for (const [i, [caption, percent]] of (p.stages ?? []).entries()) {
        await db.insertInto('pile_stages').values({ device_id: p.deviceId, seq: i + 1, caption, percent }).execute()
      }
    }

    let n = 0
    const no = () => `HY-DEV-${String(++n).padStart(4, '0')}`
    for (const [daysAgo, deviceId, port, hours, userId] of pastCharges) await addCharge(db, no(), now - daysAgo * DAY, deviceId, port, hours, userId)
    const midnight = startOfDay(now)
    for (const [share, deviceId, port, hours, userId] of todaysCharges) {
      await addCharge(db, no(), midnight + Math.floor((now - midnight) * share), deviceId, port, hours, userId)
    }

    // every settled charge on an owned pile earns its owner once, at the price of its day
    const settled = await db
      .selectFrom('charge_orders')
      .innerJoin('piles', 'piles.device_id', 'charge_orders.device_id')
      .select(['charge_orders.id', 'charge_orders.device_id', 'charge_orders.consumed_fen', 'charge_orders.settled_at'])
      .where('piles.owner_id', 'is not', null)
      .where('charge_orders.settled_at', 'is not', null)
      .orderBy('charge_orders.settled_at')
      .execute()
    for (const o of settled) await creditPileEarning(db, o, o.settled_at!)
  },
}

export default seed
