/*
 * Checks the page arithmetic and the appending of pages as pure functions. The caller raises the
 * page number before applying an answer, as the tests do by hand.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/api/request'
import { applyPage, hasMorePages, initialState } from './listPaging'

const ok = (list: unknown[], total: number): ApiResponse => ({ state: true, code: 200, message: 'ok', data: { list, total } })

describe('ordinary list paging', () => {
  // A total of 25 at size 10 makes ceil(2.5) = 3 pages, so page 2 allows another and page 3 does
  // not. A total of 0 stops at once, even before the first page.
  it.each([
    [1, 25, 10, true],
    [2, 25, 10, true],
    [3, 25, 10, false],
    [1, 10, 10, false],
    [1, 11, 10, true],
    [1, 0, 10, false],
    [0, 0, 10, false],
    [5, 3, 10, false],
  ])('after page %i of total %i, size %i: more = %s', (page, total, size, more) => {
    expect(hasMorePages({ page, total, size })).toBe(more)
  })

  it('appends a page with relative times and keeps the total', () => {
    const first = applyPage({ ...initialState(), page: 1 }, ok([{ id: 1, occurrenceTime: 'bad' }], 25))
    const second = applyPage({ ...first, page: 2 }, ok([{ id: 2, occurrenceTime: 'bad' }], 25))
    expect(second.dataList.map((m) => m.id)).toEqual([1, 2])
    expect(second.dataList[0].occurrenceTime).toBe('')
    expect(second.total).toBe(25)
    expect(second.page).toBe(2)
  })

  // toBe demands the very same object, not an equal copy.
  it.each([
    ['an empty page', ok([], 25)],
    ['a refusal', { state: false, code: 400, message: 'no', data: null } as ApiResponse],
    ['no answer', null],
  ])('%s changes nothing', (_name, answer) => {
    const state = { ...initialState(), page: 2, total: 25, dataList: [{ id: 1, occurrenceTime: '' }] }
    expect(applyPage(state, answer)).toBe(state)
  })
})
