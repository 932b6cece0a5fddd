// How an answer of the notice list completes the paged list: a page of notices, nothing, or failure.
import type { ApiResponse } from '@/api/request'
import { isOk, listOf, totalOf, type Message } from '../messageData'

export const FIRST_PAGE = 0
export const PAGE_SIZE = 10
export const TITLES: Record<number, string> = { 0: '重要通知', 1: '通知' }

export type NoticeCompletion =
  | { kind: 'records'; records: Message[]; total: number }
  | { kind: 'nothing' }
  | { kind: 'failed' }

/** `null` stands for a request that got no answer. */
export function noticeCompletion(answer: ApiResponse | null): NoticeCompletion {
  if (!isOk(answer)) return { kind: 'failed' }
  const records = listOf(answer)
  if (records.length === 0) return { kind: 'nothing' }
  return { kind: 'records', records, total: totalOf(answer) }
}
