/*
 * Exercises the page feed on its own, without a screen or a server. Each test takes tickets from
 * next and hands them back through receive in an order of its choosing, which stands for answers
 * arriving late or out of turn.
 */
import { describe, expect, it } from 'vitest'
import { createPageFeed } from './pageFeed'

const rows = (page: number, n = 10) => Array.from({ length: n }, (_, i) => `p${page}-${i + 1}`)

describe('page feed of the reward lists', () => {
  it('raises the counter when a page is asked, so quick requests ask successive pages', () => {
    const feed = createPageFeed<string>()
    expect([feed.next().page, feed.next().page, feed.next().page]).toEqual([1, 2, 3])
  })

  it('keeps the rows in page order when a later page answers first', () => {
    const feed = createPageFeed<string>()
    const one = feed.next()
    const two = feed.next()
    feed.receive(two, 15, rows(2, 5))
    // Page 2 is shown at once, without waiting for page 1, and moves down when that arrives.
    expect(feed.rows).toEqual(rows(2, 5))
    feed.receive(one, 15, rows(1))
    expect(feed.rows).toEqual([...rows(1), ...rows(2, 5)])
  })

  it('drops an answer to a request made before a reset', () => {
    const feed = createPageFeed<string>()
    const old = feed.next()
    feed.reset()
    const fresh = feed.next()
    expect(fresh.page).toBe(1)
    expect(feed.receive(old, 30, rows(1))).toBe(false)
    expect(feed.rows).toEqual([])
    feed.receive(fresh, 3, ['a', 'b', 'c'])
    expect(feed.rows).toEqual(['a', 'b', 'c'])
  })

  it.each([
    // total, pages asked, may ask again
    [0, 1, false],
    [25, 2, true],
    [25, 3, true], // the third page is the last, still partly full
    [20, 2, true], // one empty page after the last full one
    [20, 3, false],
  ])('with a total of %i after %i pages, the end of the list asks again: %s', (total, asked, more) => {
    const feed = createPageFeed<string>()
    let last = feed.next()
    for (let i = 1; i < asked; i++) last = feed.next()
    // The empty records do not matter, since the decision compares the total with the pages asked:
    // 25 rounds up to 3 pages, so a third request still passes, while 20 makes 2 and stops after
    // it.
    feed.receive(last, total, [])
    expect(feed.canLoadMore()).toBe(more)
  })
})
