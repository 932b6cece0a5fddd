// The page-feed glue of the reward and earning lists: the signed-in id, the rows so far, the
// spinner until the first answer, and the refresh and end-of-list calls their screens expose.
import { LOGIN_PAGE } from '@/pagePaths'
import { onMounted, ref, shallowRef } from 'vue'
import { reLaunch } from '@/platform'
import type { ApiResponse } from '@/api/request'
import type { NumericText } from '@/api/call'
import { storedUserId } from '@/utils/userMessage'
import { createPageFeed, PAGE_SIZE, type PageTicket } from './pageFeed'

export interface PageFields {
  id: number | NumericText
  page: number
  size: number
}

export interface PagedRowsOptions {
  /** ask page 1 on mount; otherwise the screen around the list asks it */
  askOnMount: boolean
}

export function usePagedRows<T>(ask: (fields: PageFields) => Promise<ApiResponse>, options: PagedRowsOptions) {
  const feed = createPageFeed<T>()
  const rows = shallowRef<T[]>([])
  const answered = ref(false)
  let id: ReturnType<typeof storedUserId> = null

  function queryData() {
    if (id === null) return
    const ticket = feed.next()
    ask({ id, page: ticket.page, size: PAGE_SIZE }).then(
      (res) => {
        if (Number(res.code) !== 200) return settle(ticket)
        if (feed.receive(ticket, res.data?.total, res.data?.responseData)) {
          rows.value = feed.rows
          answered.value = true
        }
      },
      () => settle(ticket),
    )
  }

  // a refused or failed first page ends the spinner; the rows stay as they were
  function settle(ticket: PageTicket) {
    if (feed.isCurrent(ticket)) answered.value = true
  }

  function refresh() {
    feed.reset()
    rows.value = []
    answered.value = false
    queryData()
  }

  function bottom() {
    if (feed.canLoadMore()) queryData()
  }

  onMounted(() => {
    id = storedUserId()
    if (id === null) {
      void reLaunch(LOGIN_PAGE).catch(() => {})
      return
    }
    if (options.askOnMount) queryData()
  })

  return { rows, answered, queryData, refresh, bottom }
}
