/*
 * Tests the promotion rules and the China-time helpers as plain functions, with no app or
 * database. One small team tree serves the reward and level tests, each walking the `refererId`
 * links up from a buyer or down from a leader. The remaining tests cover display texts and the
 * conversion between China dates and UTC instants.
 */
import { describe, expect, it } from 'vitest'
import { parseChinaTime, periodRange } from '../../../src/domain/promotion/periods'
import { channelLevels, maskName, maskPhone, orderRewards, statusTags, type Member } from '../../../src/domain/promotion/rules'

// 1 阁主 ─ 2 站长 ─ 3 岛主 ─ 4 桩主
//        └ 5 岛主 ─ 6 桩主
//        └ 7 桩主
const TEAM: Member[] = [
  { id: 1, refererId: null, level: 0 },
  { id: 2, refererId: 1, level: 1 },
  { id: 3, refererId: 2, level: 2 },
  { id: 4, refererId: 3, level: 3 },
  { id: 5, refererId: 1, level: 2 },
  { id: 6, refererId: 5, level: 3 },
  { id: 7, refererId: 1, level: 3 },
]
const members = new Map(TEAM.map((m) => [m.id, m]))

describe('rewards of a distribution order', () => {
  // Amounts grow with the count: per pile, kind 0 pays 1000, kind 1 pays 500, kind 2 pays 300 and
  // kind 3 pays 200. For buyer 4 and two piles, 3 gets 2000, 2 gets 1000 and 600, and 1 gets 400.
  // Buyer 6 has no 站长 on the way up, so kind 2 is missing.
  it.each([
    // buyer, count, rewards as [user, kind, hundredths]
    [4, 2, [[3, 0, 2000], [2, 1, 1000], [2, 2, 600], [1, 3, 400]]],
    [6, 1, [[5, 0, 1000], [1, 1, 500], [1, 3, 200]]],
    [7, 3, [[1, 0, 3000], [1, 3, 600]]],
  ])('buyer %i of %i piles pays %j', (buyer, count, expected) => {
    const rewards = orderRewards(members, buyer, 1, count).map((r) => [r.userId, r.rewardType, r.amount])
    expect(rewards).toEqual(expected)
  })

  it('pays no class Ⅰ when the buyer’s superior is no promoter, and nothing for a buyer outside the team', () => {
    // Copies the map before adding person 8, so the tree shared with the other tests stays
    // unchanged. The superior, 7, is a 桩主 and gets nothing, yet 1 still receives kinds 1 and 3.
    const ownerLed = new Map(members).set(8, { id: 8, refererId: 7, level: 3 })
    expect(orderRewards(ownerLed, 8, 1, 1).map((r) => [r.userId, r.rewardType, r.amount])).toEqual([[1, 1, 500], [1, 3, 200]])
    expect(orderRewards(members, 99, 1, 1)).toEqual([])
  })
})

describe('channel levels', () => {
  it('numbers the people below a leader by their distance, and only below', () => {
    expect(Object.fromEntries(channelLevels(TEAM, 2))).toEqual({ 3: 1, 4: 2 })
    expect(Object.fromEntries(channelLevels(TEAM, 1))).toEqual({ 2: 1, 5: 1, 7: 1, 3: 2, 6: 2, 4: 3 })
  })

  it('stops at level 10 and survives a loop in the links', () => {
    // Thirteen people in a ring: each was referred by the one before, and 1 by 13. Counting down
    // from 1, person 11 is at level 10 and 12 would be at 11, so 12 is left out.
    const chain: Member[] = Array.from({ length: 13 }, (_, i) => ({ id: i + 1, refererId: i === 0 ? 13 : i, level: 3 }))
    const levels = channelLevels(chain, 1)
    expect(Math.max(...levels.values())).toBe(10)
    expect(levels.has(12)).toBe(false)
  })
})

describe('what of a person is shown', () => {
  // Without a rank the text is the status alone, with no trailing comma.
  it.each([
    [2, 3, '正常,桩主'],
    [0, 2, '已晋级,岛主'],
    [1, null, '不活跃'],
  ])('status %i of rank %j reads %s', (status, level, text) => {
    expect(statusTags(status, level)).toBe(text)
  })

  // A name of two characters keeps only its first, while a longer one keeps its last as well.
  it('masks phones and names', () => {
    expect(maskPhone('13800000005')).toBe('138****0005')
    expect(maskName('赵建国')).toBe('赵*国')
    expect(maskName('老赵')).toBe('老*')
  })
})

describe('periods in China time', () => {
  // 2025-06-01 07:30 in China is still 31 May in UTC
  const now = Date.UTC(2025, 4, 31, 23, 30)
  // Both periods give the same range because this China day is the first of its month. Period 1
  // ends with the current day, not with the month.
  it.each([
    [0, Date.UTC(2025, 4, 31, 16), Date.UTC(2025, 5, 1, 16)],
    [1, Date.UTC(2025, 4, 31, 16), Date.UTC(2025, 5, 1, 16)],
  ])('period %i runs from China midnight', (period, from, to) => {
    expect(periodRange(period, now)).toEqual({ from, to })
  })

  it('takes "this month" from the first of the China month', () => {
    expect(periodRange(1, Date.UTC(2025, 5, 15))!.from).toBe(Date.UTC(2025, 4, 31, 16))
    expect(periodRange(2, now)).toBeNull()
  })

  // China time is converted by taking off eight hours, so 14:03:09 becomes 06:03:09 UTC. An
  // impossible date, hour 24 or a missing leading zero gives null.
  it.each([
    ['2021-08-05 14:03:09', Date.UTC(2021, 7, 5, 6, 3, 9)],
    ['2021-02-29 10:00:00', null],
    ['2021-08-05 24:00:00', null],
    ['2021-8-5 14:03:09', null],
  ])('reads the deal time %s', (text, ms) => {
    expect(parseChinaTime(text)).toBe(ms)
  })
})
