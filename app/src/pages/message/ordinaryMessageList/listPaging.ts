// Paging of the activity and news list: the screen counts the pages it asked for and stops at the
// last page the server's total allows.
import type { ApiResponse } from '@/api/request'
import { isOk, listOf, relativeTime, totalOf, type Message } from '../messageData'

export const PAGE_SIZE = 10

export interface ListMessage extends Omit<Message, 'occurrenceTime'> {
  /** the relative time shown ("3天前") */
  occurrenceTime: string
}

export interface OrdinaryListState {
  dataList: ListMessage[]
  /** the number of the last page asked for (0 before the first) */
  page: number
  size: number
  total: number
}

export function initialState(): OrdinaryListState {
  return { dataList: [], page: 0, size: PAGE_SIZE, total: 0 }
}

/** Whether reaching the end asks for another page: only while pages up to the total remain. */
export function hasMorePages(state: Pick<OrdinaryListState, 'page' | 'size' | 'total'>): boolean {
  if (!(state.total > 0) || !(state.size > 0)) return false
  return state.page < Math.ceil(state.total / state.size)
}

/** A page's answer: its messages appended with relative times; anything but a non-empty list changes nothing. */
export function applyPage(state: OrdinaryListState, answer: ApiResponse | null): OrdinaryListState {
  const list = isOk(answer) ? listOf(answer) : []
  if (list.length === 0) return state
  const shown = list.map((message) => ({ ...message, occurrenceTime: relativeTime(message.occurrenceTime) }))
  return { ...state, total: totalOf(answer), dataList: [...state.dataList, ...shown] }
}
