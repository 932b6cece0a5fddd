import type { DB } from '../src/db/connection'
import { ACC_HYT, ACC_WATT, ensureMainAccount } from '../src/domain/resources/ledger'

/*
 * Grows a seeded database by a year of one user's history: the demo 阁主 (2) as pile owner
 * (pile earnings in "瓦", each with its charge), as promoter (HYT rewards, each with its
 * distribution order) and as rider (wallet changes, charges), with a team of people below and
 * messages. Rows are written in bulk straight into the tables, as the running service would
 * have left them; the kept figures are rebuilt from them afterwards by the caller.
 */

export const HISTORY_USER = 2
const TEAM = 1
const DAY = 86_400_000
const SPAN = 365 * DAY
const OWN_PILES = [1044, 1045, 1046]

export interface HistorySize {
  /** ledger rows of the user: pile earnings, rewards and wallet changes together */
  ledgerRows: number
  /** people added to the user's team */
  teamPeople: number
  /** messages addressed to the user */
  messages: number
}

export function sizeOf(ledgerRows: number, teamPeople = Math.max(100, Math.round(ledgerRows / 10))): HistorySize {
  return { ledgerRows, teamPeople, messages: Math.max(100, Math.round(ledgerRows / 10)) }
}

// a fixed seed: every run grows the same history
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** Inserts rows in chunks small enough for either database's parameter limit. */
async function insertMany(db: DB, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return
  const per = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += per) {
    await (db as any).insertInto(table).values(rows.slice(i, i + per)).execute()
  }
}

async function maxId(db: DB, table: string, column = 'id'): Promise<number> {
  const row = await (db as any).selectFrom(table).select((eb: any) => eb.fn.max(column).as('m')).executeTakeFirst()
  return Number(row?.m ?? 0)
}

/** Times spread over the year before `now`, oldest first. */
function times(n: number, now: number, rnd: () => number): number[] {
  return Array.from({ length: n }, () => now - DAY - Math.floor(rnd() * SPAN)).sort((a, b) => a - b)
}

export async function growHistory(db: DB, size: HistorySize, now: number): Promise<void> {
  const rnd = random(size.ledgerRows)
  const earnings = Math.round(size.ledgerRows * 0.4)
  const rewards = Math.round(size.ledgerRows * 0.3)
  const wallet = size.ledgerRows - earnings - rewards

  // the team: a referral tree below the user, deep enough for all ten channel levels
  const firstPerson = Math.max(100_000, (await maxId(db, 'users')) + 1)
  const people: Record<string, unknown>[] = []
  const ids: number[] = [HISTORY_USER]
  for (let i = 0; i < size.teamPeople; i++) {
    const id = firstPerson + i
    // referrers near the end of the list make long chains, others a wide tree
    const referer = rnd() < 0.3 ? ids[ids.length - 1] : ids[Math.floor(rnd() * ids.length)]
    const level = rnd() < 0.2 ? 2 : 3
    people.push({
      id,
      phone: `139${String(id).padStart(8, '0')}`,
      nick_name: `团员${id}`,
      password_hash: 'x',
      is_vip: 1,
      level,
      has_cert: 1,
      acc_no: `HB${id}`,
      referer_id: referer,
      team_id: TEAM,
      avatar: '',
      status: 1,
      created_at: now - SPAN - DAY,
      updated_at: now - SPAN - DAY,
    })
    ids.push(id)
  }
  await insertMany(db, 'users', people)
  const statuses = people.filter(() => rnd() < 0.2).map((p) => ({ user_id: p.id, status: rnd() < 0.5 ? 0 : 1, updated_at: now }))
  await insertMany(db, 'promotion_people', statuses)
  // a pile for every hundredth person
  const firstPile = Math.max(500_000, (await maxId(db, 'piles', 'device_id')) + 1)
  const piles = people
    .filter((_, i) => i % 100 === 0)
    .map((p, i) => ({
      device_id: firstPile + i,
      device_name: `团队桩${i}`,
      port_count: 10,
      power_w: 400,
      is_connect: 1,
      lng: null,
      lat: null,
      address: '',
      price_standard_id: 1,
      owner_id: p.id,
      created_at: now - SPAN,
    }))
  await insertMany(db, 'piles', piles)
  const members = people.filter((p) => p.level === 3).map((p) => p.id as number)

  // pile earnings: one settled charge on one of the user's piles, a quarter of them the user's own
  const wattAccount = await ensureMainAccount(db, HISTORY_USER, ACC_WATT, now)
  const hytAccount = await ensureMainAccount(db, HISTORY_USER, ACC_HYT, now)
  let orderId = (await maxId(db, 'charge_orders')) + 1
  let ledgerId = (await maxId(db, 'resource_ledger')) + 1
  let watt = 0
  const chunk = 20_000
  const earningTimes = times(earnings, now, rnd)
  for (let from = 0; from < earnings; from += chunk) {
    const orders: Record<string, unknown>[] = []
    const ledger: Record<string, unknown>[] = []
    for (const at of earningTimes.slice(from, from + chunk)) {
      const consumed = 100 + Math.floor(rnd() * 900)
      const amount = Math.floor((consumed * 60) / 100)
      orders.push({
        id: orderId,
        order_no: `B${orderId}`,
        user_id: rnd() < 0.25 ? HISTORY_USER : 1,
        device_id: OWN_PILES[orderId % OWN_PILES.length],
        device_name: '禾屿·丰台科技园站',
        port_num: 1 + (orderId % 6),
        charge_duration: 2,
        pay_method: 2,
        pay_status: 2,
        status: 2,
        price_standard_id: 1,
        price_per_hour_fen: 300,
        price_fen: 600,
        pay_money_fen: 600,
        consumed_fen: consumed,
        refund_money_fen: 600 - Math.min(600, consumed),
        coupon_names: '',
        power_w: 400,
        start_delay_ms: 0,
        clock_speed: 1,
        planned_ms: 7_200_000,
        full_after_ms: null,
        charged_ms: 3_600_000,
        electric_wh: 400,
        created_at: at - 3_600_000,
        ended_at: at,
        settled_at: at,
      })
      watt += amount
      ledger.push({
        id: ledgerId++,
        account_id: wattAccount,
        user_id: HISTORY_USER,
        acc_type: ACC_WATT,
        amount,
        trans_direction: 1,
        balance_after: watt,
        trans_reason: '充电桩收益',
        source: 'pile_earning',
        ref: `charge:${orderId}`,
        reward_class: null,
        reward_kind: null,
        created_at: at,
      })
      orderId++
    }
    await insertMany(db, 'charge_orders', orders)
    await insertMany(db, 'resource_ledger', ledger)
  }

  // rewards: one distribution order of a team member's purchase per reward of the user
  let distId = (await maxId(db, 'distribution_orders')) + 1
  let hyt = 0
  const kinds = [
    { type: 0, reason: '推广奖励Ⅰ', cls: 'Ⅰ', kind: null, per: 1000 },
    { type: 1, reason: '推广奖励Ⅱ', cls: 'Ⅱ', kind: null, per: 500 },
    { type: 2, reason: '站长奖励', cls: null, kind: '站长奖励', per: 300 },
    { type: 3, reason: '阁主奖励', cls: null, kind: '阁主奖励', per: 200 },
  ]
  const rewardTimes = times(rewards, now, rnd)
  for (let from = 0; from < rewards; from += chunk) {
    const orders: Record<string, unknown>[] = []
    const rows: Record<string, unknown>[] = []
    const ledger: Record<string, unknown>[] = []
    for (const at of rewardTimes.slice(from, from + chunk)) {
      const k = kinds[Math.floor(rnd() * kinds.length)]
      const count = 1 + Math.floor(rnd() * 5)
      const customer = members.length ? members[Math.floor(rnd() * members.length)] : 5
      const reference = `distribution_order:${distId}:${k.type}`
      orders.push({
        id: distId,
        reference: `bench:${distId}`,
        creator_id: HISTORY_USER,
        team_id: TEAM,
        customer_id: customer,
        seller_id: HISTORY_USER,
        deal_count: count,
        order_time: at,
        created_at: at,
      })
      rows.push({ order_id: distId, user_id: HISTORY_USER, reward_type: k.type, reference, created_at: at })
      hyt += k.per * count
      ledger.push({
        id: ledgerId++,
        account_id: hytAccount,
        user_id: HISTORY_USER,
        acc_type: ACC_HYT,
        amount: k.per * count,
        trans_direction: 1,
        balance_after: hyt,
        trans_reason: k.reason,
        source: 'promotion_reward',
        ref: reference,
        reward_class: k.cls,
        reward_kind: k.kind,
        created_at: at,
      })
      distId++
    }
    await insertMany(db, 'distribution_orders', orders)
    await insertMany(db, 'promotion_rewards', rows)
    await insertMany(db, 'resource_ledger', ledger)
  }
  await db.updateTable('resource_accounts').set((eb) => ({ balance: eb('balance', '+', watt) })).where('id', '=', wattAccount).execute()
  await db.updateTable('resource_accounts').set((eb) => ({ balance: eb('balance', '+', hyt) })).where('id', '=', hytAccount).execute()

  // wallet: top-ups, prepayments and refunds
  const walletTimes = times(wallet, now, rnd)
  let balance = 0
  for (let from = 0; from < wallet; from += chunk) {
    const ledger = walletTimes.slice(from, from + chunk).map((at, i) => {
      const step = (from + i) % 3
      const [reason, delta] = step === 0 ? ['充值', 1000] : step === 1 ? ['充电预付', -600] : ['充电退款', 200]
      balance += delta
      return {
        user_id: HISTORY_USER,
        trans_reason: reason,
        amount_fen: Math.abs(delta),
        trans_direction: delta > 0 ? 0 : 1,
        balance_after_fen: balance,
        order_id: null,
        created_at: at,
      }
    })
    await insertMany(db, 'balance_ledger', ledger)
  }
  await db
    .insertInto('charge_accounts')
    .values({ user_id: HISTORY_USER, balance_fen: balance, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('charge_accounts.balance_fen', '+', balance) })))
    .execute()

  // messages to the user, a third of them read
  const messageTimes = times(size.messages, now, rnd)
  let messageId = (await maxId(db, 'messages')) + 1
  const messages = messageTimes.map((at) => ({
    id: messageId++,
    msg_type: Math.floor(rnd() * 4),
    msg_source_type: 1,
    msg_title: '充电通知',
    describe: '',
    msg_info: '{"内容":"充电已完成"}',
    icon: '',
    user_id: HISTORY_USER,
    occurrence_time: at,
    published_time: at,
    created_at: at,
  }))
  for (const m of messages) if (m.msg_type === 0) m.msg_source_type = 0
  await insertMany(db, 'messages', messages)
  await insertMany(
    db,
    'message_reads',
    messages.filter((_, i) => i % 3 === 0).map((m) => ({ message_id: m.id, user_id: HISTORY_USER, read_at: m.published_time })),
  )
}
