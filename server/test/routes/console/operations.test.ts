// The console's people, prices, content, payouts, reports and audit calls: who may make them, and
// that each change leaves its audit entry in the same transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { groups } from 'contract/index'
import { isCall, type CallDef, type StaffRole } from 'contract/call'
import { roleMay } from '../../../src/consoleAccess'
import { authed, loginAs, makeApp, rows, sql, type TestApp } from '../../helpers'
import { staffHeaders, type Headers } from './staffFixture'

let app: TestApp
/**
 * Filled once in beforeAll and then indexed by role, so a test reads as the role making the call.
 */
const as = {} as Record<StaffRole, Headers>
// The app is shared by the whole file, so what one test changes is still there for the next.
beforeAll(async () => {
  app = await makeApp({ settings: { payoutApprovalFromFen: 1_000 } })
  for (const role of ['管理员', '运维', '客服', '财务'] as const) as[role] = await staffHeaders(app, role)
})
afterAll(() => app.close())

/**
 * The body is parsed only when the response says it is JSON. The bank file is not, and comes back
 * as the text the last test splits into lines.
 */
const call = (who: Headers, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url, headers: who, ...(payload ? { payload } : {}) }).then((r) => ({ status: r.statusCode, body: String(r.headers['content-type'] ?? '').includes('json') ? r.json() : r.body }))

/**
 * All calls of one contract group, so a call added to the group later must keep to the same roles.
 */
const calls = (group: keyof typeof groups): CallDef[] => Object.values(groups[group]).filter(isCall)

describe('who may make the calls of people, prices, content, payouts, reports and the audit log', () => {
  // each role's part, said in its own words; the access table follows the contract, this pins it
  it.each([
    ['consolePayouts', { 运维: false, 客服: false, 财务: true }],
    ['consoleReports', { 运维: false, 客服: false, 财务: true }],
    ['consoleAudit', { 运维: false, 客服: false, 财务: false }],
  ] as const)('%s: %j', (group, may) => {
    // 管理员 is not in the tables, so nothing is stated about that role here. The message names role
    // and path, because one case covers several calls.
    for (const c of calls(group)) for (const [role, allowed] of Object.entries(may)) expect(roleMay(role as StaffRole, c.staff!), `${role} ${c.path}`).toBe(allowed)
  })

  it.each([
    ['客服', 'POST', '/api/console/people/:id/lock', true],
    ['财务', 'POST', '/api/console/people/:id/lock', false],
    ['财务', 'GET', '/api/console/people', true],
    ['运维', 'GET', '/api/console/people', false],
    ['客服', 'POST', '/api/console/messages', true],
    ['客服', 'POST', '/api/console/coupon-plans', false],
    ['客服', 'POST', '/api/console/app-versions', false],
    ['财务', 'GET', '/api/console/prices/standards', true],
    ['财务', 'POST', '/api/console/prices/standards/:id/changes', false],
    ['运维', 'POST', '/api/console/prices/watt', false],
    ['客服', 'POST', '/api/console/payouts/:id/approve', false],
    ['运维', 'GET', '/api/console/payouts/bank-batches/:batch/file', false],
  ] as const)('%s %s %s → %s', (role, method, path, allowed) => {
    // Compared with the path as the contract writes it, :id included. A path that matches nothing
    // leaves c undefined and the next line throws.
    const c = Object.values(groups).flatMap((g) => Object.values(g)).filter(isCall).find((x) => x.method === method && x.path === path)!
    expect(roleMay(role, c.staff!)).toBe(allowed)
  })
})

describe('changes from the console', () => {
  it('write their audit entry with who made them, before and after', async () => {
    // The date lies ahead of the app's own day; an earlier one is refused, as the next test shows.
    const change = await call(as['管理员'], 'POST', '/api/console/prices/standards/1/changes', { date: '2025-06-03', pricePerHourFen: 150, payStandard: ['1.50元/小时'] })
    expect(change.status).toBe(200)
    const lock = await call(as['客服'], 'POST', '/api/console/people/1/lock', { reason: '疑似盗号' })
    expect(lock.status).toBe(200)
    // Both targets are read in one query, and ordering by id puts the price change before the
    // lock, as they were made.
    const entries = await rows<{ staff_name: string; action: string; target: string; before_json: string; after_json: string }>(
      app,
      sql`SELECT staff_name, action, target, before_json, after_json FROM audit_log WHERE target IN ('price_standard:1', 'user:1') ORDER BY id`,
    )
    // The check on the name accepts either role for either entry; the action and target are
    // compared exactly.
    expect(entries.map((e) => [e.staff_name.startsWith('管理员') || e.staff_name.startsWith('客服'), e.action, e.target])).toEqual([
      [true, '调价：自某日起适用（今天则立即）；进行中的充电仍按开始时的价格', 'price_standard:1'],
      [true, '锁定登录（会话随即失效，数据与资金不变）', 'user:1'],
    ])
    // The former hourly price is 100 fen and the new one 150. toMatchObject leaves other recorded
    // fields free to change.
    expect(JSON.parse(entries[0].before_json)).toMatchObject({ pricePerHourFen: 100 })
    expect(JSON.parse(entries[0].after_json)).toMatchObject({ pricePerHourFen: 150 })
    // Asking for target=user finds the entry stored as user:1, so the filter goes by the kind
    // before the colon. The lock is the newest such entry and comes first.
    const listed = await call(as['管理员'], 'GET', '/api/console/audit?target=user&limit=5')
    expect(listed.body.data.rows[0]).toMatchObject({ action: '锁定登录（会话随即失效，数据与资金不变）', target: 'user:1' })
    // Undoes the lock, since the app and its people outlive this test.
    await call(as['客服'], 'POST', '/api/console/people/1/unlock')
  })

  it('leave nothing, not even the entry, when refused', async () => {
    // Counts the whole table and not one target, so an entry written under any name would show.
    const count = async () => Number((await rows<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM audit_log`))[0].n)
    const before = await count()
    // Sent by 管理员, whose price change was accepted above, so the refusal is about the date and not
    // the role.
    const refused = await call(as['管理员'], 'POST', '/api/console/prices/standards/1/changes', { date: '2025-05-01', pricePerHourFen: 150, payStandard: ['x'] })
    expect([refused.status, refused.body.message]).toEqual([400, '生效日期须为今天或以后的日期'])
    expect(await count()).toBe(before)
  })

  it('send the bank batch as a file of card, holder and amount, only to finance', async () => {
    const token = await loginAs(app, '13800000002')
    const list = (await app.inject({ url: '/api/resources/?id=2', headers: authed(token) })).json().data.list as Array<{ accType: number; accName: string; accNo: string }>
    // Chosen by type and name from the rider's own list; the account named 闲置账户 has the same kind
    // of entry in mind and is passed over.
    const watt = list.find((a) => a.accType === 2 && a.accName !== '闲置账户')!
    const out = await app.inject({ method: 'POST', url: '/api/resources/cashOut', headers: authed(token), payload: { accNo: watt.accNo, payAmount: 4, userId: 2, cashOutTo: { type: 3, cashOutToAcc: '招商银行 6225 **** 0318' }, requestId: 'bank-file-1' } })
    const id = out.json().data.id
    // Written straight to the table before the batch is made, giving the file a full card number
    // and a holder's name that starts with an equals sign.
    await app.db.updateTable('payout_accounts').set({ payee_id: '6225880000000318', payee_name: '=HYPERLINK("x")' }).where('user_id', '=', 2).where('type', '=', 3).execute()
    // Set by hand so that the batch picks this payout up without going through the steps before
    // it.
    await app.db.updateTable('cash_outs').set({ payout_state: 'queued' }).where('id', '=', id).execute()

    const made = await call(as['财务'], 'POST', '/api/console/payouts/bank-batches')
    // Exactly this payout and no other, which is why the first data row of the file can be taken
    // as its line.
    expect(made.body.data.payouts.map((p: { id: number }) => p.id)).toEqual([id])
    const file = await call(as['财务'], 'GET', `/api/console/payouts/bank-batches/${made.body.data.batch}/file`)
    expect(file.status).toBe(200)
    // Drops the byte order mark, which would otherwise stick to the first column name, and the
    // final line end. What remains is the header and one row.
    const [head, line] = String(file.body).replace(/^\uFEFF/, '').trim().split('\r\n')
    // Compared as a whole, so renaming, adding or moving a column fails here.
    expect(head).toBe('提现编号,收款卡号,收款户名,金额（元）,用户编号,申请时间')
    // a holder's name that a spreadsheet would run as a formula is written as plain text
    expect(line).toContain(`${id},6225880000000318,"'=HYPERLINK(""x"")",2.00,2,`)
    // The same batch that 财务 has just read, so the 403 cannot be mistaken for a file that does not
    // exist.
    expect((await call(as['运维'], 'GET', `/api/console/payouts/bank-batches/${made.body.data.batch}/file`)).status).toBe(403)
  })
})
