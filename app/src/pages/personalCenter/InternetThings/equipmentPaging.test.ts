/*
 * Drives the paging functions as plain state, with no screen or network. The helper keeps the
 * latest state in a closure, swaps it for the result of each call and hands the asks out, so a
 * test can leave several asks open and answer them in its own order. Rows are then read back as
 * ids, which shows both which answers were taken and where they landed.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/api/request'
import { askPage, initialState, receivePage, restart, wantsMore, type EquipmentState, type PageAsk } from './equipmentPaging'

const ok = (ids: number[], total: number) => ({ state: true, code: 200, message: 'ok', data: { list: ids.map((id) => ({ id })), total } })
const refused = { state: false, code: 500, message: '服务异常', data: null }

/** The tab's paging as the screen drives it: ask pages, answer them in any order, restart. */
function tab() {
  let s: EquipmentState = initialState()
  return {
    ask(status = -1): PageAsk {
      const next = askPage(s, 5, status)
      s = next.state
      return next.ask
    },
    answer(ask: PageAsk, answer: ApiResponse | null) {
      s = receivePage(s, ask, answer)
    },
    restart() {
      s = restart(s)
    },
    // A getter, so each read sees the state after the latest call; a plain property would keep the
    // first one.
    get state() {
      return s
    },
    get ids() {
      return s.dataList.map((d) => d.id)
    },
  }
}

describe('device paging', () => {
  it('raises the page counter when asking and sends deviceStatus only for a chosen status', () => {
    const t = tab()
    expect(t.ask().params).toEqual({ id: 5, page: 1, size: 10 })
    expect(t.ask(0).params).toEqual({ id: 5, page: 2, size: 10, deviceStatus: 0 })
  })

  it('adds pages in page order whatever order their answers come in', () => {
    const t = tab()
    const [p1, p2, p3] = [t.ask(), t.ask(), t.ask()]
    // Page 1 is still open, so pages 3 and 2 only wait; its answer then releases all three in one
    // pass.
    t.answer(p3, ok([21, 22], 22))
    t.answer(p2, ok([11, 12], 22))
    expect(t.ids).toEqual([])
    t.answer(p1, ok([1, 2], 22))
    expect(t.ids).toEqual([1, 2, 11, 12, 21, 22])
    expect(t.state.total).toBe(22)
  })

  it('lets later pages through past a refused or failed one, and takes each page once', () => {
    const t = tab()
    const [p1, p2, p3] = [t.ask(), t.ask(), t.ask()]
    t.answer(p3, ok([3], 30))
    t.answer(p1, refused)
    t.answer(p2, null)
    // By now the next page to add is 4, so a second answer to page 3 changes nothing.
    t.answer(p3, ok([3], 30))
    expect(t.ids).toEqual([3])
  })

  it('drops answers asked before a restart, even when they come first', () => {
    const t = tab()
    const old = t.ask()
    t.restart()
    const fresh = t.ask()
    // Both asks are for page 1; only the round, 0 against 1, tells them apart.
    t.answer(old, ok([1, 2, 3], 3))
    expect(t.ids).toEqual([])
    t.answer(fresh, ok([100], 1))
    expect(t.ids).toEqual([100])
    expect(fresh.page).toBe(1)
  })

  it.each([
    // devices, pages asked while the end of the list is reached
    [15, [1, 2, 3]],
    [20, [1, 2, 3]],
    [10, [1, 2]],
    [0, [1]],
  ])('%i devices: pages %j, then no more', (total, pages) => {
    const t = tab()
    const asked: number[] = []
    // With 15 devices page 2 starts at 10 and gets 5 rows, and page 3 gets none.
    const serve = (a: PageAsk) => {
      const from = (a.page - 1) * 10
      return ok(Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i), total)
    }
    // After page 2 of 15, ceil(15/10) = 2 still reaches the counter, so an empty page 3 is asked;
    // the cap of 6 ends a loop that would not stop.
    do {
      const a = t.ask()
      asked.push(a.page)
      t.answer(a, serve(a))
    } while (wantsMore(t.state) && asked.length < 6)
    expect(asked).toEqual(pages)
    expect(t.state.dataList).toHaveLength(total)
  })
})
