/*
 * Drives the pure paging functions through scripted sequences and checks which page is asked for,
 * which status the state ends in and how the records of a completion join the list. The run helper
 * threads one state through the steps, so a script reads like a session: a refresh, an answer, a
 * load-more. Cases that need the merge of a completion call complete themselves on the state a
 * script leaves behind. The last table checks the list itself, in normal and in chat-record order.
 */
import { describe, expect, it } from 'vitest'
import { askFirst, askNext, complete, createPaging, mergeRecords, nextPage, type PagingState } from './paging'

/**
 * complete looks only at the length, so rows(10) is a full page at the default size and rows(3) a
 * short one.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

/** Runs a sequence of queries and completions; returns the pages asked and the final state. */
function run(steps: Array<'first' | 'next' | { done: readonly unknown[] | false | undefined }>, start = createPaging()) {
  let state: PagingState = start
  const asked: Array<number | null> = []
  for (const step of steps) {
    if (step === 'first') {
      const r = askFirst(state)
      state = r.state
      asked.push(r.query.pageNo)
    } else if (step === 'next') {
      const r = askNext(state)
      // A refused load-more leaves the state alone but still records null, so asked keeps one
      // entry per query step.
      if (r) state = r.state
      asked.push(r ? r.query.pageNo : null)
    } else {
      state = complete(state, step.done).state
    }
  }
  return { state, asked }
}

describe('paging state', () => {
  it('asks page 1 with size 10 first, then the following pages while they come full', () => {
    const first = askFirst(createPaging())
    expect(first.query).toEqual({ pageNo: 1, pageSize: 10 })
    const { state, asked } = run(['first', { done: rows(10) }, 'next', { done: rows(10) }, 'next'])
    expect(asked).toEqual([1, 2, 3])
    expect(state.status).toBe('loading')
  })

  it.each([
    ['a short page', rows(3)],
    ['an empty page', []],
  ])('reaches the end on %s and asks nothing more', (_name, last) => {
    const { state, asked } = run(['first', { done: rows(10) }, 'next', { done: last }, 'next', 'next'])
    expect(asked).toEqual([1, 2, null, null])
    expect(state.status).toBe('end')
  })

  it('keeps the page after the failure flag, so a retry asks the same page', () => {
    const { state, asked } = run(['first', { done: rows(10) }, 'next', { done: false }])
    expect(state.status).toBe('failed')
    // The failure leaves received at 1 and asked at 2; nextPage answers with asked while the
    // status is failed.
    expect(nextPage(state)).toBe(2)
    const retry = askNext(state)
    expect(retry?.query.pageNo).toBe(2)
    expect(asked).toEqual([1, 2])
  })

  it('retries page 1 when the first query failed', () => {
    const { asked } = run(['first', { done: false }, 'next'])
    expect(asked).toEqual([1, 1])
  })

  it('refresh goes back to page 1 from any state, and the paging goes on from there', () => {
    // The two rows of page 3 end the paging. The refresh leaves received at 3 until page 1 is
    // answered; only then does it become 1, which makes the following load-more ask page 2.
    const { state, asked } = run([
      'first', { done: rows(10) }, 'next', { done: rows(10) }, 'next', { done: rows(2) },
      'first', { done: rows(10) }, 'next',
    ])
    expect(asked).toEqual([1, 2, 3, 1, 2])
    expect(state.asked).toBe(2)
  })

  it('completion with nothing ends the loading but asks no further page until a refresh', () => {
    const { state, asked } = run(['first', { done: undefined }, 'next', 'first'])
    expect(asked).toEqual([1, null, 1])
    expect(state.status).toBe('loading')
  })

  it('asks nothing while a query is out or before the first one', () => {
    expect(askNext(createPaging())).toBeNull()
    expect(run(['first', 'next']).asked).toEqual([1, null])
  })

  it('honours another first page and size', () => {
    // A first page of 0 survives because createPaging falls back with ??, not ||. Five rows fill a
    // page of size 5, so page 1 follows.
    const start = createPaging({ firstPage: 0, size: 5 })
    const { asked } = run(['first', { done: rows(5) }, 'next'], start)
    expect(asked).toEqual([0, 1])
  })

  it.each([
    ['page 1 replaces', 'first', rows(10), 'replace'],
    ['a later page appends', 'next', rows(10), 'append'],
  ] as const)('%s', (_name, how, records, merge) => {
    // Ten rows leave the state idle, so askNext cannot return null below.
    let state = run(['first', { done: rows(10) }]).state
    state = how === 'first' ? askFirst(state).state : askNext(state)!.state
    expect(complete(state, records).merge).toBe(merge)
  })

  it('takes a completion with no query out as page 1 again only when page 1 was asked last', () => {
    // No query is out here, but page 1 was asked last, so four rows replace the list, and 4 < 10
    // ends the paging.
    const afterFirst = run(['first', { done: rows(10) }]).state
    expect(complete(afterFirst, rows(4))).toMatchObject({ merge: 'replace', state: { status: 'end' } })
    const afterSecond = run(['first', { done: rows(10) }, 'next', { done: rows(10) }]).state
    // With page 2 asked last, or nothing asked yet, the same late completion is dropped.
    expect(complete(afterSecond, rows(10)).merge).toBe('none')
    expect(complete(createPaging(), rows(3)).merge).toBe('none')
  })
})

describe('mergeRecords', () => {
  it.each([
    ['replace', false, [1, 2], [9], [9]],
    ['append', false, [1, 2], [3, 4], [1, 2, 3, 4]],
    ['none', false, [1, 2], [3], [1, 2]],
    // chat records: pages come newest first, shown oldest at the top; older pages go above
    ['replace', true, [], [30, 29, 28], [28, 29, 30]],
    ['append', true, [28, 29, 30], [27, 26], [26, 27, 28, 29, 30]],
  ] as const)('%s (chat %s)', (merge, chat, list, records, expected) => {
    expect(mergeRecords<number>(list, records, merge, chat)).toEqual(expected)
  })
})
