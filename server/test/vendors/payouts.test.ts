import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { authed, loginAs, makeApp, row, rows, sql, type TestApp } from '../helpers'
import { WechatPayStandIn, type Notice } from '../../src/vendors/wechatpay/standIn'
import { AlipayStandIn } from '../../src/vendors/alipay/standIn'
import { simulatedServices, type ServicesConfig } from '../../src/vendors/config'
import { PAYOUT_QUERY_AFTER_MS } from '../../src/vendors/payout/live'
import { exportBankBatch, markBankBatchPaid, markBankPayoutFailed, markBankPayoutPaid, queuedBankPayouts } from '../../src/domain/resources/bankPayouts'
import { transaction } from '../../src/db/tx'

/*
 * Live payouts against local stand-ins of WeChat Pay's transfer and Alipay's fund transfer: each
 * cash-out is paid or given back once, on the provider's word only (its verified notice, or our
 * query when its answer is lost); bank cards wait for finance.
 */

const MCH = '1900000109'
const LEADER = '13800000002' // id 2, verified, a WeChat, an Alipay and a bank payout account
/**
 * Keyed by payout account type: 0 is paid by WeChat openid, 1 by Alipay user id and 3 by bank card
 * number. These are the values the providers and finance must receive.
 */
const PAYEES = { 0: 'o-payee-wechat-2', 1: '2088000000000002', 3: '6225880000000318' } as Record<number, string>
/**
 * The masked text a client sends back to pick an account. It has to match the user's account of
 * that type, or the app answers that the payout account does not exist.
 */
const SHOWN = { 0: '微信 老王(wx***8821)', 1: '支付宝 138****0002', 3: '招商银行 6225 **** 0318' } as Record<number, string>

let wx: WechatPayStandIn
let ali: AlipayStandIn
let app: TestApp
let token: string

beforeAll(async () => {
  ;[wx, ali] = await Promise.all([new WechatPayStandIn(MCH).start(), new AlipayStandIn().start()])
})
afterAll(async () => {
  await Promise.all([wx.stop(), ali.stop()])
})

function liveServices(over: { wechatKey?: string; alipayKey?: string } = {}): ServicesConfig {
  const wechat = { ...wx.config('https://pay.example.com', 'wx00000000000000app'), ...(over.wechatKey ? { privateKey: over.wechatKey } : {}) }
  const alipay = { ...ali.config(), ...(over.alipayKey ? { privateKey: over.alipayKey } : {}) }
  return { ...simulatedServices(), payout: { service: 'live', wechat, alipay } }
}

async function start(services = liveServices()) {
  app = await makeApp({ services })
  wx.now = () => app.clock.now()
  token = await loginAs(app, LEADER)
  // Object.entries turns the numeric keys into strings, hence the Number in the filter. Types 0, 1
  // and 3 each get a payee here, so a plain cash-out is not stopped for lacking one.
  for (const [type, payee] of Object.entries(PAYEES)) {
    await app.db.updateTable('payout_accounts').set({ payee_id: payee, payee_name: '王大力' }).where('user_id', '=', 2).where('type', '=', Number(type)).execute()
  }
}

beforeEach(() => {
  wx.transfers.clear()
  wx.refusedOpenIds.clear()
  wx.requests.length = 0
  ali.transfers.clear()
  ali.unknownPayees.clear()
  ali.requests.length = 0
  ali.holdTransfers = false
})
afterEach(async () => {
  await app?.close()
})

/**
 * Picks the account of type 2 that is not the idle one. It asks the server on every call, so
 * calling it before and after a step gives two real balances to compare.
 */
async function wattAccount() {
  const res = await app.inject({ url: '/api/resources/?id=2', headers: authed(token) })
  return (res.json().data.list as { id: number; accType: number; accName: string; accNo: string; accBalance: number }[]).find((a) => a.accType === 2 && a.accName !== '闲置账户')!
}

/**
 * Counts across the whole file, so no two cash-outs share a requestId: the first is req-00000001,
 * the second req-00000002.
 */
let requests = 0
/** A cash-out of 20 units to the payout account of this type; returns its id. */
async function cashOut(type: number): Promise<number> {
  const watt = await wattAccount()
  const res = await app.inject({
    method: 'POST',
    url: '/api/resources/cashOut',
    headers: authed(token),
    payload: { accNo: watt.accNo, payAmount: 20, userId: 2, cashOutTo: { type, cashOutToAcc: SHOWN[type] }, requestId: `req-${String(++requests).padStart(8, '0')}` },
  })
  // The check sits in the helper so that a refused cash-out stops the test here. Tests that expect
  // a refusal use tryCashOut instead.
  expect(res.json().state).toBe(true)
  return res.json().data.id
}

/** One pass of the payout service, once what is due is due. */
async function pass(advanceMs = app.settings.payoutDelayMs) {
  // Time is moved on the app's clock, so nothing waits for real. The default makes a new cash-out
  // due, PAYOUT_QUERY_AFTER_MS makes a sent one due for a query, and 0 runs the service again at
  // the same moment.
  app.clock.advance(advanceMs)
  return app.services.payout!.dispatch(app.db, app.clock.now())
}

const cashOutRow = (id: number) =>
  row<{ status: string; payout_state: string | null; payout_bill_no: string | null; value_fen: number }>(
    app,
    sql`SELECT status, payout_state, payout_bill_no, value_fen FROM cash_outs WHERE id = ${id}`,
  )
/**
 * Counts the rows instead of looking for one, so a refund booked twice shows up as 2. The ref is
 * built from the id: cash-out 7 is looked up as cashout:7.
 */
const refunds = async (id: number) => Number((await row<{ n: number }>(app, sql`SELECT COUNT(*) AS n FROM resource_ledger WHERE source = 'cash_out_refund' AND ref = ${`cashout:${id}`}`))!.n)
const notify = (n: Notice) => app.inject({ method: 'POST', url: '/api/wechat/notify/transfer', headers: n.headers, payload: n.body })

describe('WeChat Pay transfer to the balance', () => {
  it('sends our signed bill to the payee, at the cash-out value, and is paid on its notice only', async () => {
    await start()
    const id = await cashOut(0)
    await pass()
    const { payout_bill_no: bill, value_fen } = (await cashOutRow(id))!
    const sent = wx.requests.find((r) => r.path === '/v3/fund-app/mch-transfer/transfer-bills')!
    // The bill number and the amount are compared with the stored row, the amount in fen without
    // conversion, since a notice is later matched on both.
    expect(sent.body).toMatchObject({ out_bill_no: bill, openid: PAYEES[0], transfer_amount: value_fen, transfer_scene_id: '1000', notify_url: 'https://pay.example.com/api/wechat/notify/transfer' })
    // accepted is not paid
    expect(await cashOutRow(id)).toMatchObject({ status: 'processing', payout_state: 'sent' })
    const notice = wx.finishTransfer(bill!)
    // The same notice is delivered five times and each delivery is acknowledged with 204, while
    // the cash-out is settled as paid once.
    for (let i = 0; i < 5; i++) expect((await notify(notice)).statusCode).toBe(204)
    expect(await cashOutRow(id)).toMatchObject({ status: 'paid' })
    expect(await refunds(id)).toBe(0)
  })

  it('gives a failed transfer back once, however often its notice and our query tell it', async () => {
    await start()
    const id = await cashOut(0)
    // Read after the cash-out has taken its 20 units, so a single refund must bring the balance to
    // this value plus 20; a double one would give plus 40.
    const before = (await wattAccount()).accBalance
    await pass()
    const notice = wx.finishTransfer((await cashOutRow(id))!.payout_bill_no!, 'FAIL')
    // Two copies of the notice and the due query run at the same time on one cash-out. Whichever
    // comes first settles it, and the others must find it settled instead of adding a refund.
    await Promise.all([notify(notice), notify(notice), pass(PAYOUT_QUERY_AFTER_MS)])
    expect(await cashOutRow(id)).toMatchObject({ status: 'failed' })
    expect(await refunds(id)).toBe(1)
    expect((await wattAccount()).accBalance).toBe(before + 20)
  })

  // Every notice reports FAIL, so accepting any of them would give the money back. A wrong key or
  // a timestamp one hour old is answered 401; a properly signed notice whose merchant or amount,
  // here one fen more, does not match is answered 400.
  it.each([
    ['signed with another key', (bill: string, fen: number) => wx.notice('MCHTRANSFER.BILL.FINISHED', { mch_id: MCH, out_bill_no: bill, transfer_amount: fen, state: 'FAIL' }, { aad: 'mch_payment', key: otherKey() }), 401],
    ['of another merchant', (bill: string, fen: number) => wx.notice('MCHTRANSFER.BILL.FINISHED', { mch_id: '1900000999', out_bill_no: bill, transfer_amount: fen, state: 'FAIL' }, { aad: 'mch_payment' }), 400],
    ['of another amount', (bill: string, fen: number) => wx.notice('MCHTRANSFER.BILL.FINISHED', { mch_id: MCH, out_bill_no: bill, transfer_amount: fen + 1, state: 'FAIL' }, { aad: 'mch_payment' }), 400],
    ['too old', (bill: string, fen: number) => wx.notice('MCHTRANSFER.BILL.FINISHED', { mch_id: MCH, out_bill_no: bill, transfer_amount: fen, state: 'FAIL' }, { aad: 'mch_payment', at: Math.floor(app.clock.now() / 1000) - 3600 }), 401],
  ])('refuses a notice %s, and nothing is given back', async (_case, make, status) => {
    await start()
    const id = await cashOut(0)
    await pass()
    const { payout_bill_no, value_fen } = (await cashOutRow(id))!
    expect((await notify(make(payout_bill_no!, value_fen))).statusCode).toBe(status)
    expect(await cashOutRow(id)).toMatchObject({ status: 'processing' })
    expect(await refunds(id)).toBe(0)
  })

  it('asks after a transfer whose answer was lost, and its notice never came', async () => {
    await start()
    const id = await cashOut(0)
    wx.dropNextAnswer = true
    await pass()
    const bill = (await cashOutRow(id))!.payout_bill_no!
    expect(wx.transfers.get(bill)).toBeDefined()
    expect(await cashOutRow(id)).toMatchObject({ status: 'processing', payout_state: 'sent' })
    wx.finishTransfer(bill)
    // not before it is due
    expect(await pass(0)).toBe(0)
    expect(await pass(PAYOUT_QUERY_AFTER_MS)).toBe(1)
    expect(await cashOutRow(id)).toMatchObject({ status: 'paid' })
    // The path of the transfer request is compared exactly, so the later query does not count. One
    // match means the lost answer did not lead to a second transfer.
    expect(wx.requests.filter((r) => r.path === '/v3/fund-app/mch-transfer/transfer-bills')).toHaveLength(1)
  })

  it('sends a transfer that never arrived again under the same bill number', async () => {
    await start()
    const id = await cashOut(0)
    wx.failNext = { status: 503, code: 'SYSTEM_ERROR' }
    await pass()
    const bill = (await cashOutRow(id))!.payout_bill_no!
    // The 503 came before anything was recorded, so the provider holds no bill. The next pass may
    // therefore send again, and keeping the bill number means both attempts name one and the same
    // transfer.
    expect(wx.transfers.size).toBe(0)
    await pass(PAYOUT_QUERY_AFTER_MS)
    expect(wx.transfers.get(bill)).toMatchObject({ state: 'ACCEPTED' })
    expect(await cashOutRow(id)).toMatchObject({ status: 'processing', payout_bill_no: bill })
  })

  it('gives back a transfer WeChat refuses and holds no bill of', async () => {
    await start()
    wx.refusedOpenIds.add(PAYEES[0])
    const id = await cashOut(0)
    // A refusal settles within the first pass: the cash-out is failed and refunded without waiting
    // for the later query.
    expect(await pass()).toBe(1)
    expect(await cashOutRow(id)).toMatchObject({ status: 'failed' })
    expect(await refunds(id)).toBe(1)
  })
})

/**
 * Makes a fresh RSA key that neither side has registered. It is a function declaration, so the
 * tables can call it wherever they stand in the file, including the one evaluated while the tests
 * are collected.
 */
function otherKey() {
  return generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey
}

describe('Alipay fund transfer', () => {
  it('pays at the cash-out value in yuan to the payee, signed, and is paid on its signed answer', async () => {
    await start()
    const id = await cashOut(1)
    // Alipay's signed answer already says the transfer is done, so one pass settles it. The WeChat
    // transfer above is still processing at this point and waits for its notice.
    expect(await pass()).toBe(1)
    const { value_fen, payout_bill_no } = (await cashOutRow(id))!
    // Alipay takes yuan as text with two decimals while the row holds fen: 1850 fen would be sent
    // as "18.50".
    expect(ali.requests[0]).toMatchObject({
      method: 'alipay.fund.trans.uni.transfer',
      biz: { out_biz_no: payout_bill_no, trans_amount: (value_fen / 100).toFixed(2), product_code: 'TRANS_ACCOUNT_NO_PWD', payee_info: { identity: PAYEES[1], identity_type: 'ALIPAY_USER_ID' } },
    })
    expect(await cashOutRow(id)).toMatchObject({ status: 'paid' })
  })

  it('gives back once a transfer to a payee Alipay does not know', async () => {
    await start()
    ali.unknownPayees.add(PAYEES[1])
    const id = await cashOut(1)
    await pass()
    // The first pass already failed the cash-out. Running the service again when a query would be
    // due must not refund it a second time.
    await pass(PAYOUT_QUERY_AFTER_MS)
    expect(await cashOutRow(id)).toMatchObject({ status: 'failed' })
    expect(await refunds(id)).toBe(1)
  })

  // In the first case the transfer went through and just the answer is missing, so the query finds
  // it paid. In the second the provider holds it open until the test ends it with FAIL, so the
  // query finds a failure and one refund follows.
  it.each([
    ['its answer was lost', () => (ali.dropNextAnswer = true), 'paid'],
    ['it is still dealing', () => (ali.holdTransfers = true), 'failed'],
  ])('asks after a transfer when %s, and settles it once', async (_case, arrange, final) => {
    await start()
    const id = await cashOut(1)
    arrange()
    await pass()
    expect(await cashOutRow(id)).toMatchObject({ status: 'processing', payout_state: 'sent' })
    const bill = (await cashOutRow(id))!.payout_bill_no!
    if (final === 'failed') ali.finish(bill, 'FAIL')
    await pass(PAYOUT_QUERY_AFTER_MS)
    expect(await cashOutRow(id)).toMatchObject({ status: final })
    expect(await refunds(id)).toBe(final === 'failed' ? 1 : 0)
    // Counts transfer requests alone; the query uses another method. The transfer must have been
    // asked for once in both cases.
    expect(ali.requests.filter((r) => r.method === 'alipay.fund.trans.uni.transfer')).toHaveLength(1)
  })
})

describe('requests our keys did not sign', () => {
  // A rejected signature says nothing about the transfer itself, so the app may neither pay nor
  // refund on it. The cash-out stays sent even after a query signed with the same wrong key.
  it.each([
    ['WeChat', 0, { wechatKey: otherKey() }],
    ['Alipay', 1, { alipayKey: otherKey() }],
  ])('are refused by %s, and the cash-out waits: neither paid nor given back', async (_name, type, keys) => {
    await start(liveServices(keys))
    const id = await cashOut(type)
    await pass()
    await pass(PAYOUT_QUERY_AFTER_MS)
    expect(await cashOutRow(id)).toMatchObject({ status: 'processing', payout_state: 'sent' })
    expect(wx.transfers.size + ali.transfers.size).toBe(0)
    expect(await refunds(id)).toBe(0)
  })
})

describe('bank-card payouts', () => {
  it('wait for finance, who marks each paid or failed, a failure given back once', async () => {
    await start()
    // The two calls are awaited one after the other, so the first id is the lower one. The order
    // of the queue and of the status rows below depends on that.
    const [paid, failed] = [await cashOut(3), await cashOut(3)]
    await pass()
    expect(wx.requests.length + ali.requests.length).toBe(0)
    const queue = await queuedBankPayouts(app.db)
    expect(queue.map((q) => q.id)).toEqual([paid, failed])
    // Finance gets the full card number and the holder's name here, not the masked text the rider
    // sees.
    expect(queue[0]).toMatchObject({ cardNo: PAYEES[3], holder: '王大力', valueFen: (await cashOutRow(paid))!.value_fen })

    await markBankPayoutPaid(app.db, paid, app.clock.now())
    await markBankPayoutFailed(app.db, failed, app.clock.now())
    // the same mark again changes nothing; the other mark is refused
    await markBankPayoutFailed(app.db, failed, app.clock.now())
    // A failed payout has already been refunded, so marking it paid would let the rider keep both.
    // The call is rejected with 409 and the row stays failed.
    await expect(markBankPayoutPaid(app.db, failed, app.clock.now())).rejects.toMatchObject({ code: 409 })
    expect(await rows(app, sql`SELECT status FROM cash_outs WHERE id IN (${paid}, ${failed}) ORDER BY id`)).toEqual([{ status: 'paid' }, { status: 'failed' }])
    expect([await refunds(paid), await refunds(failed)]).toEqual([0, 1])
    expect(await queuedBankPayouts(app.db)).toEqual([])
  })

  it('go out in a batch once; marking the batch paid leaves the one the bank refused failed and given back', async () => {
    await start()
    const [a, b] = [await cashOut(3), await cashOut(3)]
    await pass()
    // The export is handed a transaction, so choosing the payouts and assigning them to a batch
    // take effect together or not at all.
    const first = await transaction(app.db, (trx) => exportBankBatch(trx, app.clock.now()))
    expect(first.payouts.map((p) => p.id)).toEqual([a, b])
    // a cash-out queued later goes in the next batch, never twice in one
    const c = await cashOut(3)
    await pass()
    const second = await transaction(app.db, (trx) => exportBankBatch(trx, app.clock.now()))
    expect(second.batch).not.toBe(first.batch)
    expect(second.payouts.map((p) => p.id)).toEqual([c])
    // With nothing left in the queue the export throws instead of creating an empty batch.
    await expect(transaction(app.db, (trx) => exportBankBatch(trx, app.clock.now()))).rejects.toThrow('没有待导出的银行卡提现')

    await markBankPayoutFailed(app.db, b, app.clock.now())
    // The batch still contains b, which was failed and refunded just before. Marking the batch has
    // to pass over it, so a is the only id reported as paid.
    const marked = await transaction(app.db, (trx) => markBankBatchPaid(trx, first.batch, app.clock.now()))
    expect(marked.paid).toEqual([a])
    expect(await rows(app, sql`SELECT id, status FROM cash_outs WHERE id IN (${a}, ${b}, ${c}) ORDER BY id`)).toEqual([
      { id: a, status: 'paid' },
      { id: b, status: 'failed' },
      { id: c, status: 'processing' },
    ])
    expect([await refunds(a), await refunds(b)]).toEqual([0, 1])
    // Marking the same batch again finds nothing still waiting and returns an empty list.
    expect((await transaction(app.db, (trx) => markBankBatchPaid(trx, first.batch, app.clock.now()))).paid).toEqual([])
  })

  it('are not marked before the payout service queued them', async () => {
    await start()
    const id = await cashOut(3)
    // No pass has run, so the payout is not queued yet and counts as not found. A refund here
    // would give money back for a cash-out the service could still send out.
    await expect(markBankPayoutFailed(app.db, id, app.clock.now())).rejects.toMatchObject({ code: 404 })
    expect(await refunds(id)).toBe(0)
  })
})

describe('the payee of a live cash-out', () => {
  const info = async () => {
    const watt = await wattAccount()
    const res = await app.inject({ url: `/api/resources/cashOutInfo?userId=2&accNo=${watt.accNo}`, headers: authed(token) })
    return res.json().data.cashOutTo as { type: number; cashOutToAcc: string; payeeName: string; payeeReady: boolean; payeeNeeds: string | null }[]
  }
  const setAlipay = (alipayAccount: string, to = { type: 1, cashOutToAcc: SHOWN[1] }, as = token) =>
    app.inject({ method: 'PUT', url: '/api/resources/payee', headers: authed(as), payload: { cashOutTo: to, alipayAccount } }).then((r) => r.json())
  // Sends the same request as cashOut but returns the whole answer, so a refusal and its message
  // can be checked.
  const tryCashOut = async (type: number) => {
    const watt = await wattAccount()
    return app
      .inject({ method: 'POST', url: '/api/resources/cashOut', headers: authed(token), payload: { accNo: watt.accNo, payAmount: 20, userId: 2, cashOutTo: { type, cashOutToAcc: SHOWN[type] }, requestId: `req-${String(++requests).padStart(8, '0')}` } })
      .then((r) => r.json())
  }
  async function withoutPayees() {
    await start()
    await app.db.updateTable('payout_accounts').set({ payee_id: null, payee_name: null }).where('user_id', '=', 2).execute()
    // The bound WeChat has to go as well, because an openid on the user serves as payee for a
    // WeChat account that has none of its own.
    await app.db.updateTable('users').set({ wx_open_id: null }).where('id', '=', 2).execute()
  }

  it("shows the rider each account's payee, the real name masked", async () => {
    await start()
    const name = (await row<{ name: string }>(app, sql`SELECT name FROM real_names WHERE user_id = 2`))!.name
    // Spreading the name counts characters rather than UTF-16 units. A name of three characters
    // becomes two asterisks followed by its last character.
    const masked = '*'.repeat([...name].length - 1) + [...name].at(-1)
    expect(await info()).toEqual([0, 1, 3].map((type) => ({ type, cashOutToAcc: SHOWN[type], payeeName: masked, payeeReady: true, payeeNeeds: null })))
  })

  it.each([
    [0, 'wechat', '请先绑定微信，再提现到微信账户'],
    [1, 'alipay', '请先填写支付宝收款账户'],
  ])('refuses a cash-out to type %s without a payee before debiting, and says what to do', async (type, needs, message) => {
    await withoutPayees()
    expect((await info()).find((t) => t.type === type)).toMatchObject({ payeeReady: false, payeeNeeds: needs })
    const before = (await wattAccount()).accBalance
    expect(await tryCashOut(type)).toMatchObject({ state: false, message })
    // An unchanged balance shows that the missing payee was noticed before the debit, not repaired
    // by a refund afterwards.
    expect((await wattAccount()).accBalance).toBe(before)
  })

  it('a bound WeChat is the payee of a WeChat account without its own', async () => {
    await withoutPayees()
    await app.db.updateTable('users').set({ wx_open_id: 'o-bound-2' }).where('id', '=', 2).execute()
    expect((await info())[0]).toMatchObject({ payeeReady: true, payeeNeeds: null })
  })

  it('takes the Alipay account the rider gives and pays it in their real name', async () => {
    await withoutPayees()
    const name = (await row<{ name: string }>(app, sql`SELECT name FROM real_names WHERE user_id = 2`))!.name
    expect(await setAlipay(' 13900000002 ')).toMatchObject({ state: true, data: { payeeReady: true, payeeNeeds: null } })
    const id = await cashOut(1)
    await pass()
    // The surrounding spaces are gone, and a phone number goes out as a logon id, whereas the 2088
    // number of the earlier test goes out as a user id. The name sent is the rider's verified one.
    expect(ali.requests.find((r) => r.method === 'alipay.fund.trans.uni.transfer')!.biz).toMatchObject({ payee_info: { identity: '13900000002', identity_type: 'ALIPAY_LOGON_ID', name } })
    expect(await cashOutRow(id)).toMatchObject({ status: 'paid' })
  })

  // The first case fails on the text of the account. The other two give a valid phone number but
  // point at a WeChat account or at a masked text the rider does not own, so the target is
  // refused.
  it.each([
    ['a text that is no Alipay account', 'not an account', { type: 1, cashOutToAcc: SHOWN[1] }, '请输入正确的支付宝账户（手机号、邮箱或2088开头的用户号）'],
    ['the WeChat account', '13900000002', { type: 0, cashOutToAcc: SHOWN[0] }, '提现账户不存在'],
    ['an account the rider does not have', '13900000002', { type: 1, cashOutToAcc: '支付宝 139****0009' }, '提现账户不存在'],
  ])('refuses %s as an Alipay payee, and keeps none', async (_, account, to, message) => {
    await withoutPayees()
    expect(await setAlipay(account, to)).toMatchObject({ state: false, message })
    expect(await row(app, sql`SELECT 1 FROM payout_accounts WHERE user_id = 2 AND payee_id IS NOT NULL`)).toBeUndefined()
  })
})
