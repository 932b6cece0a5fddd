// Paging state of PagedList, kept apart from the component so that its rules are tested directly.
//
//   fresh   nothing asked yet (the list waits for reload())
//   loading a query is out; its completion answers it
//   idle    the last page was full: more may come, load-more asks the next page
//   end     the last page was short (or empty): nothing more to ask until a refresh
//   paused  completed with nothing: no automatic load-more until a refresh or reload
//   failed  completed with the failure flag: a retry asks the same page again

export type PagingStatus = 'fresh' | 'loading' | 'idle' | 'end' | 'paused' | 'failed'

export interface PagingState {
  readonly firstPage: number
  readonly size: number
  readonly status: PagingStatus
  /** The page most recently asked for (null before the first query). */
  readonly asked: number | null
  /** The last page whose records were received (null before any). */
  readonly received: number | null
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** How the records of a completion go into the list. */
export type Merge = 'replace' | 'append' | 'none'

export function createPaging(options: { firstPage?: number; size?: number } = {}): PagingState {
  return {
    firstPage: options.firstPage ?? 1,
    size: options.size ?? 10,
    status: 'fresh',
    asked: null,
    received: null,
  }
}

/** Start again from the first page (first show, pull-down refresh, reload). Always allowed. */
export function askFirst(state: PagingState): { state: PagingState; query: PageQuery } {
  return {
    state: { ...state, status: 'loading', asked: state.firstPage },
    query: { pageNo: state.firstPage, pageSize: state.size },
  }
}

/** The page a load-more would ask for now. */
export function nextPage(state: PagingState): number {
  if (state.status === 'failed' && state.asked !== null) return state.asked
  return state.received === null ? state.firstPage : state.received + 1
}

/** Whether a load-more may ask now: after a full page, or as a retry after a failure. */
export function canLoadMore(state: PagingState): boolean {
  return state.status === 'idle' || state.status === 'failed'
}

/** Load-more at the end of the list (or at its top in chat-record mode); null when nothing is to be asked. */
export function askNext(state: PagingState): { state: PagingState; query: PageQuery } | null {
  if (!canLoadMore(state)) return null
  const pageNo = nextPage(state)
  if (pageNo === state.firstPage) return askFirst(state)
  return {
    state: { ...state, status: 'loading', asked: pageNo },
    query: { pageNo, pageSize: state.size },
  }
}

/**
 * A completion: records of the page asked last, nothing (undefined), or the failure flag (false).
 * Completions answer the latest query. One that arrives with no query out may only repeat the
 * first page (a screen that loads page one itself as well); any other is dropped.
 */
export function complete(state: PagingState, records: readonly unknown[] | false | undefined): { state: PagingState; merge: Merge } {
  const pending = state.status === 'loading'
  if (!pending) {
    if (Array.isArray(records) && state.asked === state.firstPage && state.status !== 'fresh') {
      return { state: { ...state, status: endOf(state, records), received: state.firstPage }, merge: 'replace' }
    }
    return { state, merge: 'none' }
  }
  if (records === false) return { state: { ...state, status: 'failed' }, merge: 'none' }
  if (!Array.isArray(records)) return { state: { ...state, status: 'paused' }, merge: 'none' }
  const page = state.asked ?? state.firstPage
  return {
    state: { ...state, status: endOf(state, records), received: page },
    merge: page === state.firstPage ? 'replace' : 'append',
  }
}

function endOf(state: PagingState, records: readonly unknown[]): PagingStatus {
  return records.length < state.size ? 'end' : 'idle'
}

/**
 * The list after a completion. In chat-record mode a page comes newest first and is shown the other
 * way round, newest at the bottom, and every further (older) page goes above what is shown.
 */
export function mergeRecords<T>(list: readonly T[], records: readonly T[], merge: Merge, chatRecordMode = false): T[] {
  if (merge === 'none') return [...list]
  const page = chatRecordMode ? [...records].reverse() : [...records]
  if (merge === 'replace') return page
  return chatRecordMode ? [...page, ...list] : [...list, ...page]
}

/** What PagedList offers through a template ref: `const list = ref<PagedListExpose>()`. */
export interface PagedListExpose<T = unknown> {
  /** Answer the latest query: complete(records), complete() for nothing, complete(false) for a failure. */
  complete(records?: readonly T[] | false): void
  /** Start again from the first page (raises the query event with the first page). */
  reload(): void
  /** Load-more at the top in chat-record mode; does nothing otherwise, while loading or at the end. */
  doChatRecordLoadMore(): void
}
