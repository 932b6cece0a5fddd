/*
 * Checks that a saved face check can be taken back once, within its time limit only, and that
 * tidying the return address removes nothing but the mark.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '../testing'
import { PENDING_TTL_MS, savePendingFaceCheck, takePendingFaceCheck, withoutFaceReturnMark } from './web'

beforeEach(() => {
  installTestPlatform()
})

describe('the check waiting while the rider is on the service page', () => {
  it.each([
    ['just now', 0, 'biz-1'],
    ['a minute before the page expires', PENDING_TTL_MS - 60_000, 'biz-1'],
    ['once the page has expired', PENDING_TTL_MS, null],
    ['from a clock set back', -60_000, null],
  ])('is handed back once when taken %s', (_, after, expected) => {
    // Times are passed in, so no clock is faked: saved at 1,000,000, the check is already stale at
    // 2,800,000.
    savePendingFaceCheck('biz-1', 1_000_000)
    expect(takePendingFaceCheck(1_000_000 + after)).toBe(expected)
    expect(takePendingFaceCheck(1_000_000 + after)).toBeNull()
  })

  it('the address loses only the mark', () => {
    expect(withoutFaceReturnMark('https://app.example.cn/?faceReturn=1&response=x#top')).toBe('https://app.example.cn/?response=x#top')
  })
})
