/*
 * An account's ledger rows as the records screen lists them: one group per China-time month,
 * newest first, each with its withdrawals and its income summed.
 */
import { formatDateTime } from '../charging/time'
import { toUnits } from './ledger'

const CST_OFFSET_MS = 8 * 3_600_000

/** One change of an account, as its ledger keeps it. */
export interface LedgerChange {
  id: number
  /** hundredths; negative for money out */
  amount: number
  reason: string
  at: number
}

export interface Transaction {
  id: number
  transReason: string
  /** units, without sign */
  payAmount: number
  transTime: string
  /** 0 out, 1 in */
  transDirection: 0 | 1
  /** "WATT" for "瓦", "HYT", "CNY" */
  accCurrency: string
}

/**
 * A month's group. The screen reads the sums crosswise ("提出" shows `incomeAmount`, "获得" shows
 * `payAmount`), so each field carries the sum its label names.
 */
export interface RecordGroup {
  dataList: string
  /** units taken out in the month, shown under "提出" */
  incomeAmount: number
  /** units received in the month, shown under "获得" */
  payAmount: number
  list: Transaction[]
}

/** 0 only withdrawals, 1 only income, undefined everything. */
export type TransType = 0 | 1 | undefined

function monthKey(ms: number): { key: string; label: string } {
  const d = new Date(ms + CST_OFFSET_MS)
  const year = d.getUTCFullYear()
  const month = d.getUTCMonth() + 1
  return { key: `${year}-${String(month).padStart(2, '0')}`, label: `${year}年${month}月` }
}

export function groupByMonth(changes: readonly LedgerChange[], currency: string, transType: TransType): RecordGroup[] {
  const wanted = changes.filter((c) => c.amount !== 0 && (transType === undefined || (transType === 0 ? c.amount < 0 : c.amount > 0)))
  const sorted = [...wanted].sort((a, b) => b.at - a.at || b.id - a.id)
  const groups = new Map<string, { label: string; out: number; in: number; list: Transaction[] }>()
  for (const c of sorted) {
    const { key, label } = monthKey(c.at)
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { label, out: 0, in: 0, list: [] }))
    if (c.amount < 0) group.out += -c.amount
    else group.in += c.amount
    group.list.push({
      id: c.id,
      transReason: c.reason,
      payAmount: toUnits(Math.abs(c.amount)),
      transTime: formatDateTime(c.at),
      transDirection: c.amount < 0 ? 0 : 1,
      accCurrency: currency,
    })
  }
  return [...groups.values()].map((g) => ({ dataList: g.label, incomeAmount: toUnits(g.out), payAmount: toUnits(g.in), list: g.list }))
}
