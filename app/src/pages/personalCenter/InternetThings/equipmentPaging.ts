// Paging of the device tab. The page counter goes up when a page is asked, so quick end-of-list
// events ask successive pages at once; answers may come back in any order, and rows are still
// added in page order. A refresh or a filter change starts a new round: answers of the old one
// are dropped.
import type { FieldsOf } from 'contract/call'
import type * as C from 'contract/device'
import type { ApiResponse } from '@/api/request'
import type { NumericText } from '@/api/call'
import { ALL_STATUSES, normaliseDevice, type DeviceRecord } from './deviceRules'

export const PAGE_SIZE = 10

export interface EquipmentState {
  /** the last page asked for (0 before the first) */
  page: number
  size: number
  /** device count reported by the server */
  total: number
  dataList: DeviceRecord[]
  /** round of asking: raised by every restart */
  round: number
  /** the next page whose answer may be added to the rows */
  nextToAdd: number
  /** answers that came before an earlier page's; null for an answer that adds nothing */
  waiting: Record<number, { total: number; list: DeviceRecord[] } | null>
}

export function initialState(round = 0): EquipmentState {
  return { page: 0, size: PAGE_SIZE, total: 0, dataList: [], round, nextToAdd: 1, waiting: {} }
}

/** Back to nothing asked, for a pull-down refresh or a new filter. */
export function restart(state: EquipmentState): EquipmentState {
  return initialState(state.round + 1)
}

export interface PageAsk {
  round: number
  page: number
  params: FieldsOf<typeof C.queryEquipmentData>
}

/** Asks the next page: the counter goes up now, not when the answer comes. */
export function askPage(state: EquipmentState, userId: number | NumericText, deviceStatus: number): { state: EquipmentState; ask: PageAsk } {
  const page = state.page + 1
  const params: PageAsk['params'] = { id: userId, page, size: state.size }
  if (deviceStatus !== ALL_STATUSES) params.deviceStatus = deviceStatus
  return { state: { ...state, page }, ask: { round: state.round, page, params } }
}

/** At the end of the list: one more page while ceil(total / size) is at least the pages asked. */
export function wantsMore(state: Pick<EquipmentState, 'page' | 'size' | 'total'>): boolean {
  return state.total > 0 && Math.ceil(state.total / state.size) >= state.page
}

/** What an answer holds for the rows: null when it adds nothing (refused or failed). */
export function pageOf(answer: ApiResponse | null): { total: number; list: DeviceRecord[] } | null {
  if (!answer || Number(answer.code) !== 200 || !answer.data || typeof answer.data !== 'object') return null
  const data = answer.data as { list?: unknown; total?: unknown }
  const total = Number(data.total)
  const list = Array.isArray(data.list) ? data.list.map(normaliseDevice) : []
  return { total: Number.isFinite(total) ? total : 0, list }
}

/**
 * An answer (or a failure, as null) to an asked page. It waits for the pages before it; a page that
 * adds nothing still lets the later ones through.
 */
export function receivePage(state: EquipmentState, ask: PageAsk, answer: ApiResponse | null): EquipmentState {
  if (ask.round !== state.round || ask.page < state.nextToAdd || ask.page in state.waiting) return state
  const waiting = { ...state.waiting, [ask.page]: pageOf(answer) }
  let { nextToAdd, total, dataList } = state
  while (nextToAdd in waiting) {
    const page = waiting[nextToAdd]
    delete waiting[nextToAdd]
    if (page) {
      total = page.total
      dataList = [...dataList, ...page.list]
    }
    nextToAdd++
  }
  return { ...state, waiting, nextToAdd, total, dataList }
}

/** Whether answers to asked pages are still out. */
export function pending(state: EquipmentState): boolean {
  return state.nextToAdd <= state.page
}
