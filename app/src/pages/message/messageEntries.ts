// The four fixed entries of the message centre and how one kind's answer changes its entry.
import type { ApiResponse } from '@/api/request'
import { isOk, isRead, listOf, relativeTime, type MsgType } from './messageData'

export interface MsgEntry {
  id: number
  msgTitle: string
  msgType: MsgType
  /** the newest message's title, or empty */
  describe: string
  /** the newest message's time as a relative text, or empty */
  occurrenceTime: string
  readFlag: boolean
  icon: string
}

export interface EntryKind {
  msgType: MsgType
  title: string
  logo: string
  border: boolean
  /** what a tap opens: 0 the notice list, 1 the ordinary list */
  flag: number
  /** only activities and news track reading */
  tracksReading: boolean
}

export const ENTRY_KINDS: readonly EntryKind[] = [
  { msgType: 0, title: '重要通知', logo: 'zytz.png', border: false, flag: 0, tracksReading: false },
  { msgType: 1, title: '通知', logo: 'tz.png', border: true, flag: 0, tracksReading: false },
  { msgType: 2, title: '活动', logo: 'hd.png', border: true, flag: 1, tracksReading: true },
  { msgType: 3, title: '新闻', logo: 'xw.png', border: false, flag: 1, tracksReading: true },
]

export function createEntries(): MsgEntry[] {
  return ENTRY_KINDS.map((kind, i) => ({
    id: i + 1,
    msgTitle: kind.title,
    msgType: kind.msgType,
    describe: '',
    occurrenceTime: '',
    readFlag: true,
    icon: '',
  }))
}

/**
 * The entry after its kind's answer: the newest message's title and relative time, and for kinds
 * that track reading a dot unless every message of the answer says it was read. A refused, failed or empty
 * answer leaves the entry as it is (its summary was emptied before asking).
 */
export function applyAnswer(entry: MsgEntry, answer: ApiResponse | null): MsgEntry {
  const list = isOk(answer) ? listOf(answer) : []
  if (list.length === 0) return entry
  const newest = list[0]
  const kind = ENTRY_KINDS.find((k) => k.msgType === entry.msgType)
  return {
    ...entry,
    describe: newest.msgTitle == null ? '' : String(newest.msgTitle),
    occurrenceTime: relativeTime(newest.occurrenceTime),
    readFlag: kind?.tracksReading ? list.every(isRead) : entry.readFlag,
  }
}
