/*
 * Shared pieces for the charging tests: time units, the seeded piles and phones, request helpers
 * and direct looks into the database. callsOf binds an app and a token once, so a test can charge,
 * prepay and read the results by name; payOnSheet then confirms or cancels a prepaid order, and
 * moneySnapshot shows whether a refused charge changed anything.
 */
import type { TestApp } from './helpers'
import { authed, rows, sql } from './helpers'
import { demoPiles } from '../src/seed/charging'
import { ownedPiles } from '../src/seed/devices'

export const H = 3_600_000
export const MIN = 60_000
/** The pile's switching-on time in the default settings. */
export const START = 5000

/** Every pile of the demo seeds: the charging seed's and those the pile owners' seed adds. */
export const seededPiles: Array<{ deviceId: number; ports: number; placed: boolean }> = [
  ...demoPiles.map((p) => ({ deviceId: p.deviceId, ports: p.ports, placed: true })),
  ...ownedPiles.flatMap((p) => (p.add ? [{ deviceId: p.deviceId, ports: p.add.ports, placed: p.add.lat !== null }] : [])),
]

/**
 * Login phones of the seeded accounts 1 and 2; balanceParams names customer 1, so it goes with
 * RIDER's token.
 */
export const RIDER = '13800000001'
export const OWNER = '13800000002'

/** The balance charge the pile screen sends for pile 1024, port 1, 4 hours. */
export const balanceParams = (over: Record<string, unknown> = {}) => ({
  portNum: 1,
  status: 1,
  money: 4,
  deviceId: 1024,
  chargeDuration: 4,
  customerId: 1,
  deviceName: '禾屿·天安门东站',
  payMethod: 2,
  infoPriceId: 1,
  ...over,
})

export function callsOf(app: TestApp, token: string) {
  const get = (url: string) => app.inject({ url, headers: authed(token) }).then((r) => r.json())
  const post = (url: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url, payload, headers: authed(token) }).then((r) => r.json())
  // The helpers return the parsed body and drop the HTTP status, so a test judges a refusal by the
  // envelope's state and code.
  return {
    get,
    post,
    charge: (payload: Record<string, unknown>) => post('/api/charge', payload),
    prepay: (payload: Record<string, unknown>) => post('/api/wechat/prepay', payload),
    chargeInfo: (customerId = 1) => get(`/api/charge/getChargeInfo?customerId=${customerId}`),
    balance: async (customerId = 1) => (await get(`/api/chargeOrder/balance/list?customerId=${customerId}&page=1&size=100`)).data,
    pile: (deviceId: number | string = 1024, customerId = 1) =>
      get(`/api/charge/scanCodeGetDeviceInfo?deviceId=${deviceId}&customerId=${customerId}`),
  }
}

/** Pays a prepay order on the simulated WeChat sheet. */
export const payOnSheet = (app: TestApp, prepayId: string, action: 'confirm' | 'cancel' = 'confirm') =>
  app.inject({ method: 'POST', url: '/sim/wechat/pay', payload: { prepayId, action } }).then((r) => r.json())

/** Everything a refused charge must leave untouched. */
export async function moneySnapshot(app: TestApp) {
  // Take one before and one after and compare them whole. Rows are sorted so that equal contents
  // compare equal; the ledger and the transactions are only counted, which is enough to show an
  // added row.
  return {
    accounts: await rows(app, sql`SELECT user_id, balance_fen FROM charge_accounts ORDER BY user_id`),
    ledger: await rows(app, sql`SELECT COUNT(*) AS n FROM balance_ledger`),
    orders: await rows(app, sql`SELECT id, settled_at FROM charge_orders ORDER BY id`),
    coupons: await rows(app, sql`SELECT id, use_status, order_id FROM coupons ORDER BY id`),
    wechat: await rows(app, sql`SELECT prepay_id, status, refunded_fen FROM wechat_orders ORDER BY prepay_id`),
    wechatTx: await rows(app, sql`SELECT COUNT(*) AS n FROM wechat_transactions`),
  }
}

/**
 * Writes the balance, in fen, straight to the account with no ledger row. A user without an
 * account matches no row, and nothing changes.
 */
export const setBalanceFen = (app: TestApp, userId: number, fen: number) =>
  app.db.updateTable('charge_accounts').set({ balance_fen: fen }).where('user_id', '=', userId).execute()
