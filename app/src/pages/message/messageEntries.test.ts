/*
 * Checks how one kind's answer turns a message centre entry into the next one, without a screen.
 * Each case starts from a freshly created entry, passes an answer to applyAnswer and compares the
 * result. Date is frozen because the entry stores its time as relative text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import type { ApiResponse } from '@/api/request'
import { applyAnswer, createEntries, type MsgEntry } from './messageEntries'

const NOW = dayjs('2024-06-15 12:00:00').valueOf()
const ok = (list: unknown[]): ApiResponse => ({ state: true, code: 200, message: 'ok', data: { list, total: list.length } })
/**
 * The default time lies exactly one day before the frozen clock, which gives the "1天前" expected
 * below.
 */
const msg = (title: string, readFlag: boolean, time = '2024-06-14 12:00:00') => ({ msgTitle: title, readFlag, occurrenceTime: time })

/**
 * The kind doubles as the array index, which works because the entries are created in the order of
 * kinds 0 to 3.
 */
function entry(kind: number, patch: Partial<MsgEntry> = {}): MsgEntry {
  return { ...createEntries()[kind], ...patch }
}

describe('message centre entries', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('starts with the four fixed entries, read and empty', () => {
    expect(createEntries()).toEqual([
      { id: 1, msgTitle: '重要通知', msgType: 0, describe: '', occurrenceTime: '', readFlag: true, icon: '' },
      { id: 2, msgTitle: '通知', msgType: 1, describe: '', occurrenceTime: '', readFlag: true, icon: '' },
      { id: 3, msgTitle: '活动', msgType: 2, describe: '', occurrenceTime: '', readFlag: true, icon: '' },
      { id: 4, msgTitle: '新闻', msgType: 3, describe: '', occurrenceTime: '', readFlag: true, icon: '' },
    ])
  })

  // The summary and time come from the first message of the list, which is taken as the newest
  // without sorting. The read flag needs the whole list: with true, false, true the second message
  // makes it false. Kinds 0 and 1 keep the flag they had, here true.
  it.each([
    ['activity with one unread of three', 2, ok([msg('新', true), msg('b', false), msg('c', true)]), { describe: '新', occurrenceTime: '1天前', readFlag: false }],
    ['activity all read', 2, ok([msg('a', true), msg('b', true)]), { describe: 'a', occurrenceTime: '1天前', readFlag: true }],
    ['news unread', 3, ok([msg('n', false, '2024-06-15 10:00:00')]), { describe: 'n', occurrenceTime: '2小时前', readFlag: false }],
    ['important notice unread never dots', 0, ok([msg('停电', false)]), { describe: '停电', occurrenceTime: '1天前', readFlag: true }],
    ['notice unread never dots', 1, ok([msg('t', false)]), { describe: 't', occurrenceTime: '1天前', readFlag: true }],
    // a message that does not say it was read is not read
    ['activity with one message without readFlag', 2, ok([msg('a', true), { msgTitle: 'b' }]), { readFlag: false }],
    ['news with readFlag null', 3, ok([{ ...msg('n', true), readFlag: null }]), { readFlag: false }],
    ['news read as 1 and "true"', 3, ok([{ ...msg('n', true), readFlag: 1 }, { ...msg('m', true), readFlag: 'true' }]), { readFlag: true }],
  ])('%s', (_name, kind, answer, expected) => {
    // Only the fields named in a row are compared, so the rows about the read flag can leave out
    // the summary and time.
    expect(applyAnswer(entry(kind), answer)).toMatchObject(expected)
  })

  // The starting entry differs from a fresh one in its time and dot, so a reset to the defaults
  // would be noticed.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', { state: false, code: 500, message: 'x', data: null }],
    ['no list at all', { state: true, code: 200, message: 'ok', data: {} }],
    ['no answer', null],
  ])('%s keeps the time and dot of before (summary stays empty)', (_name, answer) => {
    const before = entry(2, { describe: '', occurrenceTime: '3天前', readFlag: false })
    expect(applyAnswer(before, answer as ApiResponse | null)).toEqual(before)
  })

  // The code arrives as the text "200"; a strict comparison with the number would treat the answer
  // as refused and leave the summary empty.
  it('reads the code as a number', () => {
    const answer = { ...ok([msg('a', true)]), code: '200' }
    expect(applyAnswer(entry(3), answer).describe).toBe('a')
  })
})
