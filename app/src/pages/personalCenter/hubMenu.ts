// The personal centre's rules: who sees which entry, the promoter rank, the badge and the balance text.
import { formatDecimal } from '@/filters'

/** `level` when the stored record has none. */
export const NO_LEVEL = 99

export const PROMOTION_REFUSED = '您不是岛主还不能参与推广'

/** The promoter rank of a record as stored (a text stays a text); 99 when it has none. 0 counts as present. */
export function levelOf(record: Record<string, unknown> | null): number | string {
  const level = record?.level
  if (typeof level === 'number') return level
  if (typeof level === 'string' && level.trim() !== '') return level
  return NO_LEVEL
}

/** A rank given as a number or numeric text, loosely as the QR icon and the badge read it. */
function looseRank(level: unknown): number | null {
  if (typeof level === 'number') return Number.isInteger(level) ? level : null
  if (typeof level === 'string' && /^\s*\d+\s*$/.test(level)) return Number(level)
  return null
}

/** The referral QR icon: promoters of ranks 0 to 2, also when the rank is stored as text. */
export function showsQrIcon(level: unknown): boolean {
  const rank = looseRank(level)
  return rank !== null && rank >= 0 && rank <= 2
}

/** Promotion opens only for the number 0, 1 or 2 (a text such as "1" does not count). */
export function canPromote(level: unknown): boolean {
  return level === 0 || level === 1 || level === 2
}

/** The badge picture's rank (0 to 3), or null when the rank has no badge. */
export function badgeRank(level: unknown): 0 | 1 | 2 | 3 | null {
  const rank = looseRank(level)
  return rank === 0 || rank === 1 || rank === 2 || rank === 3 ? rank : null
}

/** `isVip` of a record as a number: 1 for a business account, 0 otherwise. */
export function vipFlagOf(record: Record<string, unknown> | null): number {
  const n = Number(record?.isVip)
  return Number.isFinite(n) ? n : 0
}

export type EntryKey = 'resources' | 'balance' | 'coupons' | 'chargingRecord' | 'internetThings' | 'extension' | 'setting'

export interface MenuEntry {
  key: EntryKey
  label: string
  /** the `isVip` an account needs to see the entry */
  requiredVip: number
  url: string
  /** the value shown beside the label, with its unit */
  value?: 'balance' | 'coupons'
}

export interface MenuCard {
  id: number
  entries: MenuEntry[]
}

/** The menu in display order; all entries of a card share one required level. */
export const MENU: readonly MenuCard[] = [
  {
    id: 1,
    entries: [{ key: 'resources', label: '资源', requiredVip: 1, url: '/pages/personalCenter/resources/resources' }],
  },
  {
    id: 2,
    entries: [
      { key: 'balance', label: '余额', requiredVip: 0, url: '/pages/personalCenter/balance/balance', value: 'balance' },
      {
        key: 'coupons',
        label: '充电券',
        requiredVip: 0,
        url: '/pages/personalCenter/rechargeVoucher/rechargeVoucher?isAvailable=false',
        value: 'coupons',
      },
      { key: 'chargingRecord', label: '充电记录', requiredVip: 0, url: '/pages/personalCenter/chargingRecord/chargingRecord' },
    ],
  },
  {
    id: 3,
    entries: [
      { key: 'internetThings', label: '物联网设备', requiredVip: 1, url: '/pages/personalCenter/InternetThings/InternetThings?active=0' },
      { key: 'extension', label: '推广', requiredVip: 1, url: '/pages/personalCenter/extension/extension' },
    ],
  },
  {
    id: 4,
    entries: [{ key: 'setting', label: '设置', requiredVip: 0, url: '/pages/personalCenter/setting/setting' }],
  },
]

/** The cards an account sees: an entry shows when its required level is at most the account's `isVip`. */
export function visibleCards(isVipFlag: number): MenuCard[] {
  return MENU.map((card) => ({ ...card, entries: card.entries.filter((e) => e.requiredVip <= isVipFlag) })).filter(
    (card) => card.entries.length > 0,
  )
}

/** What tapping an entry does: open its page, or refuse promotion to a non-promoter. */
export function entryAction(entry: MenuEntry, level: unknown): { open: string } | { refuse: string } {
  if (entry.key === 'extension' && !canPromote(level)) return { refuse: PROMOTION_REFUSED }
  return { open: entry.url }
}

/** The value beside an entry: the balance and " 元", the coupon count and " 张". */
export function entryValue(entry: MenuEntry, values: { balance: string; coupons: number }): string {
  if (entry.value === 'balance') return `${values.balance} 元`
  if (entry.value === 'coupons') return `${values.coupons} 张`
  return ''
}

/** The balance as the hub shows it: two decimals, cut and not rounded; null when the answer has none. */
export function balanceText(value: unknown): string | null {
  return formatDecimal(value) ?? null
}
