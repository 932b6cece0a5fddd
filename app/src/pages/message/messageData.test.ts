/*
 * Checks the pure helpers that turn loosely typed server fields into kinds, times, rows and flags.
 * The tables concentrate on mixed input, such as numbers sent as text, missing values and wrong
 * types, because the helpers must fall back to a fixed value instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { infoRows, isUnread, msgSourceType, noticeTime, publishedClock, readTime, relativeTime, richTextOf, showsRows } from './messageData'

const NOW = dayjs('2024-06-15 12:00:00').valueOf()

describe('message data', () => {
  // The relative texts depend on the current time, so Date is frozen at noon on 15 June and given
  // back after each test.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  // A missing kind becomes NaN, which is not 0, and so falls to source kind 1.
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    [2, 1],
    [3, 1],
    ['3', 1],
    [undefined, 1],
  ])('msgSourceType(%j) is %i', (kind, source) => {
    expect(msgSourceType(kind)).toBe(source)
  })

  // Text made only of digits is read as epoch milliseconds before dayjs sees it. Zero counts as no
  // time, because only positive numbers are accepted.
  it.each([
    ['date-time text', '2024-06-15 11:00:00', dayjs('2024-06-15 11:00:00').valueOf()],
    ['ISO text', '2024-06-15T11:00:00', dayjs('2024-06-15 11:00:00').valueOf()],
    ['epoch ms', NOW - 5000, NOW - 5000],
    ['epoch ms as text', String(NOW - 5000), NOW - 5000],
    ['garbage', 'soon', null],
    ['empty text', '', null],
    ['zero', 0, null],
    ['missing', undefined, null],
    ['a record', { at: 1 }, null],
  ])('readTime of %s', (_name, value, expected) => {
    expect(readTime(value)).toBe(expected)
  })

  it.each([
    ['2024-06-12 12:00:00', '3天前'],
    ['2024-06-15 10:00:00', '2小时前'],
    ['2024-06-15 11:59:50', '刚刚'],
    ['not a time', ''],
    [undefined, ''],
  ])('relative time of %j is %j', (value, text) => {
    expect(relativeTime(value)).toBe(text)
  })

  // A time one day ahead is readable, but the filter yields no text for it, so the notice shows an
  // empty time.
  it.each([
    ['2024-06-12 12:00:00', '3天前'],
    ['2024-06-16 12:00:00', ''],
    ['nonsense', ''],
  ])('notice time of %j is %j', (value, text) => {
    expect(noticeTime(value)).toBe(text)
  })

  it.each([
    ['2024-06-01 08:30:05', '08:30:05'],
    [dayjs('2024-06-01 21:04:00').valueOf(), '21:04:00'],
    ['yesterday-ish', '--'],
    ['', '--'],
    [null, '--'],
  ])('published clock of %j is %j', (value, text) => {
    expect(publishedClock(value)).toBe(text)
  })

  // Null becomes empty text while 0 stays "0", so a real zero is not lost. Markup is not JSON, so
  // parsing fails and gives no rows.
  it.each([
    ['a record, in key order', { 时间: '6月1日', 地点: '东门', 事项: '停电检修' }, [['时间', '6月1日'], ['地点', '东门'], ['事项', '停电检修']]],
    ['JSON text of a record', '{"a":"1","b":2}', [['a', '1'], ['b', '2']]],
    ['empty values', { a: null, b: 0 }, [['a', ''], ['b', '0']]],
    ['markup', '<p>hi</p>', []],
    ['a list', ['x'], []],
    ['nothing', undefined, []],
  ])('info rows of %s', (_name, info, rows) => {
    expect(infoRows(info).map((r) => [r.label, r.text])).toEqual(rows)
  })

  it.each([
    [0, true],
    [1, true],
    ['1', true],
    [2, false],
    [3, false],
    [undefined, false],
  ])('kind %j shows rows: %s', (kind, rows) => {
    expect(showsRows(kind)).toBe(rows)
  })

  it('takes only text as rich text', () => {
    expect(richTextOf('<b>x</b>')).toBe('<b>x</b>')
    expect(richTextOf({ a: 1 })).toBe('')
  })

  // A missing flag is not unread here; only an explicit false, 0 or their texts count.
  it.each([
    [false, true],
    [0, true],
    ['0', true],
    [true, false],
    [1, false],
    [undefined, false],
  ])('readFlag %j is unread: %s', (flag, unread) => {
    expect(isUnread({ readFlag: flag })).toBe(unread)
  })
})
