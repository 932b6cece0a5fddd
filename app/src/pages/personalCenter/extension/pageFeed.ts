// Paging of the reward and earning lists: the page counter rises when a request is sent, pages
// that answer out of turn still end up in page order, and answers to requests made before a
// refresh or a filter change are dropped.

export const PAGE_SIZE = 10

export interface PageTicket {
  page: number
  generation: number
}

export interface PageFeed<T> {
  /** the last page asked for (0 before the first) */
  readonly page: number
  readonly total: number
  readonly rows: T[]
  /** counts up to the next page and hands out its ticket */
  next(): PageTicket
  /** an answer for a ticket; false when it came too late to count */
  receive(ticket: PageTicket, total: unknown, records: unknown): boolean
  /** whether a ticket was handed out since the last reset */
  isCurrent(ticket: PageTicket): boolean
  /** empties the list and starts again before page 1 */
  reset(): void
  /** whether the end of the list may ask again: one empty page is asked after the last full one */
  canLoadMore(): boolean
}

export function createPageFeed<T>(size = PAGE_SIZE): PageFeed<T> {
  let page = 0
  let total = 0
  let generation = 0
  let pages = new Map<number, T[]>()
  let rows: T[] = []

  return {
    get page() {
      return page
    },
    get total() {
      return total
    },
    get rows() {
      return rows
    },
    next() {
      page += 1
      return { page, generation }
    },
    receive(ticket, answeredTotal, records) {
      if (ticket.generation !== generation) return false
      const n = Number(answeredTotal)
      if (Number.isFinite(n)) total = n
      pages.set(ticket.page, Array.isArray(records) ? (records as T[]) : [])
      rows = [...pages.keys()].sort((a, b) => a - b).flatMap((p) => pages.get(p)!)
      return true
    },
    isCurrent(ticket) {
      return ticket.generation === generation
    },
    reset() {
      generation += 1
      page = 0
      pages = new Map()
      rows = []
    },
    canLoadMore() {
      return total > 0 && Math.ceil(total / size) >= page
    },
  }
}
