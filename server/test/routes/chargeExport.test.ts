/*
 * Drives the export call as a signed-in rider, against an app built anew for each test. The
 * records it reads back come from charges made through the charge call and brought to their end by
 * moving the app's clock. The cases walk the pages by cursor, refuse malformed queries, and keep
 * one rider's records apart from another's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, type TestApp } from '../helpers'
import { balanceParams, callsOf, H, OWNER, RIDER } from '../fixtures/charging'
import { passTime, pileApp } from '../fixtures/piles'

// A month's charging records read page by page for the CSV file.
let app: TestApp
let rider: ReturnType<typeof callsOf>

beforeEach(async () => {
  app = await pileApp()
  rider = callsOf(app, await loginAs(app, RIDER))
})
afterEach(async () => {
  await app.close()
})

/**
 * Eight hours are added so that the UTC text shows the month in China: 2025-05-31 16:00 UTC
 * becomes 2025-06-01 00:00 and gives 2025-06.
 */
const monthOf = (ms: number) => new Date(ms + 8 * H).toISOString().slice(0, 7)
const exportPage = (month: string, extra = '') => rider.get(`/api/myChargeRecord/export?month=${month}${extra}`)

/** Charges of two hours each, one after another, each ended by its pile; their order ids. */
async function charges(n: number) {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const res = await rider.charge(balanceParams({ chargeDuration: 2, money: 2 }))
    expect(res.state, res.message).toBe(true)
    ids.push(res.data.orderId)
    // Uses up the whole two hours paid for, so this charge is over before the next is asked for
    // with the same parameters.
    await passTime(app, 2 * H)
  }
  return ids
}

describe('the month’s export', () => {
  it('gives every record of the month once, newest first, in pages after a cursor, money in fen', async () => {
    const month = monthOf(app.clock.now())
    // Records already in the month are noted first, so that they can be told from the five made
    // here.
    const before = (await exportPage(month, '&size=200')).data.list.map((r: { id: number }) => r.id)
    const ids = await charges(5)
    const seen: number[] = []
    let after = ''
    // Ten pages are a bound, so a cursor that never ends fails the length check below instead of
    // looping for good.
    for (let pages = 0; pages < 10; pages++) {
      const res = await exportPage(month, `&size=2${after}`)
      expect(res.state, res.message).toBe(true)
      seen.push(...res.data.list.map((r: { id: number }) => r.id))
      if (!res.data.next) break
      after = `&after=${res.data.next}`
    }
    const fresh = seen.filter((id) => !before.includes(id))
    expect(fresh).toEqual([...ids].reverse())
    expect(seen).toHaveLength(before.length + 5)
    const first = (await exportPage(month, '&size=1')).data.list[0]
    // Two hours at one yuan cost 200 fen, all of it used, so nothing goes back.
    expect(first).toMatchObject({ id: ids[4], payFen: 200, consumedFen: 200, refundFen: 0, payMoney: 2, endWay: '充电时长已到', chargingTime: '02:00:00' })
  })

  it.each([
    ['a month that is not one', '2026-13', '月份格式不正确'],
    ['a broken cursor', '2026-12&after=1;DROP', '游标格式不正确'],
    ['a page too large', '2026-12&size=201', '每页条数格式不正确'],
  ])('refuses %s', async (_what, query, message) => {
    expect(await exportPage(query)).toMatchObject({ state: false, message })
  })

  it('reads the rider’s own records only', async () => {
    await charges(1)
    const month = monthOf(app.clock.now())
    expect(await exportPage(month, '&customerId=2')).toMatchObject({ state: false, message: '无权操作其他用户的信息' })
    const owner = callsOf(app, await loginAs(app, OWNER))
    const theirs = await owner.get(`/api/myChargeRecord/export?month=${month}&size=200`)
    const mine = (await exportPage(month, '&size=200')).data.list.map((r: { id: number }) => r.id)
    expect(theirs.data.list.map((r: { id: number }) => r.id).filter((id: number) => mine.includes(id))).toEqual([])
  })
})
