// What the message screens read from the server's messages, and how they turn it into display text.
import dayjs from 'dayjs'
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/message'
import type { ApiResponse } from '@/api/request'
import { BeforeTime, DateFormateHMS } from '@/filters'
import { toolFun } from '@/utils/toolFun'

export type MsgType = 0 | 1 | 2 | 3

/** A message as the server answers it; every field may be missing from what a screen is handed. */
export type Message = Partial<AnswerOf<typeof C.queryInformationDetail>>

export { LOGIN_PAGE } from '@/pagePaths'

/** The source kind every message query carries: 0 for important notices, 1 for the rest. */
export function msgSourceType(msgType: unknown): 0 | 1 {
  return Number(msgType) === 0 ? 0 : 1
}

export function isOk(answer: ApiResponse | null | undefined): boolean {
  return !!answer && Number(answer.code) === 200
}

/** The `list` of a list answer; empty for anything else. */
export function listOf(answer: ApiResponse | null | undefined): Message[] {
  const list = (answer?.data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as Message[]) : []
}

export function totalOf(answer: ApiResponse | null | undefined): number {
  const total = Number((answer?.data as { total?: unknown } | null | undefined)?.total)
  return Number.isFinite(total) && total > 0 ? total : 0
}

/** Said to be read: true, 1 or their texts. A centre entry keeps its dot unless all of its messages are. */
export function isRead(message: { readFlag?: unknown }): boolean {
  const flag = message.readFlag
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}

/** Explicitly unread: false, 0 or their texts (a message without the flag shows no dot). */
export function isUnread(message: { readFlag?: unknown }): boolean {
  const flag = message.readFlag
  return flag === false || flag === 0 || flag === '0' || flag === 'false'
}

/** A time from the server (epoch ms, or a date-time text such as "2024-05-01 08:30:00") in ms; null when unreadable. */
export function readTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return readTime(Number(text))
  const parsed = dayjs(text)
  return parsed.isValid() ? parsed.valueOf() : null
}

/** "3天前" and the like, by the shared tool; empty for a time that cannot be read. */
export function relativeTime(value: unknown): string {
  const ms = readTime(value)
  return ms === null ? '' : toolFun.before_time(ms)
}

/** The relative time of a notice, by the `BeforeTime` filter; empty when it has none. */
export function noticeTime(value: unknown): string {
  const ms = readTime(value)
  return ms === null ? '' : (BeforeTime(ms) ?? '').trim()
}

/** The time of day a message was published; "--" when it cannot be read. */
export function publishedClock(value: unknown): string {
  return DateFormateHMS(readTime(value) ?? '')
}

export interface InfoRow {
  label: string
  text: string
}

/** The label/value rows of a notice's `msgInfo`, in key order (also when it arrives as JSON text). */
export function infoRows(msgInfo: unknown): InfoRow[] {
  let info = msgInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return []
    }
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) return []
  return Object.entries(info as Record<string, unknown>).map(([label, value]) => ({
    label,
    text: value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
  }))
}

/** Kinds 0 and 1 carry rows; every other kind carries markup. */
export function showsRows(msgType: unknown): boolean {
  const kind = Number(msgType)
  return kind === 0 || kind === 1
}

/** The markup of a rich-text message; empty when `msgInfo` is not text. */
export function richTextOf(msgInfo: unknown): string {
  return typeof msgInfo === 'string' ? msgInfo : ''
}
