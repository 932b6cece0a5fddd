// The promotion screen's rows: which areas a rank sees, their counts and where a tap leads.
import type { AnswerOf } from 'contract/call'
import type * as C from 'contract/extension'
import { NO_TEAM } from 'contract/texts'

export { NO_TEAM }

export type EntryKey = 'productChannel' | 'extension' | 'distributionOrder'
export type CountField = keyof AnswerOf<typeof C.deviceNumber>

export interface PromotionEntry {
  key: EntryKey
  text: string
  /** the field of the `deviceNumber` answer shown beside the row; none for "配单" */
  count?: CountField
  url: string
}

export const MODULES_LIST: readonly PromotionEntry[] = [
  { key: 'productChannel', text: '产品渠道', count: 'productChannelCount', url: '/pages/personalCenter/extension/productChannel/productChannel' },
  { key: 'extension', text: '推广', count: 'extensionCount', url: '/pages/personalCenter/extension/extensionDetail/extensionDetail' },
  { key: 'distributionOrder', text: '配单', url: '/pages/personalCenter/extension/distributionOrder/distributionOrder' },
]

/** 阁主 (0) and 站长 (1) see every area; every other rank only "推广". */
export function entriesFor(level: unknown): PromotionEntry[] {
  if (level === 0 || level === 1) return [...MODULES_LIST]
  return MODULES_LIST.filter((e) => e.key === 'extension')
}

export type Counts = Record<CountField, number | string>

export const NO_COUNTS: Counts = { productChannelCount: 0, extensionCount: 0 }

/** The counts of a `deviceNumber` answer; a field it lacks keeps its last value. */
export function countsFrom(data: unknown, previous: Counts): Counts {
  if (!data || typeof data !== 'object') return previous
  const next = { ...previous }
  for (const field of Object.keys(NO_COUNTS) as CountField[]) {
    const value = (data as Record<string, unknown>)[field]
    if (typeof value === 'number' || (typeof value === 'string' && value !== '')) next[field] = value
  }
  return next
}

function hasTeam(record: Record<string, unknown> | null): boolean {
  const teamId = record?.teamId
  return teamId !== undefined && teamId !== null && teamId !== ''
}

/** Opening a row: its screen, except "配单" for a promoter without a team. */
export function openEntry(entry: PromotionEntry, record: Record<string, unknown> | null): { open: string } | { refuse: string } {
  if (entry.key === 'distributionOrder' && !hasTeam(record)) return { refuse: NO_TEAM }
  return { open: entry.url }
}
