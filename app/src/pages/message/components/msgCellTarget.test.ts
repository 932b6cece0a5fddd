/*
 * Runs a table of flag, notice type and id through the tap target: flags 0 and 1 use only the
 * notice type, flag 2 only the id.
 */
import { describe, expect, it } from 'vitest'
import { msgCellTarget } from './msgCellTarget'

describe('message cell tap target', () => {
  // The id is percent-encoded; without one the detail page is not opened, and an unknown flag
  // gives null.
  it.each([
    [0, 0, 9, '/pages/message/importantNotice/importantNotice?noticeType=0'],
    [0, 1, 9, '/pages/message/importantNotice/importantNotice?noticeType=1'],
    [1, 2, 9, '/pages/message/ordinaryMessageList/ordinaryMessageList?noticeType=2'],
    [1, 3, 9, '/pages/message/ordinaryMessageList/ordinaryMessageList?noticeType=3'],
    [2, 3, 41, '/pages/message/messageDetail/messageDetail?id=41'],
    [2, 3, 'a b', '/pages/message/messageDetail/messageDetail?id=a%20b'],
    [2, 3, undefined, null],
    [3, 0, 9, null],
    [-1, 0, 9, null],
  ])('flag %j, noticeType %j, id %j opens %j', (flag, noticeType, id, url) => {
    expect(msgCellTarget(flag, noticeType, id)).toBe(url)
  })
})
