import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authed, loginAs, makeApp, rows, sql, type TestApp } from '../helpers'
import { transaction } from '../../src/db/tx'
import { growHistory, HISTORY_USER, sizeOf } from '../../bench/history'
import { rebuildKeptFigures } from '../../src/domain/figures/rebuild'

/*
 * The records list by keyset pages: the pages, read one after the other, are the whole list in
 * its order, and every month group of a page carries the whole month's sums.
 */

type Group = { dataList: string; incomeAmount: number; payAmount: number; list: Array<{ id: number }> }

let app: TestApp
let token: string
beforeAll(async () => {
  app = await makeApp()
  // a few hundred changes spread over the year, so that pages end inside months
  await transaction(app.db, (trx) => growHistory(trx, sizeOf(600, 100), app.clock.now()))
  await rebuildKeptFigures(app.db)
  token = await loginAs(app, '13800000002')
}, 60_000)
afterAll(() => app.close())

async function records(query: string): Promise<Group[]> {
  const res = await app.inject({ url: `/api/resources/record?${query}`, headers: authed(token) })
  const body = res.json()
  expect(body.state).toBe(true)
  return body.data
}

describe.each([
  ['瓦', 2, undefined],
  ['HYT', 1, undefined],
  ['瓦, income only', 2, 1],
  ['HYT, withdrawals only', 1, 0],
])('the %s records by pages of 7', (_what, accType, transType) => {
  it('are the unpaged list, and each group has its whole month sums', async () => {
    const [account] = await rows<{ acc_no: string }>(app, sql`SELECT acc_no FROM resource_accounts WHERE user_id = ${HISTORY_USER} AND acc_type = ${accType} AND is_main = 1`)
    const base = `accNo=${account.acc_no}${transType === undefined ? '' : `&transType=${transType}`}`
    const whole = await records(base)
    const sums = new Map(whole.map((g) => [g.dataList, [g.incomeAmount, g.payAmount]]))
    const ids: number[] = []
    for (let before: number | undefined, pages = 0; pages < 500; pages++) {
      const page = await records(`${base}&size=7${before === undefined ? '' : `&before=${before}`}`)
      const listed = page.flatMap((g) => g.list.map((t) => t.id))
      expect(listed.length).toBeLessThanOrEqual(7)
      for (const g of page) expect([g.dataList, [g.incomeAmount, g.payAmount]]).toEqual([g.dataList, sums.get(g.dataList)])
      if (!listed.length) break
      ids.push(...listed)
      before = listed[listed.length - 1]
    }
    expect(ids).toEqual(whole.flatMap((g) => g.list.map((t) => t.id)))
  })
})
