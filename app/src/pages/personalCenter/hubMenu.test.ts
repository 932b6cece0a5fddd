/*
 * Pins the personal centre's menu rules as plain function calls, with no screen mounted. Entries
 * are looked up in MENU by their label, so the real table is tested along with the functions that
 * read it. A stored rank goes through levelOf first, and its result feeds the icon, the promotion
 * check, the badge and the tap action.
 */
import { describe, expect, it } from 'vitest'
import {
  MENU,
  badgeRank,
  balanceText,
  canPromote,
  entryAction,
  entryValue,
  levelOf,
  showsQrIcon,
  visibleCards,
} from './hubMenu'

const labels = (isVip: number) => visibleCards(isVip).map((card) => card.entries.map((e) => e.label))
/**
 * Labels serve as keys here, so they must stay unique across cards: find returns the first match,
 * and a renamed label gives undefined despite the assertion.
 */
const entry = (label: string) => MENU.flatMap((c) => c.entries).find((e) => e.label === label)!

describe('menu by isVip', () => {
  it.each([
    [0, [['余额', '充电券', '充电记录'], ['设置']]],
    [1, [['资源'], ['余额', '充电券', '充电记录'], ['物联网设备', '推广'], ['设置']]],
  ])('isVip %i sees these cards', (isVip, cards) => {
    // With isVip 0 the cards holding only 资源 or 物联网设备 and 推广 lose all their entries and vanish
    // whole, which leaves two cards and no empty ones.
    expect(labels(isVip)).toEqual(cards)
  })

  it.each([
    ['资源', '/pages/personalCenter/resources/resources'],
    ['余额', '/pages/personalCenter/balance/balance'],
    ['充电券', '/pages/personalCenter/rechargeVoucher/rechargeVoucher?isAvailable=false'],
    ['充电记录', '/pages/personalCenter/chargingRecord/chargingRecord'],
    ['物联网设备', '/pages/personalCenter/InternetThings/InternetThings?active=0'],
    ['设置', '/pages/personalCenter/setting/setting'],
  ])('%s opens %s whatever the rank', (label, url) => {
    // Ranks 3, 99 and '1' are ones promotion refuses, so they show that the rank check touches no
    // entry but 推广.
    for (const level of [0, 3, 99, '1']) expect(entryAction(entry(label), level)).toEqual({ open: url })
  })

  it('shows the balance in 元 and the coupons in 张, nothing beside the other entries', () => {
    const values = { balance: '12.30', coupons: 3 }
    expect(entryValue(entry('余额'), values)).toBe('12.30 元')
    expect(entryValue(entry('充电券'), values)).toBe('3 张')
    expect(entryValue(entry('设置'), values)).toBe('')
  })
})

// The '1' row separates the two readings of a rank: the icon and the badge accept numeric text,
// while promotion wants the number itself. Numbers pass levelOf unchanged, even -1 and 1.5, and
// are turned down only by the later checks.
describe('promoter rank', () => {
  // [stored level, level state, QR icon, promotion opens, badge]
  it.each([
    [0, 0, true, true, 0],
    [1, 1, true, true, 1],
    [2, 2, true, true, 2],
    [3, 3, false, false, 3],
    ['1', '1', true, false, 1],
    [undefined, 99, false, false, null],
    [null, 99, false, false, null],
    ['', 99, false, false, null],
    [-1, -1, false, false, null],
    [1.5, 1.5, false, false, null],
  ])('stored level %j: state %j, QR icon %s, promotion %s, badge %j', (stored, state, qr, promotes, badge) => {
    // An undefined row stands for a record without the level key, as distinct from one that stores
    // null; both end at 99.
    const level = levelOf(stored === undefined ? {} : { level: stored })
    expect(level).toBe(state)
    expect(showsQrIcon(level)).toBe(qr)
    expect(canPromote(level)).toBe(promotes)
    expect(badgeRank(level)).toBe(badge)
    const action = entryAction(entry('推广'), level)
    expect(action).toEqual(promotes ? { open: '/pages/personalCenter/extension/extension' } : { refuse: '您不是岛主还不能参与推广' })
  })
})

// 12.349 tells cutting from rounding, which would give 12.35. Zero is a real balance and shows
// 0.00, whereas null and unreadable text give null.
describe('hub balance text', () => {
  it.each([
    [50, '50.00'],
    [12.349, '12.34'],
    [0.1, '0.10'],
    ['7.899', '7.89'],
    [0, '0.00'],
    [null, null],
    ['abc', null],
  ])('%j shows %j', (value, text) => {
    expect(balanceText(value)).toBe(text)
  })
})
