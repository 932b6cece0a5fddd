/*
 * Tests `useTable` against a loader whose promises stay open until the test settles them, which
 * lets answers arrive in a chosen order. `load` calls the loader before its first await, so an ask
 * can be read right after the call that made it.
 */
import { describe, expect, it } from 'vitest'
import { CallError } from '@/api/call'
import { useTable, type PageAnswer } from './useTable'

/** A loader whose answers the test releases one by one, in any order. */
function heldLoader() {
  const asks: { ask: Record<string, unknown>; answer: (a: PageAnswer<string>) => void; refuse: (e: Error) => void }[] = []
  const loader = (ask: Record<string, unknown>) =>
    new Promise<PageAnswer<string>>((answer, refuse) => asks.push({ ask, answer, refuse }))
  return { asks, loader }
}

describe('a server-paged list', () => {
  it('asks for the page shown with the filters, and starts again at the first page on a new search', async () => {
    const { asks, loader } = heldLoader()
    const table = useTable(loader, { q: '' }, 20)
    const first = table.goTo(3)
    // Page 3 at 20 rows a page: (3 - 1) * 20 = 40 rows are skipped.
    expect(asks[0].ask).toEqual({ q: '', offset: 40, limit: 20 })
    asks[0].answer({ rows: ['a'], total: 41 })
    await first
    table.filters.q = 'x'
    const second = table.search()
    expect(asks[1].ask).toEqual({ q: 'x', offset: 0, limit: 20 })
    asks[1].answer({ rows: ['b'], total: 1 })
    await second
    expect([table.page.value, table.rows.value, table.shownFilters()]).toEqual([1, ['b'], { q: 'x' }])
  })

  it('drops an answer that comes after a newer ask', async () => {
    const { asks, loader } = heldLoader()
    const table = useTable(loader, { q: '' })
    const slow = table.load()
    table.filters.q = 'new'
    const fast = table.search()
    asks[1].answer({ rows: ['new'], total: 1 })
    await fast
    // The search made the ask counter 2, so this answer to ask 1 changes neither the rows, the
    // total nor the shown filters.
    asks[0].answer({ rows: ['old'], total: 9 })
    await slow
    expect([table.rows.value, table.total.value, table.loading.value]).toEqual([['new'], 1, false])
    expect(table.shownFilters()).toEqual({ q: 'new' })
  })

  it('shows the server refusal and keeps the rows it had', async () => {
    const { asks, loader } = heldLoader()
    const table = useTable(loader, {})
    const ok = table.load()
    asks[0].answer({ rows: ['kept'], total: 1 })
    await ok
    const refused = table.load()
    // A `CallError` shows its own message; another kind of error would give the general loading
    // text.
    asks[1].refuse(new CallError('你的角色无权进行此操作', 403))
    await refused
    expect([table.error.value, table.rows.value, table.loading.value]).toEqual(['你的角色无权进行此操作', ['kept'], false])
  })

  it('a new page size starts again at the first page', async () => {
    const { asks, loader } = heldLoader()
    const table = useTable(loader, {})
    table.page.value = 4
    // Not awaited, because this ask is never answered. The size goes from 20 to 50, so the 4 is
    // ignored and the offset is 0, not 150.
    void table.goTo(4, 50)
    expect(asks[0].ask).toEqual({ offset: 0, limit: 50 })
  })
})
