// The records screen's rules: the filter's kinds, what is sent for each, the group headings and
// how a transaction row looks.
import { priceType, resourcesAccountType, toThousands } from '@/filters'
import { parseUserRecord } from '@/utils/userMessage'
import outgoingLogo from '@/assets/image/resources/zc.png'
import wattLogo from '@/assets/image/resources/w.png'
import generalLogo from '@/assets/image/resources/logo1.png'

/** The first fetch waits this long after the screen opens. */
export const FIRST_FETCH_DELAY_MS = 500

export interface TransactionKind {
  text: string
  value: 0 | 1 | 2
}

/** The filter's kinds, in menu order; "全部交易类型" is the starting choice and is never sent. */
export const TRANSACTION_KINDS: readonly TransactionKind[] = [
  { text: '全部提取', value: 0 },
  { text: '全部收入', value: 1 },
  { text: '全部交易类型', value: 2 },
]
export const ALL_KINDS = 2

export interface Transaction {
  id?: number | string
  transReason?: string
  payAmount?: number | string
  transTime?: string
  /** 0 outgoing; anything else incoming */
  transDirection?: number | string
  /** "WATT" for "瓦" */
  accCurrency?: string
}

export interface RecordGroup {
  /** the heading as the server writes it */
  dataList?: string
  incomeAmount?: number | string
  payAmount?: number | string
  list?: Transaction[]
}

/** Transactions asked for at a time. */
export const RECORD_PAGE_SIZE = 50

/** The fields of a fetch for a filter kind: a page of transactions, older than `before` when given. */
export function recordQuery(accNo: string, kind: number, before?: number): { accNo: string; transType?: 0 | 1; size: number; before?: number } {
  return {
    accNo,
    ...(kind === ALL_KINDS ? {} : { transType: kind === 0 ? 0 : 1 }),
    size: RECORD_PAGE_SIZE,
    ...(before !== undefined ? { before } : {}),
  }
}

/** The transactions of groups, in the order shown. */
export const transactionsOf = (groups: readonly RecordGroup[]): Transaction[] => groups.flatMap((g) => g.list ?? [])

/** The id of the oldest transaction shown, to ask the page after it; undefined when there is none. */
export function lastTransactionId(groups: readonly RecordGroup[]): number | undefined {
  const id = transactionsOf(groups).at(-1)?.id
  return id === undefined || id === '' || !Number.isSafeInteger(Number(id)) ? undefined : Number(id)
}

/**
 * The groups after a further page: a month that began on the last page goes on in its group (its
 * sums are the whole month's either way), later months are added below.
 */
export function appendGroups(shown: readonly RecordGroup[], page: readonly RecordGroup[]): RecordGroup[] {
  const last = shown.at(-1)
  const [first, ...rest] = page
  if (!last || !first || last.dataList !== first.dataList) return [...shown, ...page]
  return [...shown.slice(0, -1), { ...last, list: [...(last.list ?? []), ...(first.list ?? [])] }, ...rest]
}

export const kindLabel = (kind: number) => TRANSACTION_KINDS.find((k) => k.value === kind)?.text ?? ''

/**
 * A group's two heading lines. They pair crosswise with the field names: "提出" shows
 * `incomeAmount`, "获得" shows `payAmount`.
 */
export function groupLines(group: RecordGroup, accType: unknown): { out: string; got: string } {
  const unit = resourcesAccountType(accType)
  return {
    out: `提出${unit} ${toThousands(group.incomeAmount) ?? ''}`,
    got: `获得${unit} ${toThousands(group.payAmount) ?? ''}`,
  }
}

export const OUTGOING_COLOUR = 'var(--app-danger)'
export const INCOMING_COLOUR = 'var(--app-text)'

/** A transaction row's amount, its colour and its logo. */
export function transactionRow(tx: Transaction): { amount: string; colour: string; logo: string } {
  const direction = tx.transDirection ?? 1
  const outgoing = Number(direction) === 0
  return {
    amount: String(priceType(toThousands(tx.payAmount) ?? '', direction)),
    colour: outgoing ? OUTGOING_COLOUR : INCOMING_COLOUR,
    logo: outgoing ? outgoingLogo : tx.accCurrency === 'WATT' ? wattLogo : generalLogo,
  }
}

/** The account the card stored before opening the screen, or null. */
export function storedAccount(stored: unknown): Record<string, any> | null {
  return parseUserRecord(stored)
}
